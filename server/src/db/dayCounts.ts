import { sql } from 'kysely';
import type { Db } from './connect';
import { prepared } from './prepared';
import { windowOf, type Paging, type Window } from '../http/envelope';

export type DayCount = { day: string; n: number };

/**
 * A long list ordered by message time (newest first, then a unique key), whose rows the database
 * counts per department and message day (`open_task_days`, `claim_pool_days`). The first page
 * needs only the total, their sum (`total`). A later page reads the department's days (a few
 * hundred rows at most, `days`), which give the total and the day the page's first row falls in:
 * the page then starts reading at that day and skips only the rows of that day before it, instead
 * of every row of the days before. `page` takes what was read: the total on the first page
 * (`p.offset` 0), the days on any other.
 */
export function dayCounts(table: 'open_task_days' | 'claim_pool_days') {
  return {
    total: prepared((db: Db, p: { depId: number }) => db.selectFrom(table).select(sql<number | string>`coalesce(sum(n), 0)`.as('total')).where('dep_id', '=', p.depId)),
    /** the department's days, the newest first */
    days: prepared((db: Db, p: { depId: number }) => db.selectFrom(table).select(['day', 'n']).where('dep_id', '=', p.depId).orderBy('day', 'desc')),
    page: placePage,
  };
}

/**
 * The total, the page's window, and where its rows start: a bound on the message time (`<=` it
 * when the window reads newest first, `>=` it when it reads from the oldest; none for a window
 * that skips nothing) and the rows to skip after it, those of the start day before the window.
 */
function placePage(p: Paging, read: { total: number | string } | DayCount[]): { total: number; w: Window | null; from: string | null; offset: number } {
  const days = Array.isArray(read) ? read : [];
  let total = Array.isArray(read) ? 0 : Number(read.total);
  for (const d of days) total += Number(d.n);
  const w = windowOf(p, total);
  // the first page skips nothing (windowOf never reverses it)
  if (!w || w.offset === 0) return { total, w, from: null, offset: 0 };
  // a reversed window counts from the oldest day
  const step = w.reversed ? -1 : 1;
  let passed = 0;
  for (let i = w.reversed ? days.length - 1 : 0; i >= 0 && i < days.length; i += step) {
    const n = Number(days[i].n);
    if (passed + n > w.offset) return { total, w, from: w.reversed ? `${days[i].day} 00:00:00` : `${days[i].day} 23:59:59`, offset: w.offset - passed };
    passed += n;
  }
  // not reached: the window lies inside the total of these same days
  return { total, w, from: null, offset: w.offset };
}
