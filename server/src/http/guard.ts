import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/connect';
import { refuse } from './envelope';
import { deferredCheck, findSession, SESSION_COOKIE, type SessionCheck, type SessionUser } from './sessions';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** reachable without a session (login, device registration) */
    public?: boolean;
    /** the session's user needs one of these roles */
    roles?: number[];
    /** the session's department must be of one of these types (a role id alone is shared across levels) */
    depTypes?: number[];
    /** a GET that changes something: refused from other pages like a POST */
    acts?: boolean;
    /** the handler's read carries the session check (`SessionCheck`); a route that writes nothing before its reply */
    sessionInQuery?: boolean;
  }
  interface FastifyRequest {
    user?: SessionUser;
    /** the session check left to the route's read, settled before the reply leaves */
    sessionCheck?: SessionCheck;
  }
}

export const MSG_NO_SESSION = '登录已失效，请重新登录';
export const MSG_FORBIDDEN = '没有权限执行此操作';
export const MSG_SERVER_FAULT = '服务器内部错误，请稍后重试';

/** The acting user of a guarded route. */
export function userOf(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error('route without a session');
  return request.user;
}

const same = (sent: unknown, own: number) => String(sent).trim() === String(own);

/** The request names another actor than the session's, or the route needs a role or department type it lacks. */
function forbidden(request: FastifyRequest, user: SessionUser): boolean {
  for (const source of [request.query, request.body] as Array<Record<string, unknown> | undefined>) {
    if (!source || typeof source !== 'object') continue;
    if ('userId' in source && !same(source.userId, user.id)) return true;
    if ('depId' in source && !same(source.depId, user.depId)) return true;
  }
  const roles = request.routeOptions.config.roles;
  if (roles && !roles.some((r) => user.roles.includes(r))) return true;
  const depTypes = request.routeOptions.config.depTypes;
  return !!depTypes && !depTypes.includes(user.depTypeId);
}

/**
 * Every /api/ route but the public ones needs a live session. The identity parameters the client
 * sends (`userId`, `depId`) must be the session's own: they name the actor, so they are checked
 * rather than trusted.
 */
export function installGuard(app: FastifyInstance, db: Db, config: Config): void {
  // Decided by the route that matched, not by the raw URL: the router decodes the path, so
  // "/%61pi/..." reaches an /api/ route while its URL does not start with "/api/".
  const guarded = (request: FastifyRequest) => {
    const route = request.routeOptions.url;
    return route !== undefined && route.startsWith('/api/') && !request.routeOptions.config.public;
  };

  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    if (!guarded(request)) return done();
    const token = request.cookies[SESSION_COOKIE];
    const check = request.routeOptions.config.sessionInQuery ? deferredCheck(db, token, config, Date.now(), request.ip) : null;
    if (check) {
      request.user = check.user;
      request.sessionCheck = check;
      return done();
    }
    findSession(db, token, config, Date.now(), request.ip).then((user) => {
      if (!user) {
        reply.code(401).send(refuse(MSG_NO_SESSION));
        return;
      }
      request.user = user;
      done();
    }, done);
  });

  // A reply whose session check was left to the route's read (a refusal, an error or the rows) goes
  // out only once the session is known to be live; the check is read here if the read did not carry it.
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: Error | null, payload?: unknown) => void) => {
    const check = request.sessionCheck;
    if (!check) return done(null, payload);
    request.sessionCheck = undefined;
    const instead = (status: number, text: string) => {
      reply.code(status).type('application/json; charset=utf-8');
      done(null, JSON.stringify(refuse(text)));
    };
    check.live().then(
      (live) => (live ? done(null, payload) : instead(401, MSG_NO_SESSION)),
      (err: Error) => {
        request.log.error({ err: { message: err.message } }, 'session check failed');
        instead(500, MSG_SERVER_FAULT);
      },
    );
  });

  // After the body is parsed, before validation: a wrong identity is refused whatever else is wrong.
  // A callback hook: it never waits, and a promise per request costs.
  app.addHook('preValidation', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const user = request.user;
    if (!user || !guarded(request)) return done();
    const refused = forbidden(request, user);
    if (refused) {
      reply.code(403).send(refuse(MSG_FORBIDDEN));
      return;
    }
    done();
  });
}
