/**
 * Prometheus metrics at /metrics, behind the bearer token of METRICS_TOKEN (no token: no
 * endpoint, and nothing is counted). Labels are bounded: the route is its pattern, never the
 * address asked for, and no metric is labelled with a user, a message or a client address.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { assignSub, receiveBack } from '../../../contract/assign';
import { auditPass } from '../../../contract/audit';
import { auditDelay } from '../../../contract/extension';
import { receiveSub } from '../../../contract/handling';
import { audit } from '../../../contract/review';
import { duBanSub } from '../../../contract/supervision';
import { login } from '../../../contract/user';
import { MSG_BUSY } from '../accounts/hashing';
import type { Config } from '../config';
import { poolOf, watchQueries, type Db } from '../db/connect';
import { refuse } from '../http/envelope';

/** The routes whose calls decide something on a message; their outcomes are counted by route. */
const DECISIONS = new Set([assignSub, receiveBack, receiveSub, audit, auditPass, auditDelay, duBanSub].map((e) => e.path));
export const isDecision = (path: string) => DECISIONS.has(path);

export type DecisionOutcome = 'done' | 'refused' | 'failed';

export interface Metrics {
  /**
   * `route` becomes a label value exactly as given, so a caller passing the address asked for, ids
   * included, would start a new series for each one.
   */
  decided(route: string, outcome: DecisionOutcome): void;
  rateLimited(request: FastifyRequest): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);
/**
 * No pattern exists when no route matched; those requests share one label value instead of having
 * one per address.
 */
const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? '(unmatched)';

/**
 * Hashing gives 32 bytes for a text of any length; timingSafeEqual throws when its two buffers
 * differ in length.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

export const MSG_METRICS_TOKEN = '缺少或错误的访问令牌';

export function installMetrics(app: FastifyInstance, db: Db, config: Config): void {
  const token = config.metricsToken;
  if (!token) {
    app.decorate('metrics', { decided: () => {}, rateLimited: () => {} } satisfies Metrics);
    return;
  }
  // A registry for each app: in prom-client's global one, a second app in the same process would
  // fail on names already registered.
  const register = new Registry();
  collectDefaultMetrics({ register });

  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'],
    registers: [register],
  });
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from request to answer, by method and route pattern',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  // onResponse runs after the answer is sent, so the status is final. elapsedTime is in
  // milliseconds and the histogram in seconds: 250 ms is observed as 0.25 and falls in the 0.25
  // bucket, whose bound is inclusive.
  app.addHook('onResponse', (request, reply, done) => {
    const method = METHODS.has(request.method) ? request.method : 'OTHER';
    const route = routeOf(request);
    requests.inc({ method, route, status: String(reply.statusCode) });
    latency.observe({ method, route }, reply.elapsedTime / 1000);
    done();
  });

  const queries = new Histogram({
    name: 'db_query_duration_seconds',
    help: 'Time of the database queries, by outcome',
    labelNames: ['outcome'],
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5],
    registers: [register],
  });
  const unwatch = watchQueries(db, (event) => queries.observe({ outcome: event.level === 'error' ? 'error' : 'ok' }, event.queryDurationMillis / 1000));
  const pool = poolOf(db);
  if (pool) {
    new Gauge({
      name: 'db_pool_connections',
      help: 'Connections of this process to PostgreSQL, by state (in_use, idle, waiting: queries waiting for one)',
      labelNames: ['state'],
      registers: [register],
      // Runs at each scrape, so nothing has to be updated as connections come and go. totalCount
      // includes the idle ones: 10 open with 4 idle gives 6 in use.
      collect() {
        this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
    new Gauge({
      name: 'db_pool_max',
      help: 'Connections this process may open to PostgreSQL',
      registers: [register],
      collect() {
        this.set(config.dbPoolSize);
      },
    });
  }

  new Gauge({
    name: 'hash_queue_depth',
    help: 'Password derivations running and waiting in this process',
    labelNames: ['state'],
    registers: [register],
    // app.hashing is read at the scrape, not at installation, so it need not exist yet when this
    // gauge is created.
    collect() {
      const { running, queued } = app.hashing.depth;
      this.set({ state: 'running' }, running);
      this.set({ state: 'waiting' }, queued);
    },
  });
  new Counter({
    name: 'hash_queue_refusals_total',
    help: 'Password derivations turned away because the queue was full',
    registers: [register],
    // `refused` is already a running total and a counter can only be increased, so the counter is
    // emptied before the total is added. Without the reset, totals of 3 and then 5 would be
    // reported as 3 and then 8.
    collect() {
      this.reset();
      this.inc(app.hashing.refused);
    },
  });

  const limited = new Counter({ name: 'rate_limit_refusals_total', help: 'Requests refused by a rate limit, by route pattern', labelNames: ['route'], registers: [register] });
  const logins = new Counter({ name: 'logins_total', help: 'Login attempts by outcome (accepted, refused, busy, limited)', labelNames: ['outcome'], registers: [register] });
  // onSend, since the outcome is in the body and onResponse is not given it. The payload is passed
  // on unchanged.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.routeOptions.url === login.path && request.method === 'POST') logins.inc({ outcome: loginOutcome(reply.statusCode, payload) });
    done(null, payload);
  });
  // the lock is the account's, in the database: every process reports the same number
  new Gauge({
    name: 'accounts_locked',
    help: 'Account names locked now after too many wrong passwords, at one client address or everywhere (names no account has included)',
    registers: [register],
    // One query per scrape, awaited by register.metrics(). Names are counted once even when locked
    // at two addresses, and a lock whose time has passed drops out without its row being deleted.
    async collect() {
      const row = await db
        .selectFrom('login_locks')
        .select((eb) => eb.fn.count<number>('login_id').distinct().as('n'))
        .where('locked_until', '>', Date.now())
        .executeTakeFirst();
      this.set(Number(row?.n ?? 0));
    },
  });
  const decisions = new Counter({
    name: 'decisions_total',
    help: 'Decisions on messages by route pattern and outcome (done, refused, failed)',
    labelNames: ['route', 'outcome'],
    registers: [register],
  });

  app.decorate('metrics', {
    decided: (route, outcome) => decisions.inc({ route, outcome }),
    rateLimited: (request) => limited.inc({ route: routeOf(request) }),
  } satisfies Metrics);

  const expected = digest(`Bearer ${token}`);
  app.get('/metrics', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    // The whole header is compared, scheme included, so the bare token is refused. A missing
    // header is hashed like any other and takes the same path to 401.
    if (!timingSafeEqual(digest(request.headers.authorization ?? ''), expected)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send(refuse(MSG_METRICS_TOKEN));
    }
    // register.metrics() runs the collect functions above. This request is itself counted only
    // after its answer, so it appears in the next scrape.
    return reply.type(register.contentType).send(await register.metrics());
  });
  app.addHook('onClose', async () => {
    unwatch();
    register.clear();
  });
}

/**
 * The order matters: a 429 is settled by its status before the body is looked at. After that the
 * envelope decides, flag 1 for accepted and MSG_BUSY for busy; anything else, even a body that is
 * not JSON, counts as refused.
 */
function loginOutcome(status: number, payload: unknown): string {
  if (status === 429) return 'limited';
  if (typeof payload !== 'string') return 'refused';
  try {
    const body = JSON.parse(payload) as { flag?: number; msg?: string };
    return body.flag === 1 ? 'accepted' : body.msg === MSG_BUSY ? 'busy' : 'refused';
  } catch {
    return 'refused';
  }
}
