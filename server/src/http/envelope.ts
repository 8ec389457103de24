import type { Envelope } from '../../../contract/envelope';
import { nowText } from '../db/connect';

export function ok<D>(data: D, msg = '操作成功'): Envelope<D> {
  return { flag: 1, msg, data };
}

export function refuse(msg: string): Envelope<null> {
  return { flag: 0, msg, data: null };
}

/** A refusal with an HTTP status of its own (a rate limit): the error handler sends it in the envelope. */
export class EnvelopeError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export { MAX_PAGE_NUMBER, MAX_PAGE_SIZE } from '../../../contract/schemas/common';

export interface Paging {
  pageNumber: number;
  pageSize: number;
  offset: number;
}

export function paging(pageNumber = 1, pageSize = 10): Paging {
  return { pageNumber, pageSize, offset: (pageNumber - 1) * pageSize };
}

/**
 * The rows a page takes, read from the nearer end of its list: a page past the middle is read in
 * the reverse of the list's order, counting from the last row, so that no page skips more than
 * half the list (a skip costs as much per row as the count). `null`: the page lies past the end.
 * The list's order must be total (it ends with a unique key), so that its reverse is exact.
 */
export interface Window {
  limit: number;
  offset: number;
  /** read in the reverse order; `inListOrder` turns the rows back */
  reversed: boolean;
}

export function windowOf(p: Paging, total: number): Window | null {
  if (p.offset >= total) return null;
  const limit = Math.min(p.pageSize, total - p.offset);
  const fromEnd = total - p.offset - limit;
  return fromEnd < p.offset ? { limit, offset: fromEnd, reversed: true } : { limit, offset: p.offset, reversed: false };
}

/** The direction of an order term: the list's own, or its reverse for a reversed window. */
export const direction = (w: Window, listOrder: 'asc' | 'desc' = 'desc'): 'asc' | 'desc' => (w.reversed === (listOrder === 'desc') ? 'asc' : 'desc');

export function inListOrder<R>(rows: R[], w: Window): R[] {
  return w.reversed ? rows.reverse() : rows;
}

/**
 * A page's rows as the database wrote them, a JSON array in UTF-8: sent as they stand, so that the
 * busiest list does not turn every value into a string of its own and back into JSON.
 */
export class JsonRows {
  constructor(readonly bytes: Buffer) {}
}

/** The server's calendar day, in its own time zone, as the rows' deadlines are written. */
export const todayText = () => nowText().slice(0, 10);

export function pageResult<R>(list: R[] | JsonRows, totalRow: number, p: Paging) {
  return { list, totalRow, totalPage: Math.ceil(totalRow / p.pageSize), today: todayText() };
}

/** The body of a success whose data is a page of rows written by the database; null for any other data. */
export function pageBody(envelope: Envelope<unknown>): Buffer | null {
  const data = envelope.data as { list?: unknown; totalRow?: number; totalPage?: number; today?: string } | null;
  if (!data || !(data.list instanceof JsonRows)) return null;
  // the keys in the order `ok` and `pageResult` give them, as everywhere else
  return Buffer.concat([
    Buffer.from(`{"flag":${envelope.flag},"msg":${JSON.stringify(envelope.msg)},"data":{"list":`),
    data.list.bytes,
    Buffer.from(`,"totalRow":${JSON.stringify(data.totalRow)},"totalPage":${JSON.stringify(data.totalPage)},"today":${JSON.stringify(data.today)}}}`),
  ]);
}
