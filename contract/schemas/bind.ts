import type { Static, TObject } from '@sinclair/typebox';
import type { Endpoint } from '../envelope';

/**
 * An endpoint with the schema the server checks its parameters against, and the reply's `data`
 * as the contract declares it (`D`): the route's handler must return that shape, the same type
 * the client's calls of the endpoint read.
 */
export interface BoundEndpoint<S extends TObject, D = unknown> {
  endpoint: Endpoint<unknown, D>;
  params: S;
}

type Missing<P, S extends TObject> = Exclude<keyof P, keyof Static<S>>;

/**
 * Binds an endpoint to its parameter schema. Every parameter the client sends must be in the
 * schema: a field renamed on one side fails the type check here.
 */
export function bind<P, D, S extends TObject>(
  endpoint: Endpoint<P, D>,
  params: S,
  ..._check: [Missing<P, S>] extends [never] ? [] : [missing: Missing<P, S>]
): BoundEndpoint<S, D> {
  return { endpoint: endpoint as Endpoint<unknown, D>, params };
}
