import { sql } from 'kysely';
import type { Db } from './connect';
import { prepared } from './prepared';
import { direction, type Window } from '../http/envelope';

/**
 * A long list ordered by message time (newest first, then a unique key), whose rows the database
 * counts per department and message day (`open_task_days`, `claim_pool_days`). Its total is the
 * sum of the department's days; a page whose window skips rows starts at the day that its first
 * row falls in, found by walking the days in the window's direction, so that it skips only the
 * rows of that day before it instead of every row of the days before.
 */
export function dayCounts(table: 'open_task_days' | 'claim_pool_days') {
  const total = prepared((db: Db, p: { depId: number }) =>
    db.selectFrom(table).select(sql<number | string>`coalesce(sum(n), 0)`.as('total')).where('dep_id', '=', p.depId),
  );
  // the first day in the direction by whose end more rows have passed than the window skips
  const startDay = (['desc', 'asc'] as const).map((dir) =>
    prepared((db: Db, p: { depId: number; offset: number }) =>
      db
        .selectFrom((eb) =>
          eb
            .selectFrom(table)
            .select((e) => ['day', 'n', e.fn.sum<number | string>('n').over((o) => o.orderBy('day', dir)).as('through')])
            .where('dep_id', '=', p.depId)
            .as('d'),
        )
        .select(['d.day', 'd.n', 'd.through'])
        .where('d.through', '>', p.offset)
        .orderBy('d.day', dir)
        .limit(1),
    ),
  );
  return {
    total,
    /** The query that finds where the window starts; none needed for a window that skips nothing. */
    startQuery: (w: Window) => (w.offset === 0 ? null : startDay[direction(w) === 'desc' ? 0 : 1]),
    /**
     * The bound on the message time that the window's rows start from (`<=` it when read newest
     * first, `>=` it when read from the oldest) and the rows to skip after it: those of the start
     * day before the window's first. No bound for a window that skips nothing, nor where no day
     * was found (rows removed since the total was read outside a snapshot): the plain offset then.
     */
    startOf(w: Window, day: { day: string; n: number | string; through: number | string } | undefined): { from: string | null; offset: number } {
      if (!day) return { from: null, offset: w.offset };
      const before = Number(day.through) - Number(day.n);
      return { from: direction(w) === 'desc' ? `${day.day} 23:59:59` : `${day.day} 00:00:00`, offset: w.offset - before };
    },
  };
}
