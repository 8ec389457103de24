import { buildApp } from './app';
import { logFormatFor, logOutput } from './http/logStream';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config';
import { DEMO_USERS } from './seed/org';
import { isClusterWorker, reportReady, runPrimary, workerCount } from './ops/cluster';

const config = loadConfig();
// a terminal gets a short line per request, anything else (a collector, a file) JSON lines
const logFormat = logFormatFor(process.env, !!process.stdout.isTTY);
const workers = workerCount(process.env.WORKERS);

if (workers > 1 && !isClusterWorker()) {
  // the primary serves nothing itself: it starts the workers and passes a stop on to them
  runPrimary({ workers, onReady: ({ port, demoDataCreated }) => console.log(banner(port, demoDataCreated, workers)), log: (text) => console.error(text) });
} else {
  await serve();
}

async function serve() {
  const app = await buildApp(config, { logger: { level: process.env.LOG_LEVEL || 'info', stream: logOutput(logFormat) } });
  await app.listen({ host: config.host, port: config.port });

  // the port bound, which PORT=0 leaves to the system
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  if (isClusterWorker()) reportReady({ port, demoDataCreated: app.demoDataCreated });
  else console.log(banner(port, app.demoDataCreated, 1));

  // A stop drains. Readiness answers 503 at once; while a load balancer notices (DRAIN_SECONDS, on
  // SIGTERM) requests are still served, each answer closing its connection. Then the listening
  // socket closes: closing it at once would reset the connections the system had already queued
  // for it. The requests in flight are answered, the database closed, and the process exits 0; what
  // is still running when SHUTDOWN_SECONDS have passed since the signal is cut, and the exit code
  // says so.
  let stopping = false;
  async function stop(signal: string) {
    if (stopping) return;
    stopping = true;
    const started = Date.now();
    app.lifecycle.draining = true;
    const drain = signal === 'SIGTERM' ? Math.min(config.drainMs, config.shutdownMs / 2) : 0;
    app.log.info({ signal, drainSeconds: drain / 1000, shutdownSeconds: config.shutdownMs / 1000 }, 'stopping');
    if (drain > 0) await new Promise((resolve) => setTimeout(resolve, drain));
    let cut = false;
    const timer = setTimeout(
      () => {
        cut = true;
        app.log.warn('stopping: requests still in flight when the time ran out were cut');
        app.server.closeAllConnections();
      },
      Math.max(0, config.shutdownMs - (Date.now() - started)),
    );
    try {
      await app.close();
    } catch (error) {
      app.log.error({ err: { message: (error as Error).message } }, 'stopping: closing failed');
      cut = true;
    }
    clearTimeout(timer);
    process.exit(cut ? 1 : 0);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal));
}

/** The lines a start prints once the server listens. */
function banner(port: number, demoDataCreated: boolean, processes: number): string {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const lines = [
    '',
    `Message server ready at http://${shown}:${port}/  (database ${describeDatabase()}${processes > 1 ? `, ${processes} processes` : ''})`,
    ...(config.seedDemo
      ? [
          `Demo accounts: ${DEMO_USERS.map((u) => u.loginId).join(', ')}`,
          // Told once, when the demo data was just created: a password changed since is kept, and the
          // first one would mislead. It is documented; one set through DEMO_PASSWORD is not echoed.
          ...(demoDataCreated ? [config.demoPassword === DEFAULT_DEMO_PASSWORD ? `Demo password: ${DEFAULT_DEMO_PASSWORD}` : 'Demo password: the value of DEMO_PASSWORD'] : []),
        ]
      : ['No demo data (SEED_DEMO=0): the organisation, accounts and board keys come from `npm run admin -- --help`']),
    ...(logFormat === 'text' ? ['Requests are logged one line each; LOG_FORMAT=json for JSON lines.'] : []),
    '',
  ];
  return lines.join('\n');
}

/** The database in use, without the password a database URL may hold. */
function describeDatabase(): string {
  if (!config.databaseUrl) return config.dbFile;
  try {
    const u = new URL(config.databaseUrl);
    if (u.password) u.password = '***';
    u.search = '';
    return `${u.toString()}, pool of ${config.dbPoolSize}`;
  } catch {
    return 'PostgreSQL (DATABASE_URL)';
  }
}
