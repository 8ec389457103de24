import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

/**
 * Several server processes behind one port (`WORKERS`): the primary forks the workers, which each
 * build the app and listen on the same port; the primary hands them the connections in turn. Each
 * worker has its own database connections: on SQLite they share the file (WAL, the busy time-out,
 * the write lock taken at BEGIN), on PostgreSQL each has its pool. Sessions, lock-outs and rate
 * limits are in the database, so it does not matter which worker a request reaches.
 */

/** Processes asked for: a number, or `auto` for one per CPU; 1 (no primary) when unset or unreadable. */
export function workerCount(text: string | undefined): number {
  const t = text?.trim().toLowerCase();
  if (!t) return 1;
  if (t === 'auto') return Math.max(1, availableParallelism());
  const n = Number(t);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, 256) : 1;
}

/** What a worker tells the primary once it listens. */
export interface WorkerReady {
  kind: 'ready';
  port: number;
  demoDataCreated: boolean;
}

export const isClusterWorker = () => cluster.isWorker;

/** In a worker: tells the primary that it listens. */
export function reportReady(ready: Omit<WorkerReady, 'kind'>): void {
  process.send?.({ kind: 'ready', ...ready } satisfies WorkerReady);
}

interface PrimaryOptions {
  workers: number;
  /** printed once every first worker listens */
  onReady: (ready: { port: number; demoDataCreated: boolean }) => void;
  log: (text: string) => void;
}

/**
 * The primary: forks the workers, prints the ready lines once all of them listen, restarts a worker
 * that dies afterwards, and on SIGTERM or SIGINT passes the signal on and waits for every worker,
 * so that each drains and stops as a single process does; it exits 1 if any of them did.
 * A worker that dies before it ever listened ends the start: restarting would loop on a setting
 * or a database that cannot work.
 */
export function runPrimary({ workers, onReady, log }: PrimaryOptions): void {
  let stopping = false;
  let started = false;
  let failed = false;
  const ready = new Set<number>();
  let demoDataCreated = false;
  let port = 0;
  // restarts of workers that died soon after they started, to slow a crash loop down
  let quickDeaths = 0;

  const fork = () => {
    const worker: Worker = cluster.fork();
    const forkedAt = Date.now();
    let listening = false;
    worker.on('message', (message: WorkerReady) => {
      if (message?.kind !== 'ready') return;
      listening = true;
      ready.add(worker.id);
      demoDataCreated ||= message.demoDataCreated;
      port = message.port;
      if (!started && ready.size === workers) {
        started = true;
        onReady({ port, demoDataCreated });
      }
    });
    worker.on('exit', (code, signal) => {
      ready.delete(worker.id);
      if (stopping) {
        if (code !== 0) failed = true;
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(failed ? 1 : 0);
        return;
      }
      if (!listening && !started) {
        log(`a server process ended before it listened (${signal ?? `exit code ${code}`}); stopping`);
        stop('SIGTERM');
        return;
      }
      quickDeaths = Date.now() - forkedAt < 10_000 ? quickDeaths + 1 : 0;
      const delay = Math.min(30_000, quickDeaths * 1000);
      log(`server process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another${delay ? ` in ${delay / 1000} s` : ''}`);
      setTimeout(() => {
        if (!stopping) fork();
      }, delay);
    });
  };

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (!alive.length) process.exit(failed ? 1 : 0);
    for (const worker of alive) worker.process.kill(signal);
  };
  // SIGINT from a terminal reaches the workers as well; passing it on again does no harm
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));

  for (let i = 0; i < workers; i++) fork();
}
