import type { Envelope } from '../../../contract/envelope';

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

export function pageResult<R>(list: R[], totalRow: number, p: Paging) {
  return { list, totalRow, totalPage: Math.ceil(totalRow / p.pageSize) };
}
