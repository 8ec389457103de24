import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Duplex } from 'node:stream';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { Config } from './config';
import { HashQueue } from './accounts/hashing';
import { connectDatabase, type Db } from './db/connect';
import { dialectOf, isTransactionConflict, isUniqueViolation, isUnstorableText } from './db/dialect';
import { sql } from 'kysely';
import { foldMonthCounts } from './db/monthCounts';
import { migrateToLatest } from './db/schema';
import { EnvelopeError, refuse } from './http/envelope';
import { refuseUnsafeNumbers, refuseUnsafeText } from './http/schemas';
import { installGuard, MSG_SERVER_FAULT } from './http/guard';
import { installCrossSite } from './http/crossSite';
import { installConnectionLimit } from './http/connections';
import { installRouteTable } from './http/route';
import { seedDemoData } from './seed';
import { features } from './features';
import { installHealth } from './ops/health';
import { installMetrics } from './ops/metrics';
import { databaseRateStore } from './ops/rateStore';
import { installUploads } from './uploads/serve';
import { Sending, type PushOptions } from './push/routes';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    /** the queue every password derivation waits in */
    hashing: HashQueue;
    /** this start filled an empty database with the demo data */
    demoDataCreated: boolean;
  }
}

// The client is the app's own scripts. Requests may go to any server address the user sets;
// images only to this server and the addresses a deployment names (content written by the
// public must not reach a third party). Forms go nowhere: the app posts with fetch.
function contentSecurityPolicy(config: Config): string {
  const images = ["'self'", 'data:', ...config.imageSources.map(origin).filter((o): o is string => o !== null)];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    "connect-src 'self' http: https:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The origin of an http(s) address, or null: a setting must not be able to add to the policy. */
function origin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

// Query values of the routes that take a password never reach the log, however the path is spelt.
const SECRET_PATHS = new Set(['/api/user/login', '/api/user/updatepwd', '/api/user/logout']);

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return `${path}?[redacted]`;
  }
  const normal = decoded
    .toLowerCase()
    .replace(/\/{2,}/g, '/')
    .replace(/\/$/, '');
  return SECRET_PATHS.has(normal) ? `${path}?[redacted]` : url;
}

const logSerializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }),
};

function withSerializers(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  if (logger === true) return { serializers: logSerializers };
  return { ...logger, serializers: { ...logSerializers, ...((logger as { serializers?: object }).serializers ?? {}) } };
}

// Errors the HTTP parser meets before any route (a header block over the limit, a malformed
// request line) are answered in the envelope too; the status stays the parser's.
function clientErrorHandler(error: Error & { code?: string }, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, msg] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头过长，无法处理']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', '请求超时']
        : [400, 'Bad Request', '请求无法处理'];
  const body = JSON.stringify(refuse(msg));
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy(error);
}

export const MSG_CONFLICT = '数据已被同时进行的其他操作修改，请刷新后重试';
export const MSG_BAD_CHARACTER = '请求参数含有不允许的字符';

export interface BuildOptions {
  db?: Db;
  logger?: FastifyServerOptions['logger'];
  push?: PushOptions;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: withSerializers(options.logger),
    // one line per request, written when it is answered (below)
    logController: new LogController({ disableRequestLogging: true }),
    clientErrorHandler,
    // Form values arrive as text; ids and pages are coerced by the route schemas.
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: true } },
    bodyLimit: 256 * 1024,
    // X-Forwarded-For is believed only from the proxies a deployment names; otherwise the client
    // is the peer of the connection, and the header cannot dodge a limit per address.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // A request that reaches a stopping server on a connection it had already taken is answered,
    // not turned away: the stop closes such connections after their answer (ops/health.ts).
    return503OnClosing: false,
    // A client that sends its request a byte at a time holds a connection only so long: the whole
    // request within `requestTimeout`, its headers sooner, checked every second (Node's default
    // looks every 30 s); a connection silent for `idleTimeout` is closed.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: 1000,
    },
    // A path the router cannot decode never reaches the error handler; it is a refusal all the same.
    // eslint-disable-next-line @typescript-eslint/no-misused-promises -- Fastify takes the reply that was sent
    frameworkErrors: (error, _request, reply: FastifyReply) =>
      error.code === 'FST_ERR_BAD_URL' ? reply.code(400).send(refuse('请求的地址有误')) : reply.code(500).send(refuse(MSG_SERVER_FAULT)),
  });
  const db = options.db ?? connectDatabase(config);
  // Processes started together on one SQLite file wait for the first one's migrations and demo
  // data, which take longer than the few seconds a request waits for the write lock.
  const sqliteFile = dialectOf(db) === 'sqlite';
  if (sqliteFile) await sql`pragma busy_timeout = 120000`.execute(db);
  await migrateToLatest(db);
  const demoDataCreated = config.seedDemo ? await seedDemoData(db, config) : false;
  if (sqliteFile) await sql`pragma busy_timeout = 5000`.execute(db);
  app.decorate('db', db);
  app.decorate('demoDataCreated', demoDataCreated);
  app.decorate('config', config);
  app.decorate('hashing', new HashQueue(config.hashConcurrency, config.hashQueue));
  // the month counts' deltas folded from time to time (PostgreSQL), never while closing
  let folding: Promise<unknown> = Promise.resolve();
  const fold =
    config.monthCountFoldMs > 0
      ? setInterval(() => {
          folding = foldMonthCounts(db).catch((err: Error) => app.log.warn({ err: err.message }, 'folding the month counts failed'));
        }, config.monthCountFoldMs)
      : null;
  fold?.unref();
  app.addHook('onClose', async () => {
    if (fold) clearInterval(fold);
    await folding;
    if (!options.db) await db.destroy();
  });

  installRouteTable(app);
  installMetrics(app, db, config);
  installHealth(app, db);
  installConnectionLimit(app, config);
  if (options.logger) {
    // Method, address (a login route's query redacted), route, status and time: never a body or a cookie.
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        { method: request.method, url: redactUrl(request.url), route: request.routeOptions.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
        'request',
      );
      done();
    });
  }
  await app.register(cookie);
  await app.register(formbody);
  // Only the routes that name a limit (the public ones that cost a derivation or a stored row).
  await app.register(rateLimit, {
    global: false,
    // counted in the database, so the limit holds across every process on it
    store: databaseRateStore(db),
    onExceeded: (request) => app.metrics.rateLimited(request),
    errorResponseBuilder: (_request, context) => new EnvelopeError(429, `请求过于频繁，请 ${Math.max(1, Math.ceil(context.ttl / 1000))} 秒后再试`),
  });

  const csp = contentSecurityPolicy(config);
  // a callback hook, not an async one: it never waits, and a promise per request costs
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // the matched route, where there is one: the router decodes the path, the raw URL is not
    // (the uploads set a stricter policy of their own)
    if (!(request.routeOptions.url ?? request.url).startsWith('/api/')) {
      if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', csp);
    } else reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  // Bad input is a refusal with a sentence, never a 500 with a stack.
  app.setErrorHandler((error: Error & { validation?: unknown[]; validationContext?: string; statusCode?: number }, request, reply) => {
    if (error instanceof EnvelopeError) return reply.code(error.statusCode).send(refuse(error.message));
    if (error.validation) {
      return reply.code(200).send(refuse(`请求参数有误：${describeValidation(error)}`));
    }
    if (error.statusCode && error.statusCode < 500) {
      return reply.code(error.statusCode).send(refuse('请求无法处理'));
    }
    // A decision that lost a race to a unique constraint (another process got there first), or that
    // PostgreSQL gave up in a deadlock, was rolled back whole; the user is told, not shown a fault.
    if (isUniqueViolation(error) || isTransactionConflict(error)) {
      // counted by operators: a deadlock (40P01) or serialisation failure (40001) means decisions waited on each other
      request.log.warn({ code: (error as { code?: string }).code }, 'decision rolled back by a conflict');
      return reply.code(200).send(refuse(MSG_CONFLICT));
    }
    if (isUnstorableText(error)) return reply.code(200).send(refuse(MSG_BAD_CHARACTER));
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.code(500).send(refuse(MSG_SERVER_FAULT));
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send(refuse('请求的地址不存在')));

  installCrossSite(app, config);
  installGuard(app, db, config);
  refuseUnsafeNumbers(app);
  refuseUnsafeText(app);
  const pushes = new Sending();
  app.decorate('pushIdle', () => pushes.idle());
  app.addHook('onClose', () => pushes.idle());
  for (const feature of features) await app.register(feature, { db, config, push: options.push, pushes });

  if (!existsSync(config.uploadDir)) mkdirSync(config.uploadDir, { recursive: true });
  installUploads(app, db, config);
  if (config.clientDir && existsSync(config.clientDir)) {
    // The build writes .br and .gz beside each file; hashed files under assets/ never change under
    // their name, while index.html names the current ones and is checked again at every start.
    const assets = join(resolve(config.clientDir), 'assets') + sep;
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', resolve(path).startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}

function describeValidation(error: { validation?: unknown[] }): string {
  const first = (error.validation?.[0] ?? {}) as { instancePath?: string; params?: { missingProperty?: string }; message?: string };
  const field = first.params?.missingProperty ?? first.instancePath?.replace(/^\//, '') ?? '';
  return field ? `${field} 缺失或格式不正确` : '格式不正确';
}
