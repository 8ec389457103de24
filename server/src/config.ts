import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseOrigins } from './http/crossSite';
import { workerCount } from './ops/cluster';

// From the module's own file, not from a URL object: a browser-like test environment replaces URL.
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Config {
  host: string;
  port: number;
  /** the SQLite file, used when no database URL is set */
  dbFile: string;
  /** postgres://user:password@host:port/database: PostgreSQL instead of the SQLite file */
  databaseUrl: string | null;
  /** connections of the PostgreSQL pool, per server process */
  dbPoolSize: number;
  /** threads per process that run SQLite's reads off the main thread; 0: every query on the main thread */
  sqliteReaders: number;
  /** password of every demo account */
  demoPassword: string;
  /** a session ends after this long without a request */
  sessionIdleMs: number;
  /** days the security events are kept */
  eventDays: number;
  /** minutes in the background after which the app locks and its session ends */
  lockAfterMinutes: number;
  /** and after this long in any case */
  sessionMaxMs: number;
  /** scrypt cost parameter N; tests lower it */
  scryptN: number;
  /** failed logins in a row of one name from one client address before the name is locked there,
   * the higher count from all addresses before it is locked everywhere, and for how long */
  maxFailedLogins: number;
  maxFailedLoginsPerName: number;
  lockMs: number;
  /** built client served at "/"; absent: API only */
  clientDir: string | null;
  /** files served under /upload/ */
  uploadDir: string;
  /** seed demo data into an empty database */
  seedDemo: boolean;
  /** the Secure cookie flag; on when the server is reached over https */
  secureCookies: boolean;
  /** password derivations run at once, and how many more may wait, before logins are turned away */
  hashConcurrency: number;
  hashQueue: number;
  /** requests per address and window on the login and on the device registration */
  loginRateMax: number;
  regDeviceRateMax: number;
  rateWindowMs: number;
  /** further server addresses the served client may load images from (the policy's img-src) */
  imageSources: string[];
  /** a request must have arrived whole (headers and body) within this long, its headers within the
   * second; a connection without traffic for the third is closed */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  /** open connections one client address may hold; 0: no limit (behind a proxy) */
  connectionsPerAddress: number;
  /** origins of clients served from elsewhere (the native shell) that may call the API with the
   * session cookie; empty: none, and the cookie stays SameSite=Strict */
  crossSiteOrigins: string[];
  /** how often a process folds the month counts' deltas (PostgreSQL); 0: never */
  monthCountFoldMs: number;
  /** working days an office gives its units for a message that enters from the board */
  officeDeadlineDays: number;
  /** requests a board key may send a minute */
  boardRateMax: number;
  /** longest description the board may send */
  boardDescriptionMax: number;
  /** domain and source of a board message that names none (and whose type has no domain); null: it must name them */
  boardDefaultDomain: number | null;
  boardDefaultSource: number | null;
  /** addresses or CIDR ranges of the reverse proxies whose X-Forwarded-For is believed; empty: the
   * header is ignored and the client is the peer of the connection */
  trustProxy: string[];
  /** bearer token that /metrics asks for; null: no metrics endpoint */
  metricsToken: string | null;
  /** how long a stop (SIGTERM) takes at most: the requests in flight are cut after it */
  shutdownMs: number;
  /** how long a stop answers /readyz with 503 while still serving, before it closes the listening
   * socket: the time a load balancer needs to notice (at most half of shutdownMs) */
  drainMs: number;
  /** seals the stored VAPID private key; empty: new-work notifications are off */
  pushSecret: string;
  /** the VAPID subject the push services may contact the operator at (mailto: or https:) */
  pushSubject: string;
  /** how long one delivery to a push service may take */
  pushTimeoutMs: number;
  /** an urge not acknowledged within this many hours shows as timed out */
  urgeAckHours: number;
}

const int = (text: string | undefined, fallback: number) => {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) ? n : fallback;
};

export const DEFAULT_DEMO_PASSWORD = 'Mirelo2026Demo';

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    dbFile: resolve(root, env.DB_FILE || 'data/messages.db'),
    databaseUrl: env.DATABASE_URL || null,
    // unset: about ten connections for the whole server, shared out among its processes (fewer
    // connections per process serve more requests once several processes share the database)
    dbPoolSize: Math.max(1, Math.floor(int(env.DB_POOL_SIZE, Math.max(2, Math.ceil(10 / workerCount(env.WORKERS)))))),
    sqliteReaders: Math.min(16, Math.max(0, Math.floor(int(env.SQLITE_READERS, 4)))),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    sessionIdleMs: int(env.SESSION_TTL, 30 * 60) * 1000,
    eventDays: Math.max(1, int(env.EVENT_DAYS, 180)),
    lockAfterMinutes: Math.max(1, int(env.LOCK_AFTER_MINUTES, 5)),
    sessionMaxMs: int(env.SESSION_MAX_AGE, 12 * 60 * 60) * 1000,
    scryptN: int(env.SCRYPT_N, 2 ** 17),
    maxFailedLogins: 5,
    maxFailedLoginsPerName: 25,
    lockMs: int(env.LOCK_SECONDS, 15 * 60) * 1000,
    clientDir: env.CLIENT_DIR === '' ? null : resolve(root, env.CLIENT_DIR || 'app/dist'),
    uploadDir: resolve(root, env.UPLOAD_DIR || 'server/upload'),
    seedDemo: env.SEED_DEMO !== '0',
    secureCookies: env.SECURE_COOKIES === '1',
    hashConcurrency: Math.max(1, int(env.HASH_CONCURRENCY, 2)),
    hashQueue: Math.max(0, int(env.HASH_QUEUE, 16)),
    loginRateMax: Math.max(1, int(env.LOGIN_RATE_MAX, 60)),
    regDeviceRateMax: Math.max(1, int(env.REG_DEVICE_RATE_MAX, 10)),
    rateWindowMs: Math.max(1, int(env.RATE_WINDOW_SECONDS, 60)) * 1000,
    imageSources: (env.IMAGE_SOURCES ?? '').split(/[\s,]+/).filter(Boolean),
    crossSiteOrigins: parseOrigins(env.CROSS_SITE_ORIGINS),
    monthCountFoldMs: Math.max(0, int(env.MONTH_COUNT_FOLD_SECONDS, 60)) * 1000,
    officeDeadlineDays: Math.max(1, Math.floor(int(env.OFFICE_DEADLINE_DAYS, 15))),
    boardRateMax: Math.max(1, Math.floor(int(env.BOARD_RATE_MAX, 60))),
    boardDescriptionMax: Math.max(1, Math.floor(int(env.BOARD_DESCRIPTION_MAX, 4000))),
    boardDefaultDomain: env.BOARD_DEFAULT_DOMAIN ? int(env.BOARD_DEFAULT_DOMAIN, 0) || null : null,
    boardDefaultSource: env.BOARD_DEFAULT_SOURCE ? int(env.BOARD_DEFAULT_SOURCE, 0) || null : null,
    trustProxy: (env.TRUST_PROXY ?? '').split(/[\s,]+/).filter(Boolean),
    metricsToken: env.METRICS_TOKEN || null,
    shutdownMs: Math.max(0, int(env.SHUTDOWN_SECONDS, 10)) * 1000,
    drainMs: Math.max(0, int(env.DRAIN_SECONDS, 2)) * 1000,
    requestTimeoutMs: Math.max(1, int(env.REQUEST_TIMEOUT, 30)) * 1000,
    headersTimeoutMs: Math.max(1, int(env.HEADERS_TIMEOUT, 10)) * 1000,
    idleTimeoutMs: Math.max(1, int(env.IDLE_TIMEOUT, 60)) * 1000,
    connectionsPerAddress: Math.max(0, Math.floor(int(env.CONNECTIONS_PER_ADDRESS, 128))),
    pushSecret: env.PUSH_SECRET ?? '',
    pushSubject: env.PUSH_SUBJECT || 'mailto:admin@localhost',
    pushTimeoutMs: Math.max(100, int(env.PUSH_TIMEOUT_MS, 10_000)),
    urgeAckHours: Math.max(0, int(env.URGE_ACK_HOURS, 24)),
    ...overrides,
  };
}

/** A configuration for tests: in-memory database, cheap hashing, no client. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  // Tests log in (and call the board) far more often than one address or key would; the limits are tested on their own.
  return loadConfig(
    {},
    {
      dbFile: ':memory:',
      scryptN: 2 ** 10,
      clientDir: null,
      loginRateMax: 10000,
      regDeviceRateMax: 10000,
      monthCountFoldMs: 0,
      boardRateMax: 10000,
      pushSecret: 'test push secret',
      ...overrides,
    },
  );
}
