import { buildApp } from './app';
import { batchedOutput } from './http/logStream';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config';
import { DEMO_USERS } from './seed/org';

const config = loadConfig();
const app = await buildApp(config, { logger: { level: process.env.LOG_LEVEL || 'info', stream: batchedOutput() } });
await app.listen({ host: config.host, port: config.port });

const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
// the port bound, which PORT=0 leaves to the system
const address = app.server.address();
const port = address && typeof address === 'object' ? address.port : config.port;
const lines = [
  '',
  `Message server ready at http://${shown}:${port}/  (database ${describeDatabase()})`,
  ...(config.seedDemo
    ? [
        `Demo accounts: ${DEMO_USERS.map((u) => u.loginId).join(', ')}`,
        // The demo password is documented; a password set through DEMO_PASSWORD is not echoed.
        config.demoPassword === DEFAULT_DEMO_PASSWORD ? `Demo password: ${DEFAULT_DEMO_PASSWORD}` : 'Demo password: the value of DEMO_PASSWORD',
      ]
    : ['No demo data (SEED_DEMO=0): the organisation, accounts and board keys come from `npm run admin -- --help`']),
  '',
];
console.log(lines.join('\n'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)));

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
