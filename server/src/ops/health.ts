/**
 * Liveness and readiness for the orchestrator and the load balancer. `/healthz` answers while the
 * process runs; `/readyz` answers 200 only while the database answers and holds the latest
 * migration this code knows, and 503 while the process drains before a stop. Neither needs a
 * session, and neither says more than its state.
 */
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import { migrations } from '../db/migrations';

declare module 'fastify' {
  interface FastifyInstance {
    /** `draining` is set when a stop begins: readiness then answers 503 */
    lifecycle: { draining: boolean };
  }
}

const LATEST = Object.keys(migrations).at(-1)!;
// a database that neither answers nor fails (a dropped network) must not hold the probe
const PROBE_TIMEOUT_MS = 2000;

export type Readiness = 'ready' | 'draining' | 'migrating' | 'database unavailable';

async function databaseState(db: Db): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<Readiness>((resolve) => {
    timer = setTimeout(() => resolve('database unavailable'), PROBE_TIMEOUT_MS);
  });
  const probe = sql<{ name: string }>`SELECT name FROM kysely_migration WHERE name = ${LATEST}`
    .execute(db)
    .then(({ rows }): Readiness => (rows.length > 0 ? 'ready' : 'migrating'))
    .catch((): Readiness => 'database unavailable');
  try {
    return await Promise.race([probe, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export function installHealth(app: FastifyInstance, db: Db): void {
  const lifecycle = { draining: false };
  app.decorate('lifecycle', lifecycle);
  // While draining, every answer closes its connection, so the client's next request opens a new
  // one, which the load balancer sends to a process that stays.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (lifecycle.draining) reply.header('Connection', 'close');
    done(null, payload);
  });
  app.get('/healthz', (_request, reply) => {
    reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
  });
  app.get('/readyz', async (_request, reply) => {
    const state = lifecycle.draining ? 'draining' : await databaseState(db);
    return reply
      .header('Cache-Control', 'no-store')
      .code(state === 'ready' ? 200 : 503)
      .send({ status: state });
  });
}
