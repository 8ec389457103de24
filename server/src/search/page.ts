/**
 * A searched list's count and page keys. The count is driven from the matches: each message the
 * index finds is looked up in the list by (list key, message id), on a covering index (migration
 * "search_keys"). A page's keys come one of two ways, whichever reads less:
 *
 * - a page near either end of a list with many hits: the list is walked in its order from the
 *   nearer end and each row's message text checked, which stops after a few rows per hit; the
 *   walk gives up after a bound, when the hits lie too far apart;
 * - otherwise (few hits, a page in the middle, or a walk given up): the matches are looked up in
 *   the list and sorted, which costs what the count cost.
 */
import { sql, type Expression, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/connect';
import { dialectOf } from '../db/dialect';
import type { PageWindow } from '../db/paged';
import type { Database } from '../db/tables';
import { filterCondition, type ListFilter } from './filter';

/** A term of the list's order: a column and its direction in the list. */
export type OrderTerm = [column: string, listOrder: 'asc' | 'desc'];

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
}

/** hits from which a page near an end of the list is looked for by walking the list */
export const WALK_FROM = 500;
/** the deepest window (rows from the nearer end) looked for that way */
export const WALK_DEPTH = 100;
/** rows of the list walked at most before the matches are sorted instead */
export const WALK_ROWS = 2000;

export function searchedList(db: Db, f: ListFilter, s: SearchedList) {
  const sqlite = dialectOf(db) === 'sqlite';
  const found = s.base.where(filterCondition(db, f, s.message, s.end));
  let total = 0;

  /** the matches looked up in the list and sorted (on SQLite an order term written `+x` is not read off an index) */
  const sorted = (w: PageWindow) =>
    s.order
      .reduce((q, [column, listOrder]) => q.orderBy(sqlite && f.keyword !== null ? sql`+${sql.ref(column)}` : sql.ref(column), w.dir(listOrder)), found.select(`${s.key} as k` as any))
      .limit(w.limit)
      .offset(w.offset);

  /** the list walked from the nearer end, at most WALK_ROWS rows, each row's message text checked */
  const walked = (w: PageWindow, keyword: string): RawBuilder<{ k: number }> => {
    const inner = s.order.reduce(
      (q, [column, listOrder]) => q.orderBy(sql.ref(column), w.dir(listOrder)),
      s.base
        .where(filterCondition(db, { ...f, keyword: null }, s.message, s.end))
        .select([sql.ref(s.key).as('k'), sql.ref(s.message).as('m'), ...s.order.map(([column], i) => sql.ref(column).as(`o${i}`))] as any)
        .limit(WALK_ROWS),
    );
    const text = filterCondition(db, { keyword, overdue: false, dueWithinDays: null, regionId: null, typeId: null }, 'w.m', null, true) as Expression<SqlBool>;
    const order = sql.join(s.order.map(([, listOrder], i) => sql`${sql.ref(`w.o${i}`)} ${sql.raw(w.dir(listOrder))}`));
    return sql<{ k: number }>`select w.k as k from (${inner}) w where ${text} order by ${order} limit ${w.limit} offset ${w.offset}`;
  };

  return {
    count: async () => (total = Number((await found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)),
    /** the page's keys in the window's direction */
    keys: async (w: PageWindow): Promise<number[]> => {
      if (f.keyword !== null && total >= WALK_FROM && w.offset + w.limit <= WALK_DEPTH) {
        const rows = (await walked(w, f.keyword).execute(db)).rows;
        if (rows.length === w.limit) return rows.map((r) => Number(r.k));
      }
      return ((await sorted(w).execute()) as Array<{ k: number }>).map((r) => Number(r.k));
    },
  };
}
