import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../../contract/envelope';
import { DEFAULT_DEMO_PASSWORD } from '../src/config';
import { DEP } from '../src/seed/org';
import { createTestDatabase, testDatabaseKind, type TestDatabase } from './helpers';
import { startServerProcess, type ServerProcess } from './process';

// WORKERS=2: one port, two processes on one database file. Every request here opens a connection
// of its own, so that the primary hands them to the workers in turn, as it does with the many
// phones of a province; the JSON request log says which process answered.

let database: TestDatabase;
let server: ServerProcess;

beforeAll(async () => {
  database = await createTestDatabase({ file: true });
  server = await startServerProcess({
    // HASH_QUEUE: the 24 logins at once may all reach one process, whose password queue would
    // otherwise turn some away as busy (as it should under a flood, which is not what is tested here)
    env: { ...database.env, WORKERS: '2', LOG_FORMAT: 'json', LOG_LEVEL: 'info', SCRYPT_N: '1024', TRUST_PROXY: '127.0.0.1', LOGIN_RATE_MAX: '8', HASH_QUEUE: '64' },
    dbFile: database.env.DB_FILE,
    keepLog: true,
  });
}, 60_000);
afterAll(async () => {
  // the primary passes the stop on and exits 0 once both workers stopped cleanly
  if (server) expect(await server.stop(true)).toBe(0);
  await database?.drop();
});

interface Reply {
  status: number;
  body: Envelope<unknown>;
  cookie: string | undefined;
}

/** One request on a new connection, from the client address `from` (the proxy's header). */
function send(method: 'GET' | 'POST', path: string, params: Record<string, string | number>, options: { cookie?: string; from: string }): Promise<Reply> {
  const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const url = new URL(method === 'GET' ? `${path}?${form}` : path, server.url);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        agent: false,
        headers: {
          'x-forwarded-for': options.from,
          ...(options.cookie ? { cookie: options.cookie } : {}),
          ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'content-length': Buffer.byteLength(form) } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const cookie = ([] as string[])
            .concat(res.headers['set-cookie'] ?? [])
            .map((c) => c.split(';')[0])
            .find((c) => c.includes('='));
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Envelope<unknown>, cookie });
        });
      },
    );
    req.on('error', reject);
    req.setTimeout(10_000, () => req.destroy(new Error(`no answer to ${method} ${path}`)));
    if (method === 'POST') req.write(form);
    req.end();
  });
}

const login = (loginId: string, from: string, password = DEFAULT_DEMO_PASSWORD) =>
  send('POST', '/api/user/login', { loginId, loginPwd: password, client_id: '', deviceCode: 'cluster-test' }, { from });

/** The processes that logged a request to `path` since the start. */
function answeredBy(path: string): Set<number> {
  const pids = new Set<number>();
  for (const line of server.log().split('\n')) {
    if (!line.startsWith('{')) continue;
    const entry = JSON.parse(line) as { pid?: number; url?: string; msg?: string };
    if (entry.msg === 'request' && entry.url?.startsWith(path) && entry.pid) pids.add(entry.pid);
  }
  return pids;
}

const settle = () => new Promise((r) => setTimeout(r, 300));

describe(`WORKERS=2 on one ${testDatabaseKind} database`, () => {
  it('keeps every login written by both processes at once, and each session holds on either', async () => {
    const before = Number(
      (
        await database.db
          .selectFrom('sessions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const logins = await Promise.all(Array.from({ length: 24 }, (_, i) => login('shibl01', `198.51.100.${i + 1}`)));
    expect(logins.map((r) => [r.status, r.body.flag])).toEqual(Array(24).fill([200, 1]));
    const cookies = logins.map((r) => r.cookie!);
    expect(new Set(cookies).size).toBe(24);

    // each session is read, and touched, by whichever process gets the request
    const lists = await Promise.all(
      cookies.flatMap((cookie, i) => [0, 1].map(() => send('GET', '/api/messageWarn/warnMeList', { depId: DEP.linchuan, mark: 0 }, { cookie, from: `198.51.100.${i + 1}` }))),
    );
    expect(lists.map((r) => [r.status, r.body.flag])).toEqual(Array(48).fill([200, 1]));
    const after = Number(
      (
        await database.db
          .selectFrom('sessions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    expect(after - before).toBe(24);

    await settle();
    expect(answeredBy('/api/user/login').size).toBe(2);
    expect(answeredBy('/api/messageWarn/warnMeList').size).toBe(2);
  });

  it('locks an account after five wrong passwords from one address spread over both processes', async () => {
    // the lock counts per name and address: five from one address lock the name there
    const wrong = await Promise.all(Array.from({ length: 5 }, () => login('xianbl01', '203.0.113.1', 'not the password')));
    expect(wrong.every((r) => r.body.flag === 0)).toBe(true);
    const answers = await Promise.all([1, 2].map(() => login('xianbl01', '203.0.113.1')));
    for (const r of answers) expect(r.body).toMatchObject({ flag: 0, msg: expect.stringContaining('账号已锁定') });
  });

  it('counts one address against its login limit whichever process answers', async () => {
    const statuses: number[] = [];
    // one after another, so that the order of the answers is the order of the hits
    for (let i = 0; i < 10; i++) statuses.push((await login('nobody', '192.0.2.77', 'guess')).status);
    expect(statuses).toEqual([...Array(8).fill(200), 429, 429]);
  });

  it('starts another process when one dies, and keeps serving meanwhile', async () => {
    await settle();
    const [victim] = [...answeredBy('/api/')];
    process.kill(victim, 'SIGKILL');
    // a connection handed over at the very moment of the death is lost with the process; once the
    // primary has seen the exit, the other process takes every connection
    while (!server.log().includes(`server process ${victim} ended`)) await settle();
    const replies = await Promise.all(Array.from({ length: 6 }, () => send('GET', '/healthz', {}, { from: '192.0.2.1' })));
    expect(replies.map((r) => r.status)).toEqual(Array(6).fill(200));
    // the new process listens after its start; until then the other answers
    const deadline = Date.now() + 30_000;
    let pids = new Set<number>();
    while (Date.now() < deadline) {
      await Promise.all(Array.from({ length: 4 }, () => send('GET', '/healthz', {}, { from: '192.0.2.1' })));
      await settle();
      pids = answeredBy('/healthz');
      if ([...pids].some((p) => p !== victim && !answeredBy('/api/').has(p))) break;
    }
    expect([...pids].filter((p) => p !== victim && !answeredBy('/api/').has(p))).toHaveLength(1);
  }, 45_000);
});
