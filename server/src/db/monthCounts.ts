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
 * A list whose rows the database counts in nested buckets of its order (`page_counts`, migration
 * 0027_page_counts): months, days and hours (or blocks of message ids in a day), per key. The
 * first page needs the total, the sum of the months; a later page walks down from the month its
 * first row falls in to the hour, and skips only the rows of that hour before it: a deep page
 * reads three short ranges of counts, never a month of rows.
 */
export interface PageCounts {
  list: string;
  /** the keys from `lo` to `hi` that `keep` takes */
  lo: number;
  hi: number;
  keep?: (key: number) => boolean;
  /** `keep` as a mask of bits: the keys that share one with it (for the walk in one statement) */
  mask?: number;
  /** only the months that start with it (the reviewed list keeps every office of a user under one key) */
  prefix?: string;
  /** the list's order of its buckets: the latest first (`desc`, the default) or the earliest */
  order?: 'asc' | 'desc';
  /** only the days before it, "yyyy-MM-dd" (the overdue messages: those whose deadline has passed) */
  before?: string;
  /**
   * How the list starts a deep page: at the time bound of its hour (`time`, the default: the
   * bucket's time after the last '|'), or at the bucket itself, which the list reads (`bucket`).
   */
  bound?: 'time' | 'bucket';
  /** the levels the list is counted at: 3 (to the hour, the default) or 2 (to the day) */
  depth?: 2 | 3;
  /** its months kept as a department's month counts instead (the claim pool; `lo` the department) */
  months?: 'claim_pool_months';
}

type Bucket = { level: number; bucket: string; n: number };
type LevelRow = { key: number; bucket: string; n: number | string };
/** A read the placement needs: the buckets of one level under a parent. */
type Need = { level: number; parent: string };
export type Placed = { total: number; w: Window | null; from: string | null; bucket: string | null; offset: number };

const levelRows = prepared((db: Db, p: { list: string; level: number; parent: string; lo: number; hi: number }) =>
  db
    .selectFrom('page_counts')
    .select(['key', 'bucket', 'n'])
    .where('list', '=', p.list)
    .where('level', '=', p.level)
    .where('parent', '=', p.parent)
    .where('key', '>=', p.lo)
    .where('key', '<=', p.hi)
    .where('n', '<>', 0),
);

/** The buckets of one level, of the keys taken, summed over them, in ascending order. */
function bucketsOf(at: PageCounts, level: number, rows: LevelRow[]): Bucket[] {
  const sums = new Map<string, number>();
  for (const r of rows) {
    if (at.keep && !at.keep(Number(r.key))) continue;
    if (level === 1 && at.prefix !== undefined && !r.bucket.startsWith(at.prefix)) continue;
    sums.set(r.bucket, (sums.get(r.bucket) ?? 0) + Number(r.n));
  }
  return [...sums].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([bucket, n]) => ({ level, bucket, n }));
}

/** The months of the list; with `before`, its month split into the days before it. */
function* topOf(at: PageCounts): Generator<Need, Bucket[], LevelRow[]> {
  const months = bucketsOf(at, 1, yield { level: at.months ? 0 : 1, parent: '' });
  if (at.before === undefined) return months;
  const month = at.before.slice(0, 7);
  const days = months.some((m) => m.bucket === month) ? bucketsOf(at, 2, yield { level: 2, parent: month }).filter((d) => d.bucket < at.before!) : [];
  return [...months.filter((m) => m.bucket < month), ...days];
}

/**
 * The total, the page's window and where its rows start: the finest bucket its first row falls
 * in (`bucket`), as a bound on the time of an hour's bucket (`from`, as `placePage` gives it), and
 * the rows of that bucket to skip before the window. With no bucket (the first page, or counts
 * that do not place it), `from` and `bucket` are null and `offset` is the window's own.
 */
function* placement(p: Paging, at: PageCounts): Generator<Need, Placed, LevelRow[]> {
  let buckets = yield* topOf(at);
  const total = buckets.reduce((n, b) => n + b.n, 0);
  const w = windowOf(p, total);
  if (!w || w.offset === 0) return { total, w, from: null, bucket: null, offset: 0 };
  // the window's first row counted from its own end of the list, the buckets walked from there
  const latestFirst = (at.order ?? 'desc') === 'desc' ? !w.reversed : w.reversed;
  let left = w.offset;
  for (;;) {
    let found: Bucket | null = null;
    for (let i = latestFirst ? buckets.length - 1 : 0; i >= 0 && i < buckets.length; i += latestFirst ? -1 : 1) {
      if (left < buckets[i].n) {
        found = buckets[i];
        break;
      }
      left -= buckets[i].n;
    }
    // counts that do not hold the window (never, while they are kept): skip from the list's end
    if (!found) return { total, w, from: null, bucket: null, offset: w.offset };
    if (found.level === (at.depth ?? 3)) return startOf(at, total, w, found.bucket, left, latestFirst);
    buckets = bucketsOf(at, found.level + 1, yield { level: found.level + 1, parent: found.bucket });
  }
}

const params = (at: PageCounts, need: Need) => ({ list: at.list, level: need.level, parent: need.parent, lo: at.lo, hi: at.hi });
const poolMonths = monthCounts('claim_pool_months');
/** Level 0: the months of a list kept as month counts, as rows of level 1. */
const monthRows = (at: PageCounts, rows: MonthCount[]): LevelRow[] => rows.map((r) => ({ key: at.lo, bucket: r.month, n: r.n }));
const read = async (db: Db, at: PageCounts, need: Need) =>
  need.level === 0 ? monthRows(at, await poolMonths.months.execute(db, { depId: at.lo })) : levelRows.execute(db, params(at, need));
const readNow = (db: Db, at: PageCounts, need: Need) => (need.level === 0 ? monthRows(at, poolMonths.months.now(db, { depId: at.lo })) : levelRows.now(db, params(at, need)));

type WalkParams = {
  list: string;
  lo: number;
  hi: number;
  mask: number;
  prefix: string;
  first: number;
  size: number;
  depth: number;
  months: boolean;
  asc: boolean;
  before: string | null;
};
/**
 * The walk of `placement` in one round trip (the function of migration 0030_page_walk), for a page
 * past the first on PostgreSQL: the total, and the finest bucket and the rows to skip in it.
 * `mask` 0 takes every key, another the keys that share a bit with it; the window is
 * `windowOf`'s, read from the nearer end.
 */
const walked = prepared((db: Db, p: WalkParams) =>
  db
    .selectFrom(
      sql<{
        total: number | string;
        bucket: string | null;
        k: number | string | null;
      }>`page_walk(${p.list}, ${p.lo}, ${p.hi}, ${p.mask}, ${p.prefix}, ${p.first}, ${p.size}, ${p.depth}, ${p.months}, ${p.asc}, ${p.before})`.as('walk'),
    )
    .selectAll(),
);

export async function placeByCounts(db: Db, p: Paging, at: PageCounts): Promise<Placed> {
  // on SQLite the statements of the walk cost less than one that does it all (no round trips to save)
  if (p.offset > 0 && dialectOf(db) === 'postgres' && (!at.keep || (at.mask !== undefined && at.mask !== 0))) {
    const [r] = await walked.execute(db, {
      list: at.list,
      lo: at.lo,
      hi: at.hi,
      mask: at.mask ?? 0,
      prefix: at.prefix ?? '',
      first: p.offset,
      size: p.pageSize,
      depth: at.depth ?? 3,
      months: at.months === 'claim_pool_months',
      asc: at.order === 'asc',
      before: at.before ?? null,
    });
    return placedBy(p, at, Number(r?.total ?? 0), r?.bucket ?? null, Number(r?.k ?? 0));
  }
  const walk = placement(p, at);
  let step = walk.next();
  while (!step.done) step = walk.next(await read(db, at, step.value));
  return step.value;
}

/** The placement of a walk in one statement: its bucket as `placement` gives it, or the window's own offset where there is none. */
function placedBy(p: Paging, at: PageCounts, total: number, bucket: string | null, left: number): Placed {
  const w = windowOf(p, total);
  if (!w || w.offset === 0) return { total, w, from: null, bucket: null, offset: 0 };
  if (bucket === null) return { total, w, from: null, bucket: null, offset: w.offset };
  return startOf(at, total, w, bucket, left, (at.order ?? 'desc') === 'desc' ? !w.reversed : w.reversed);
}

/**
 * Where the rows of the finest bucket start: the bucket itself for a list that reads it, or a
 * bound on the time of its hour (or day), from its last second down or from its first up. A
 * bucket that is no such time (a time missing from rows) places nothing: the window's own offset.
 */
function startOf(at: PageCounts, total: number, w: Window, bucket: string, left: number, latestFirst: boolean): Placed {
  if (at.bound === 'bucket') return { total, w, from: null, bucket, offset: left };
  const time = bucket.slice(bucket.lastIndexOf('|') + 1);
  const [shape, last, first] = (at.depth ?? 3) === 3 ? [/^\d{4}-\d\d-\d\d \d\d$/, ':59:59', ':00:00'] : [/^\d{4}-\d\d-\d\d$/, ' 23:59:59', ' 00:00:00'];
  if (!shape.test(time)) return { total, w, from: null, bucket: null, offset: w.offset };
  return { total, w, from: `${time}${latestFirst ? last : first}`, bucket, offset: left };
}

/** `placeByCounts` inside `sqliteSnapshot`: the counts read at once. */
export function placeByCountsNow(db: Db, p: Paging, at: PageCounts): Placed {
  const walk = placement(p, at);
  let step = walk.next();
  while (!step.done) step = walk.next(readNow(db, at, step.value));
  return step.value;
}

// On PostgreSQL the counts are rows of deltas that each change inserts (so that decisions on
// different messages lock nothing of each other's), read through views that sum them. Folding
// turns each key's deltas into one row: it changes no sum, and inserts made meanwhile stay.
const FOLD = (
  [
    ['open_task_month_deltas', ['dep_id', 'month']],
    ['claim_pool_month_deltas', ['dep_id', 'month']],
    ['page_count_deltas', ['list', 'level', 'parent', 'key', 'bucket']],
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
