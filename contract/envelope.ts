/** Every reply of the message server. `flag` 1 (or true): done; 0 (or false): refused. */
export interface Envelope<D = unknown> {
  flag: 0 | 1 | boolean;
  msg: string;
  data: D;
}

/** `data` of every paged list endpoint. */
export interface PageResult<R> {
  list: R[];
  totalPage: number;
  totalRow: number;
  /** the server's calendar day when it answered ("yyyy-MM-dd", its own time zone): what the rows' deadlines are counted from */
  today?: string;
}

/** Paging parameters every list endpoint takes. */
export interface PageParams {
  pageNumber: number;
  pageSize: number;
}

export type Id = number | string;

/**
 * What a work list may be narrowed by, beside its paging; a list without any of them is the list
 * as it is. `keyword`: a piece of the title or content, a message id or a full phone number.
 */
export interface ListSearch {
  keyword?: string;
  /** 1: only rows past their deadline */
  overdue?: 0 | 1;
  /** only rows due today or within the days after it, today being the first */
  dueWithinDays?: number;
  regionId?: Id;
  typeId?: Id;
}

/**
 * An endpoint of the API: method and path (used exactly, trailing slash included), with the
 * parameter record `P` (fields in the order they are sent) and the payload `D` as phantom types.
 */
export interface Endpoint<P, D> {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** never set: carries the types only */
  readonly _types?: { params: P; data: D };
}

export function endpoint<P, D>(method: 'GET' | 'POST', path: string): Endpoint<P, D> {
  return { method, path };
}
