import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Envelope } from '../../contract/envelope';
import type { LoginUser } from '../../contract/user';
import { buildApp, type BuildOptions } from '../src/app';
import { testConfig, type Config } from '../src/config';
import type { Db } from '../src/db/connect';
import { SESSION_COOKIE } from '../src/http/sessions';
import { createSeededTestDatabase, createTestDatabase } from './database';

export { createTestDatabase, testDatabaseKind, type TestDatabase } from './database';

export type Params = Record<string, string | number | boolean | null | undefined>;

export interface Reply<D = unknown> {
  status: number;
  body: Envelope<D>;
  headers: LightMyRequestResponse['headers'];
}

/** Requests as the client sends them: GET with a query, POST with a URL-encoded form body. */
export interface Client {
  get<D = unknown>(path: string, params?: Params): Promise<Reply<D>>;
  post<D = unknown>(path: string, params?: Params): Promise<Reply<D>>;
}

export interface Session extends Client {
  /** the cookie header value that carries the session */
  cookie: string;
  user: LoginUser;
}

export interface TestServer extends Client {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** logs in through /api/user/login and returns a client that carries the session */
  login(loginId: string, password?: string): Promise<Session>;
  close(): Promise<void>;
}

const encode = (params: Params = {}) =>
  Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&');

function client(app: FastifyInstance, cookie?: string): Client {
  const send = async <D>(method: 'GET' | 'POST', path: string, params?: Params): Promise<Reply<D>> => {
    const encoded = encode(params);
    const res = await app.inject({
      method,
      url: method === 'GET' && encoded ? `${path}?${encoded}` : path,
      payload: method === 'POST' ? encoded : undefined,
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}),
        ...(cookie ? { cookie } : {}),
      },
    });
    return { status: res.statusCode, body: res.json() as Envelope<D>, headers: res.headers };
  };
  return { get: (path, params) => send('GET', path, params), post: (path, params) => send('POST', path, params) };
}

/**
 * The app on a fresh database with the demo data (cheap password hashing, no client): in memory on
 * SQLite, or a schema of its own on PostgreSQL when the tests run there (`./database.ts`).
 * Close it in `afterEach`/`afterAll`.
 */
export async function startTestServer(overrides: Partial<Config> = {}, options: Omit<BuildOptions, 'db'> = {}): Promise<TestServer> {
  const config = testConfig(overrides);
  const database = (config.seedDemo ? await createSeededTestDatabase(config) : null) ?? (await createTestDatabase());
  const db = database.db;
  const app = await buildApp(config, { ...options, db }).catch(async (error: unknown) => {
    await database.drop();
    throw error;
  });
  const anonymous = client(app);
  return {
    app,
    db,
    config,
    ...anonymous,
    async login(loginId, password = config.demoPassword) {
      const reply = await anonymous.post<LoginUser>('/api/user/login', { loginId, loginPwd: password, client_id: '', deviceCode: 'test-device' });
      const token = (reply.headers['set-cookie'] ? ([] as string[]).concat(reply.headers['set-cookie']) : [])
        .map((c) => c.split(';')[0])
        .find((c) => c.startsWith(`${SESSION_COOKIE}=`));
      if (!reply.body.flag || !token) throw new Error(`login of ${loginId} refused: ${reply.body.msg}`);
      return { cookie: token, user: reply.body.data, ...client(app, token) };
    },
    async close() {
      await app.close();
      await database.drop();
    },
  };
}
