/**
 * A searched list's count and page keys. A short list (with every filter but the keyword) is
 * walked whole, each row's message text checked: that counts it and gives every page, and costs
 * less than the keyword's matches when they are many. Otherwise the count is driven from the
 * matches: each message the index finds is looked up in the list by (list key, message id), on a
 * covering index (migration "search_keys"). A page's keys then come one of two ways, whichever
 * reads less:
 *
 * - a page near either end of a list with many hits: the list is walked in its order from the
 *   nearer end and each row's message text checked, which stops after a few rows per hit; the
 *   walk gives up after a bound, when the hits lie too far apart;
 * - otherwise (few hits, a page in the middle, or a walk given up): the matches are looked up in
 *   the list and sorted, which costs what the count cost.
 */
import { CompiledQuery, sql, type Expression, type ExpressionBuilder, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { readerCountOf, type Db } from '../db/connect';
import { dialectOf } from '../db/dialect';
import type { PageWindow } from '../db/paged';
import type { Database } from '../db/tables';
import { filterCondition, textOnly, type ListFilter } from './filter';

/** A term of the list's order: a column (or an expression of the row) and its direction in the list. */
export type OrderTerm = [column: string | RawBuilder<unknown>, listOrder: 'asc' | 'desc'];

const termOf = (column: OrderTerm[0]) => (typeof column === 'string' ? sql.ref(column) : column);

export interface SearchedList {
  /** the list's own rows, before the filter */
  base: SelectQueryBuilder<Database, any, object>;
  /** the column of the row's message id */
  message: string;
  /** the deadline the row shows, for the deadline filters */
  end: string | Expression<string | null> | null;
  /** the page's key */
  key: string;
  /** the list's order, the key last */
  order: OrderTerm[];
  /**
   * A list of one row per message made of several rows each (a message's tasks or requests): the
   * base's rows are grouped by these columns, the message id among them, which is the key.
   */
  groupBy?: string[];
  /**
   * Rows that hold the list's messages, several a message, and are found more cheaply than the
   * base's (the base keeps a message's latest row only): the list is counted by distinct message
   * from these.
   */
  counted?: SelectQueryBuilder<Database, any, object>;
  /**
   * SQLite: the table the list is read from and its index by (list key, message id) that holds
   * every column the list filters on. The planner, which keeps no statistics here, would take the
   * unique index of (message, department) instead and read each task's row.
   */
  covering?: { table: string; index: string; alias?: string };
}

/**
 * A searched page's rows of the list: those of the ids its keys gave. Limited to them, so that
 * SQLite looks the ids up: unlimited, it folds the page into the query of its rows, whose order
 * then has it walk the whole list in that order.
 */
export const rowsOfIds = <Q extends SelectQueryBuilder<Database, any, any>>(q: Q, column: string, ids: number[]): Q => q.where(sql.ref(column), 'in', ids).limit(ids.length) as Q;

/** When a page is looked for by walking the list. */
export interface Walking {
  /** hits from which a page near an end of the list is looked for by walking the list */
  from: number;
  /** the deepest window (rows from the nearer end) looked for that way */
  depth: number;
  /** rows of the list walked at most before the matches are sorted instead */
  rows: number;
  /**
   * A list of at most this many rows (before any filter) is walked whole, once, instead of read
   * from the matches. At 200,000 messages a list of 1,000 rows is walked in 3–7 ms whatever the
   * keyword; from a common keyword's matches it took 33–40 ms on SQLite and 120–135 ms on
   * PostgreSQL (from a rare one's, 2–3 ms).
   */
  whole: number;
}
const WALKING: Walking = { from: 500, depth: 100, rows: 2000, whole: 1000 };
const walkingOf = new WeakMap<Db, Walking>();
/** How the searches on this database find their counts and pages, in place of the default (null: the default again); for tests of each way. */
export const searchWalking = (db: Db, walking: Walking | null) => void (walking ? walkingOf.set(db, walking) : walkingOf.delete(db));
/** SQLite: the ranges of message ids a keyword's matches are counted in side by side, at most (one per reader thread). */
const COUNT_PARTS = 4;

export function searchedList(db: Db, f: ListFilter, s: SearchedList, walking: Walking = walkingOf.get(db) ?? WALKING) {
  const sqlite = dialectOf(db) === 'sqlite';
  const found = s.base.where(filterCondition(db, f, s.message, s.end));
  const grouped = <Q extends SelectQueryBuilder<Database, any, object>>(q: Q): Q => (s.groupBy ? (q.groupBy(s.groupBy as any) as Q) : q);
  // the rows counted: one per message where several rows make one
  const distinct = s.groupBy !== undefined || s.counted !== undefined;
  const counted = distinct ? 'count(distinct l.m)' : 'count(*)';
  const countedFrom = s.counted ?? s.base;
  let total = 0;
  /** the keys of a list walked whole that hold the keyword, in the list's order: its count, and every page a slice of them */
  let shortKeys: number[] | null = null;

  /** the matches looked up in the list and sorted (on SQLite an order term written `+x` is not read off an index) */
  const sorted = (w: PageWindow) =>
    s.order
      .reduce(
        (q, [column, listOrder]) => q.orderBy(sqlite && f.keyword !== null ? sql`+${termOf(column)}` : termOf(column), w.dir(listOrder)),
        grouped(found).select(`${s.key} as k` as any),
      )
      .limit(w.limit)
      .offset(w.offset);

  /** the list's rows with every filter but the keyword, one per page key */
  const unsearched = () => grouped(s.base.where(filterCondition(db, { ...f, keyword: null }, s.message, s.end)));
  /** the keyword checked against the text of the message of each row `w` */
  const holds = (keyword: string) => filterCondition(db, { keyword, overdue: false, dueWithinDays: null, regionId: null, typeId: null }, 'w.m', null, true) as Expression<SqlBool>;

  /** the list walked from the nearer end, at most `rows` rows, each row's message text checked */
  const walked = (w: Pick<PageWindow, 'limit' | 'offset' | 'dir'>, keyword: string, rows: number): RawBuilder<{ k: number }> => {
    const inner = s.order.reduce(
      (q, [column, listOrder]) => q.orderBy(termOf(column), w.dir(listOrder)),
      unsearched()
        .select([sql.ref(s.key).as('k'), sql.ref(s.message).as('m'), ...s.order.map(([column], i) => termOf(column).as(`o${i}`))] as any)
        .limit(rows),
    );
    const order = sql.join(s.order.map(([, listOrder], i) => sql`${sql.ref(`w.o${i}`)} ${sql.raw(w.dir(listOrder))}`));
    return sql<{ k: number }>`select w.k as k from (${inner}) w where ${holds(keyword)} order by ${order} limit ${w.limit} offset ${w.offset}`;
  };

  /** When the list has at most `whole` rows, the keys of its rows that pass the filter and hold the keyword, in its order; null for a longer list. */
  const keysOfShort = async (keyword: string): Promise<number[] | null> => {
    if (walking.whole <= 0) return null;
    // Rows at least one per row of the list, before any filter (a filter such as the deadline,
    // computed for each row, would cost more here than the search it spares): those it is counted
    // from, or the base's ungrouped in the list's order, so that the list's own index is read
    // rather than the table scanned or every row grouped (or, for the reminders, each checked for
    // a later one). A list that a filter shortens enough is still read from the matches.
    const atLeast = s.counted
      ? s.counted.select(sql.ref(s.message).as('m') as any)
      : s.order.reduce((q, [column, listOrder]) => q.orderBy(termOf(column), listOrder), s.base.select(sql.ref(s.key).as('k') as any));
    const probe = atLeast.limit(walking.whole + 1);
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from (${probe}) w`.execute(db);
    if (Number(rows[0].n) > walking.whole) return null;
    // the whole list as one window in its own order
    const whole = { limit: walking.whole, offset: 0, dir: (listOrder: 'asc' | 'desc' = 'desc') => listOrder };
    return (await walked(whole, keyword, walking.whole).execute(db)).rows.map((r) => Number(r.k));
  };

  /** the list's rows with every filter but the keyword, their message ids as `m` */
  const listOfMessages = () => countedFrom.where(filterCondition(db, { ...f, keyword: null }, s.message, s.end)).select(sql.ref(s.message).as('m') as any);

  /**
   * The matches joined to the list. SQLite: in the index's order, each looked up in the list's
   * covering index. PostgreSQL: a join, which the planner merges; as `in (...)` it would look up
   * each match in the list, having guessed far fewer of them (it takes the keys as independent).
   */
  const countFromMatches = async (text: NonNullable<ReturnType<typeof textOnly>>): Promise<number> => {
    if ('matches' in text) {
      const { rows } = await sql<{
        n: number | string;
      }>`select ${sql.raw(counted)} as n from (${listOfMessages()}) l join (${text.matches} offset 0) f on f.message_id = l.m`.execute(db);
      return Number(rows[0].n);
    }
    const covering = s.covering!;
    const list = listOfMessages().compile();
    const from = `from "${covering.table}"${covering.alias ? ` as "${covering.alias}"` : ''}`;
    if (!list.sql.includes(from)) throw new Error(`search: the list is not read from ${covering.table}`);
    // Each match is looked up by (list key, message id), which finds a row or two; a condition
    // `column in (...)` is only checked on them (`+`): as part of the lookup it would be one
    // lookup per value.
    const probed = list.sql.replace(from, `${from} indexed by "${covering.index}"`).replace(/(?<![+\w".])("\w+"\."\w+") in \(/g, '+$1 in (');
    const counting = `select ${counted} as n from ${text.table} s cross join (${probed}) l on l.m = s.rowid where ${text.table} match ?`;
    const parameters = [...list.parameters, text.phrase];
    // Most of the count is the lookups of the matches in the list, one after another: with reader
    // threads, each counts the matches of one range of message ids (a message lies in one range,
    // so a count of distinct messages adds up too).
    const parts = Math.min(COUNT_PARTS, readerCountOf(db));
    if (parts < 2) return Number((await db.executeQuery<{ n: number }>(CompiledQuery.raw(counting, parameters))).rows[0].n);
    const last = Number((await sql<{ id: number | null }>`select max(id) as id from messages`.execute(db)).rows[0].id ?? 0);
    const step = Math.ceil(last / parts);
    const counts = await Promise.all(
      Array.from({ length: parts }, (_, i) =>
        db.executeQuery<{ n: number }>(
          CompiledQuery.raw(`${counting} and s.rowid > ? and s.rowid <= ?`, [...parameters, i * step, i === parts - 1 ? Number.MAX_SAFE_INTEGER : (i + 1) * step]),
        ),
      ),
    );
    return counts.reduce((n, r) => n + Number(r.rows[0].n), 0);
  };

  return {
    count: async () => {
      shortKeys = f.keyword !== null ? await keysOfShort(f.keyword) : null;
      if (shortKeys !== null) return (total = shortKeys.length);
      const text = f.keyword !== null && (s.covering || !sqlite) ? textOnly(db, f.keyword) : null;
      const all = (eb: ExpressionBuilder<Database, any>) => (distinct ? eb.fn.count<number>(sql.ref(s.message)).distinct() : eb.fn.countAll<number>()).as('n');
      const rows = s.counted ? s.counted.where(filterCondition(db, f, s.message, s.end)) : found;
      total = text ? await countFromMatches(text) : Number((await rows.select(all).executeTakeFirstOrThrow()).n);
      return total;
    },
    /** the page's keys in the window's direction */
    keys: async (w: PageWindow): Promise<number[]> => {
      if (shortKeys !== null) return (w.window.reversed ? [...shortKeys].reverse() : shortKeys).slice(w.offset, w.offset + w.limit);
      if (f.keyword !== null && total >= walking.from && w.offset + w.limit <= walking.depth) {
        const rows = (await walked(w, f.keyword, walking.rows).execute(db)).rows;
        if (rows.length === w.limit) return rows.map((r) => Number(r.k));
      }
      return ((await sorted(w).execute()) as Array<{ k: number }>).map((r) => Number(r.k));
    },
  };
}
