/**
 * Every paged list of the server, in one shape: the list is counted (or its page counts read),
 * the page's window is placed at the nearer end of the list, the page's keys are read off an index
 * in that direction, and only the rows of those keys are fetched, in the list's order. A list gives
 * the steps that are its own; the order of the steps, the window and the direction are here.
 */
import { direction, inListOrder, windowOf, type Paging, type Window } from '../http/envelope';
import type { Db } from './connect';
import { placeByCounts, type PageCounts } from './monthCounts';

/** Where a page's keys are read: `dir` turns an order term of the list for a window read from the end. */
export interface PageWindow {
  limit: number;
  offset: number;
  /** the direction to read an order term in, given the list's own for it (newest first by default) */
  dir: (listOrder?: 'asc' | 'desc') => 'asc' | 'desc';
  /** a bound on the order's time to start from (month or page counts only), null for none */
  from: string | null;
  /** the bucket of the page counts to start from, for a list that reads its own bound (`bound: 'bucket'`), null for none */
  bucket: string | null;
  /** the window, for `inListOrder` */
  window: Window;
}

type Counting =
  /** the number of rows in the whole list */
  | { count: () => Promise<number | string | bigint | null | undefined> }
  /** a list counted in nested buckets of its order by the database in `page_counts` (see `placeByCounts`) */
  | { pages: PageCounts; db: Db };

export interface PagedList<K, R> {
  keys: (w: PageWindow) => K;
  /** the rows of the page's keys, in the list's order */
  rows: (keys: K, w: PageWindow) => Promise<R[]>;
}

/** The page's rows and the list's total. */
export async function pagedList<K, R>(p: Paging, counting: Counting, list: PagedList<K, R>): Promise<{ rows: R[]; total: number }> {
  let total: number;
  let window: Window | null;
  let from: string | null = null;
  let offset: number;
  let bucket: string | null = null;
  if ('pages' in counting) {
    ({ total, w: window, from, bucket, offset } = await placeByCounts(counting.db, p, counting.pages));
  } else {
    total = Number((await counting.count()) ?? 0);
    window = windowOf(p, total);
    offset = window?.offset ?? 0;
  }
  if (!window) return { rows: [], total };
  const w = window;
  const at: PageWindow = { limit: w.limit, offset, dir: (listOrder = 'desc') => direction(w, listOrder), from, bucket, window: w };
  return { rows: await list.rows(list.keys(at), at), total };
}

/** Rows read in the window's direction, in the list's order again. */
export const inOrderOf = <R>(rows: R[], w: PageWindow): R[] => inListOrder(rows, w.window);
