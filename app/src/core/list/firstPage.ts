/**
 * A list screen's page 1 (or another screen's first query), asked for as the screen opens instead of once its code has loaded and
 * its list has waited out its delay: on a slow network the two would otherwise come one after the
 * other. A list declares how its requests are made (`listRequest`), once, and both its screen's
 * registration and the list itself use that; the host asks for page 1 when the screen opens, and
 * the list's first load takes that reply instead of asking again. A reply is only taken by a
 * request that is the same in every parameter, and only shortly after it was asked for, so a list
 * never shows another list's rows or old ones.
 */
import type { Endpoint, Envelope, PageParams, PageResult } from '@contract/envelope';
import type { Extras } from '../screens/host';
import type { UserInfo } from '../settings';

/** What a list's parameters may depend on: the screen's page, its extras, the user logged in. */
export interface ListScreen {
  page: string;
  extras: Readonly<Extras>;
  user: UserInfo | null | undefined;
}

/** How a screen's first request is made; `paging` is page 1 of `pageSize` where it is a list. */
export interface FirstRequest<P, D, Q extends P | string = P | string> {
  endpoint: Endpoint<P, D>;
  /** the parameters, or the form already encoded */
  params: (screen: ListScreen, paging: PageParams) => Q;
  pageSize?: number;
  timeoutMs?: number;
}

export type ListRequest<R, P> = FirstRequest<P, PageResult<R>, P>;

export const listRequest = <R, P>(request: ListRequest<R, P>): ListRequest<R, P> => request;

/** A screen's loader that asks for the screen's first request as the screen opens. */
export function withFirstRequest<L extends () => Promise<unknown>, P, D>(loader: L, request: FirstRequest<P, D>): L & { firstPage: FirstRequest<unknown, unknown> } {
  return Object.assign(loader, { firstPage: request as FirstRequest<unknown, unknown> });
}

export const LIST_PAGE_SIZE = 10;
export const LIST_TIMEOUT_MS = 8000;
/** how long a reply asked for early waits for its list */
const FRESH_MS = 10_000;

interface Caller {
  call<P, D>(ep: Endpoint<P, D>, params: P | string, timeoutMs: number): Promise<Envelope<D>>;
}

const early = new Map<string, { at: number; reply: Promise<Envelope<unknown>> }>();

const keyOf = (endpoint: Endpoint<unknown, unknown>, params: unknown, timeoutMs: number) => `${endpoint.method} ${endpoint.path} ${timeoutMs} ${JSON.stringify(params)}`;

/** Asks for page 1 of the list of a screen that is opening. */
export function askFirstPage<P, D>(server: Caller, request: FirstRequest<P, D>, screen: ListScreen, now = Date.now()): void {
  const timeoutMs = request.timeoutMs ?? LIST_TIMEOUT_MS;
  const params = request.params(screen, { pageNumber: 1, pageSize: request.pageSize ?? LIST_PAGE_SIZE });
  for (const [key, e] of early) if (now - e.at > FRESH_MS) early.delete(key);
  const reply = server.call(request.endpoint, params, timeoutMs) as Promise<Envelope<unknown>>;
  // a failure is the list's to report, when it takes the reply; one nobody takes is dropped
  reply.catch(() => {});
  early.set(keyOf(request.endpoint, params, timeoutMs), { at: now, reply });
}

/** How long ago the reply for exactly this request was asked for early; undefined when there is none, or it is stale. */
export function firstPageAge(endpoint: Endpoint<unknown, unknown>, params: unknown, timeoutMs: number, now = Date.now()): number | undefined {
  const found = early.get(keyOf(endpoint, params, timeoutMs));
  return found && now - found.at <= FRESH_MS ? now - found.at : undefined;
}

/** The reply asked for early for exactly this request, once; undefined when there is none. */
export function takeFirstPage<D>(endpoint: Endpoint<unknown, D>, params: unknown, timeoutMs: number, now = Date.now()): Promise<Envelope<D>> | undefined {
  const key = keyOf(endpoint, params, timeoutMs);
  const found = early.get(key);
  if (!found) return undefined;
  early.delete(key);
  return now - found.at <= FRESH_MS ? (found.reply as Promise<Envelope<D>>) : undefined;
}

/** The host's `onOpening` for the app: a list screen's page 1, for the user logged in now. */
export function askFirstPageOnOpening(app: { server: Caller; store: { getSettings(): { userInfo?: UserInfo } } }) {
  return (page: string, extras: Readonly<Extras>, loader: { firstPage?: FirstRequest<unknown, unknown> }) => {
    if (loader.firstPage) askFirstPage(app.server, loader.firstPage, { page, extras, user: app.store.getSettings().userInfo });
  };
}
