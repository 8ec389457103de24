/**
 * One way to declare an API route: the contract's endpoint (method and path), the TypeBox schema
 * of its parameters (the query of a GET, the form of a POST), the roles that may call it, and a
 * handler typed from the schema. A `Refusal` thrown anywhere in the handler becomes the refusal
 * envelope; whatever the handler returns is the `data` of a success, or an `Answer` it built.
 *
 * Every /api/ route is also listed in the app's route table (`installRouteTable`), which the
 * standing tests walk over (who may call what, hostile input).
 */
import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Endpoint, Envelope, PageResult } from '../../../contract/envelope';
import type { BoundEndpoint } from '../../../contract/schemas/bind';
import { isDecision } from '../ops/metrics';
import { Refusal } from '../workflow/rules';
import { ok, pageBody, refuse, type JsonRows } from './envelope';
import { userOf } from './guard';
import type { SessionUser } from './sessions';

/** A success with a message of the route's own (the default is "操作成功"). */
export class Answer<D = unknown> {
  constructor(
    readonly data: D,
    readonly msg?: string,
  ) {}
}

export const answer = <D>(data: D, msg?: string) => new Answer(data, msg);

export interface RouteSpec<S extends TObject = TObject, D = unknown> {
  /** the contract's endpoint bound to its parameter schema, with the shape of its reply */
  bound: BoundEndpoint<S, D>;
  /** roles of which the session's user needs one; absent: any logged-in user */
  roles?: readonly number[];
  /** department types of which the session's department must be one (e.g. only the province office) */
  depTypes?: readonly number[];
  /** reachable without a session (login, device registration) */
  public?: boolean;
  /** a GET that changes something (the contract keeps it a GET) */
  acts?: boolean;
  /** the handler's read may carry the session check (`SessionCheck`): only for a route that writes nothing */
  sessionInQuery?: boolean;
}

export interface RouteInfo {
  method: 'GET' | 'POST';
  path: string;
  params: TObject;
  roles?: readonly number[];
  depTypes?: readonly number[];
  public: boolean;
  /** changes something: every POST, and a GET that says so */
  acts: boolean;
}

export interface HandlerContext {
  /** the session's user; absent only on public routes */
  user: SessionUser;
  request: FastifyRequest;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** every route declared through `route`, for the standing tests */
    routeTable: RouteInfo[];
    /** every route a peer server calls (`config.peer`), as method and path, for the standing tests */
    peerRouteTable: Array<{ method: string; path: string }>;
  }
}

/**
 * Collects every /api/ route as it is registered, whether through `route` or directly, with its
 * parameter schema and access settings.
 */
export function installRouteTable(app: FastifyInstance): void {
  const table: RouteInfo[] = [];
  const peers: Array<{ method: string; path: string }> = [];
  app.decorate('routeTable', table);
  app.decorate('peerRouteTable', peers);
  app.addHook('onRoute', (r) => {
    if ((r.config as { peer?: string } | undefined)?.peer) {
      for (const method of ([] as string[]).concat(r.method)) if (method === 'GET' || method === 'POST') peers.push({ method, path: r.url });
    }
    if (!r.url.startsWith('/api/')) return;
    for (const method of ([] as string[]).concat(r.method)) {
      if (method !== 'GET' && method !== 'POST') continue;
      const schema = (method === 'GET' ? r.schema?.querystring : r.schema?.body) as TObject | undefined;
      const config = (r.config ?? {}) as { public?: boolean; roles?: number[]; depTypes?: number[]; acts?: boolean };
      table.push({
        method,
        path: r.url,
        params: schema ?? ({ type: 'object', properties: {} } as unknown as TObject),
        roles: config.roles,
        depTypes: config.depTypes,
        public: config.public === true,
        acts: method === 'POST' || config.acts === true,
      });
    }
  });
}

/**
 * A reply's `data` as a handler may give it: as the contract declares it, except that a page's rows
 * may come as the JSON the database wrote (`JsonRows`), which no type follows into.
 */
export type OnTheWire<D> = D extends PageResult<infer R> ? Omit<D, 'list'> & { list: R[] | JsonRows } : D;

/** What a handler gives back: the endpoint's `data` as the contract declares it, or an `Answer` of it. */
export type RouteResult<D> = OnTheWire<D> | Answer<OnTheWire<D>>;

export function route<S extends TObject, D>(
  app: FastifyInstance,
  spec: RouteSpec<S, D>,
  handler: (params: Static<S>, ctx: HandlerContext) => RouteResult<NoInfer<D>> | Promise<RouteResult<NoInfer<D>>>,
): void {
  const { endpoint, params } = spec.bound;
  const isPublic = spec.public === true;
  const decision = isDecision(endpoint.path);
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    config: {
      public: isPublic,
      roles: spec.roles ? [...spec.roles] : undefined,
      depTypes: spec.depTypes ? [...spec.depTypes] : undefined,
      acts: spec.acts === true,
      sessionInQuery: spec.sessionInQuery === true && !isPublic && endpoint.method === 'GET' && spec.acts !== true,
    },
    schema: endpoint.method === 'GET' ? { querystring: params } : { body: params },
    handler: async (request, reply): Promise<Envelope<unknown> | Buffer> => {
      const values = (endpoint.method === 'GET' ? request.query : request.body) as Static<S>;
      const ctx: HandlerContext = { user: isPublic ? (request.user as SessionUser) : userOf(request), request };
      try {
        let result: unknown;
        try {
          result = await handler(values, ctx);
        } catch (e) {
          if (decision) request.server.metrics.decided(endpoint.path, e instanceof Refusal ? 'refused' : 'failed');
          throw e;
        }
        if (decision) request.server.metrics.decided(endpoint.path, 'done');
        const envelope = result instanceof Answer ? ok(result.data ?? null, result.msg) : ok(result ?? null);
        const body = pageBody(envelope);
        if (body === null) return envelope;
        reply.type('application/json; charset=utf-8');
        return body;
      } catch (e) {
        if (e instanceof Refusal) return refuse(e.message);
        throw e;
      }
    },
  });
}

export type { Endpoint };
