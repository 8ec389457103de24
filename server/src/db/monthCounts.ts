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
    total: prepared((db: Db, p: { depId: number }) => db.selectFrom(table).select(sql<number | string>`coalesce(sum(n), 0)`.as('total')).where('dep_id', '=', p.depId)),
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
function placePage(p: Paging, read: { total: number | string } | MonthCount[]): { total: number; w: Window | null; from: string | null; offset: number } {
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

// On PostgreSQL the counts are rows of deltas that each change inserts (so that decisions on
// different messages lock nothing of each other's), read through views that sum them. Folding
// turns each key's deltas into one row: it changes no sum, and inserts made meanwhile stay.
const FOLD = ['open_task_month_deltas', 'claim_pool_month_deltas'].map(
  (deltas) => `WITH keys AS (SELECT dep_id, month FROM ${deltas} GROUP BY dep_id, month HAVING count(*) > 1),
     gone AS (DELETE FROM ${deltas} d USING keys k WHERE d.dep_id = k.dep_id AND d.month = k.month RETURNING d.dep_id, d.month, d.n)
   INSERT INTO ${deltas} (dep_id, month, n) SELECT dep_id, month, sum(n) FROM gone GROUP BY dep_id, month`,
);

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
