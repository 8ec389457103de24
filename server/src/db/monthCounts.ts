import { sql } from 'kysely';
import type { Db } from './connect';
import { dialectOf } from './dialect';
import { prepared } from './prepared';
import { windowOf, type Paging, type Window } from '../http/envelope';

export type MonthCount = { month: string; n: number };

/**
 * A long list ordered by message time (newest first, then a unique key), whose rows the database
 * counts per department and message month (`open_task_months`, `claim_pool_months`). The first page
 * needs only the total, their sum (`total`). A later page reads the department's months (a few
 * dozen rows, `months`), which give the total and the month the page's first row falls in:
 * the page then starts reading at that month and skips only the rows of that month before it, instead
 * of every row of the months before. `page` takes what was read: the total on the first page
 * (`p.offset` 0), the months on any other.
 */
export function monthCounts(table: 'open_task_months' | 'claim_pool_months') {
  return {
    total: prepared((db: Db, p: { depId: number }) =>
      db
        .selectFrom(table)
        .select(sql<number | string>`coalesce(sum(n), 0)`.as('total'))
        .where('dep_id', '=', p.depId),
    ),
    /** the department's months, the newest first */
    months: prepared((db: Db, p: { depId: number }) => db.selectFrom(table).select(['month', 'n']).where('dep_id', '=', p.depId).orderBy('month', 'desc')),
    page: placePage,
  };
}

/**
 * The total, the page's window, and where its rows start: a bound on the message time (`<=` it
 * when the window reads newest first, `>=` it when it reads from the oldest; none for a window
 * that skips nothing) and the rows to skip after it, those of the start month before the window.
 */
export function placePage(p: Paging, read: { total: number | string } | MonthCount[]): { total: number; w: Window | null; from: string | null; offset: number } {
  const months = Array.isArray(read) ? read : [];
  let total = Array.isArray(read) ? 0 : Number(read.total);
  for (const d of months) total += Number(d.n);
  const w = windowOf(p, total);
  // the first page skips nothing (windowOf never reverses it)
  if (!w || w.offset === 0) return { total, w, from: null, offset: 0 };
  // a reversed window counts from the oldest month
  const step = w.reversed ? -1 : 1;
  let passed = 0;
  for (let i = w.reversed ? months.length - 1 : 0; i >= 0 && i < months.length; i += step) {
    const n = Number(months[i].n);
    if (passed + n > w.offset) return { total, w, from: w.reversed ? `${months[i].month}-01 00:00:00` : `${months[i].month}-31 23:59:59`, offset: w.offset - passed };
    passed += n;
  }
  // not reached: the window lies inside the total of these same months
  return { total, w, from: null, offset: w.offset };
}

/**
 * A list whose rows the database counts per key and message month in `list_counts` (migration
 * 0021_list_counts): `read` gives the total and, for a page past the first, the months (newest first) of the
 * keys from `lo` to `hi` that `keep` takes, for `placePage`. A key range and a filter rather than
 * a list of keys, so that the statements stay the same whatever the keys are.
 */
const keptTotals = prepared((db: Db, p: { list: string; lo: number; hi: number }) =>
  db
    .selectFrom('list_counts')
    .select(['key', sql<number | string>`sum(n)`.as('n')])
    .where('list', '=', p.list)
    .where('key', '>=', p.lo)
    .where('key', '<=', p.hi)
    .groupBy('key'),
);
const keptMonths = prepared((db: Db, p: { list: string; lo: number; hi: number }) =>
  db
    .selectFrom('list_counts')
    .select(['key', 'month', 'n'])
    .where('list', '=', p.list)
    .where('key', '>=', p.lo)
    .where('key', '<=', p.hi)
    .where('n', '<>', 0)
    .orderBy('month', 'desc'),
);

/** One list's count of one key as the database keeps it (`list_counts`): its months from `from` on and before `before`. */
const keptSum = prepared((db: Db, p: { list: string; key: number; from: string; before: string }) =>
  db
    .selectFrom('list_counts')
    .select(sql<number | string>`coalesce(sum(n), 0)`.as('n'))
    .where('list', '=', p.list)
    .where('key', '=', p.key)
    .where('month', '>=', p.from)
    .where('month', '<', p.before),
);
export const keptTotal = async (db: Db, p: { list: string; key: number; from?: string; before?: string }): Promise<number> =>
  Number((await keptSum.execute(db, { list: p.list, key: p.key, from: p.from ?? '', before: p.before ?? '\uffff' }))[0]?.n ?? 0);

export async function keptCounts(db: Db, first: boolean, at: { list: string; lo: number; hi: number; keep?: (key: number) => boolean }): Promise<{ total: number } | MonthCount[]> {
  const keep = at.keep ?? (() => true);
  const q = { list: at.list, lo: at.lo, hi: at.hi };
  if (first) return { total: (await keptTotals.execute(db, q)).reduce((n, r) => (keep(Number(r.key)) ? n + Number(r.n) : n), 0) };
  const months: MonthCount[] = [];
  for (const r of await keptMonths.execute(db, q)) {
    if (!keep(Number(r.key))) continue;
    const last = months[months.length - 1];
    if (last?.month === r.month) last.n += Number(r.n);
    else months.push({ month: r.month, n: Number(r.n) });
  }
  return months;
}

// On PostgreSQL the counts are rows of deltas that each change inserts (so that decisions on
// different messages lock nothing of each other's), read through views that sum them. Folding
// turns each key's deltas into one row: it changes no sum, and inserts made meanwhile stay.
const FOLD = (
  [
    ['open_task_month_deltas', ['dep_id', 'month']],
    ['claim_pool_month_deltas', ['dep_id', 'month']],
    ['list_count_deltas', ['list', 'key', 'month']],
    ['message_day_count_deltas', ['dep_id', 'region_id', 'type_id', 'day']],
    ['unit_day_count_deltas', ['office_dep_id', 'day', 'dep_id', 'passed']],
  ] as const
).map(([deltas, key]) => {
  const cols = key.join(', ');
  return `WITH keys AS (SELECT ${cols} FROM ${deltas} GROUP BY ${cols} HAVING count(*) > 1),
     gone AS (DELETE FROM ${deltas} d USING keys k WHERE ${key.map((c) => `d.${c} = k.${c}`).join(' AND ')} RETURNING ${key.map((c) => `d.${c}`).join(', ')}, d.n)
   INSERT INTO ${deltas} (${cols}, n) SELECT ${cols}, sum(n) FROM gone GROUP BY ${cols}`;
});

/**
 * Folds the month counts' deltas (PostgreSQL; SQLite keeps one row per key anyway). One process
 * folds at a time: another that finds the fold under way leaves it. The rows written.
 */
export async function foldMonthCounts(db: Db): Promise<number> {
  if (dialectOf(db) !== 'postgres') return 0;
  return db.transaction().execute(async (tx) => {
    const { rows } = await sql<{ got: unknown }>`select pg_try_advisory_xact_lock(hashtext('fold month counts')) as got`.execute(tx);
    if (!rows[0]?.got) return 0;
    let written = 0;
    for (const statement of FOLD) written += Number((await sql.raw(statement).execute(tx)).numAffectedRows ?? 0);
    return written;
  });
}
export type MonthCounts = ReturnType<typeof monthCounts>;
