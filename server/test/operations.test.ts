import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Sqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connect';
import { DEMO_USERS } from '../src/seed/org';
import { createTestDatabase, testDatabaseKind, type TestDatabase } from './helpers';
import { httpClient } from './http';
import { startServerProcess, type ServerProcess } from './process';
import { startProxy } from './proxy';
import { seeded } from './scenarios';

// The server as an operations team runs it: several processes on one database behind one
// address, stopped and started again one after the other under load, and its SQLite file backed up
// while it writes and restored into a fresh server.

const root = fileURLToPath(new URL('../..', import.meta.url));
const PROVINCE = DEMO_USERS.find((u) => u.loginId === 'shengzp01')!;
const { messageId: URGED } = seeded('provinceOverdueCityRead');

const urgings = async (db: Db) => {
  const row = await db.selectFrom('urgings').select((eb) => eb.fn.countAll<number>().as('n')).where('message_id', '=', URGED).where('user_id', '=', PROVINCE.id).executeTakeFirstOrThrow();
  return Number(row.n);
};

/**
 * Workers that urge the message and read the lists over and over until stopped: every reply
 * must be a success; `acked` counts the urgings acknowledged.
 */
function load(base: string, cookie: string, workers = 6) {
  const client = httpClient(base, cookie);
  const failures: string[] = [];
  let acked = 0;
  let running = true;
  const worker = async () => {
    while (running) {
      try {
        const urged = await client.get('/api/messageWarn/duBanSub', { messageId: URGED, userId: PROVINCE.id, level: 2 });
        if (urged.status === 200 && urged.body.flag === 1) acked++;
        else failures.push(`urge: ${urged.status} ${urged.body.msg}`);
        const listed = await client.get('/api/messageWarn/duBanList', { depId: PROVINCE.depId, level: 2, mark: 0, pageNumber: 1, pageSize: 10 });
        if (listed.status !== 200 || listed.body.flag !== 1) failures.push(`list: ${listed.status} ${listed.body.msg}`);
      } catch (error) {
        failures.push(`request: ${(error as Error).message}`);
      }
    }
  };
  const done = Promise.all(Array.from({ length: workers }, worker));
  return {
    failures,
    get acked() {
      return acked;
    },
    async stop() {
      running = false;
      await done;
    },
  };
}

const until = async (check: () => boolean, ms = 30_000) => {
  for (const end = Date.now() + ms; !check(); ) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
};

describe(`server processes on one ${testDatabaseKind} database behind one address`, () => {
  let database: TestDatabase;
  let servers: ServerProcess[] = [];
  // the limit test speaks as a client behind a proxy on loopback, so the other tests keep their own address
  const env = (extra: Record<string, string> = {}) => ({ ...database.env, LOGIN_RATE_MAX: '10', RATE_WINDOW_SECONDS: '600', TRUST_PROXY: '127.0.0.1', ...extra });
  // the proxy asks for readiness every 50 ms: a second is time enough to notice
  const start = () => startServerProcess({ env: env({ DRAIN_SECONDS: '1' }), dbFile: database.env.DB_FILE });

  beforeAll(async () => {
    database = await createTestDatabase({ file: true });
    servers = await Promise.all([start(), start()]);
  }, 90_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await database?.drop();
  });

  it('share one login limit per address and one lock-out per account', async () => {
    const attempt = async (i: number, password: string) => {
      const res = await fetch(`${servers[i % 2].url}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '203.0.113.7' },
        body: new URLSearchParams({ loginId: 'xianbl01', loginPwd: password, deviceCode: 'ops-test' }).toString(),
      });
      return { status: res.status, body: (await res.json()) as { flag: number; msg: string } };
    };
    // five wrong passwords, alternately on each process, lock the account for both
    for (let i = 0; i < 5; i++) expect((await attempt(i, 'not the password')).body.flag).toBe(0);
    const locked = await attempt(5, 'Mirelo2026Demo');
    expect(locked.body).toMatchObject({ flag: 0 });
    expect(locked.body.msg).toMatch(/锁定/);
    // six logins of ten are counted; eight more in parallel on both processes: four are refused
    const more = await Promise.all(Array.from({ length: 8 }, (_, i) => attempt(i, 'not the password')));
    expect(more.filter((r) => r.status === 429)).toHaveLength(4);
    expect(more.filter((r) => r.status === 200)).toHaveLength(4);
  }, 60_000);

  it('lose no request and no acknowledged decision when restarted one after the other under load', async () => {
    const proxy = await startProxy(servers.map((s) => s.url));
    // the session lives in the database: one login serves every process
    const cookie = await httpClient(servers[0].url).login('shengzp01');
    const before = await urgings(database.db);
    const traffic = load(proxy.url, cookie);
    try {
      for (let i = 0; i < servers.length; i++) {
        const old = servers[i];
        await until(() => traffic.acked >= (i + 1) * 30);
        const code = await old.stop();
        expect(code).toBe(0);
        servers[i] = await start();
        proxy.setUpstreams(servers.map((s) => s.url));
      }
      const after = traffic.acked + 30;
      await until(() => traffic.acked >= after);
    } finally {
      await traffic.stop();
      await proxy.close();
    }
    expect(traffic.failures).toEqual([]);
    expect(await urgings(database.db)).toBe(before + traffic.acked);
  }, 180_000);
});

// ---- backups

const run = (args: string[], env: Record<string, string>) =>
  new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn('npm', ['run', '--silent', ...args], { cwd: root, env: { ...process.env, DATABASE_URL: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('exit', (code) => resolve({ code, output }));
  });

describe('a backup of the SQLite database', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'mirelo-backup-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('taken while decisions are written, restores into a fresh server with every decision acknowledged before it began', async () => {
    const live = join(dir, 'live.db');
    const copy = join(dir, 'copy.db');
    const server = await startServerProcess({ dbFile: live });
    const cookie = await httpClient(server.url).login('shengzp01');
    const traffic = load(server.url, cookie, 4);
    let beforeBackup = 0;
    try {
      await until(() => traffic.acked >= 20);
      beforeBackup = traffic.acked;
      const backup = await run(['backup', '--', copy], { DB_FILE: live });
      expect(backup.code, backup.output).toBe(0);
      expect(backup.output).toMatch(/backup done/);
      // the restore refuses the database while the server holds it
      const busy = await run(['restore', '--', copy], { DB_FILE: live });
      expect(busy.code).toBe(1);
      expect(busy.output).toMatch(/in use: stop the server first/);
    } finally {
      await traffic.stop();
      await server.stop(true);
    }
    expect(traffic.failures).toEqual([]);

    const fresh = join(dir, 'restored', 'messages.db');
    const restored = await run(['restore', '--', copy], { DB_FILE: fresh });
    expect(restored.code, restored.output).toBe(0);
    const again = await startServerProcess({ dbFile: fresh });
    try {
      expect((await fetch(`${again.url}/readyz`)).status).toBe(200);
      // the acknowledged urgings before the backup are all there, and none beyond what was acknowledged
      const db = openDatabase(fresh);
      const liveDb = openDatabase(live);
      const [inCopy, inLive] = [await urgings(db), await urgings(liveDb)];
      const base = inLive - traffic.acked;
      expect(inCopy).toBeGreaterThanOrEqual(base + beforeBackup);
      expect(inCopy).toBeLessThanOrEqual(inLive);
      await Promise.all([db.destroy(), liveDb.destroy()]);
      expect(await httpClient(again.url).login('shengzp01')).toMatch(/=/);
    } finally {
      await again.stop(true);
    }
  }, 120_000);

  it('is refused on restore when broken, when newer than the code, or when it is no database of this server, and nothing is replaced', async () => {
    const target = join(dir, 'target.db');
    // a server's database to restore over
    const server = await startServerProcess({ dbFile: target });
    await server.stop(true);

    const whole = join(dir, 'whole.db');
    expect((await run(['backup', '--', whole], { DB_FILE: target })).code).toBe(0);
    const bytes = readFileSync(whole);
    const broken = join(dir, 'broken.db');
    writeFileSync(broken, Buffer.concat([bytes.subarray(0, 8192), Buffer.alloc(bytes.length - 8192, 0x5a)]));
    const newer = join(dir, 'newer.db');
    copyFileSync(whole, newer);
    const n = new Sqlite(newer);
    n.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)').run('9999_from_a_later_version', new Date().toISOString());
    n.close();
    const notOurs = join(dir, 'other.db');
    new Sqlite(notOurs).exec('CREATE TABLE t (x)').close();
    const original = readFileSync(target);

    for (const [file, why] of [
      [broken, /integrity check failed|cannot be read as a database/],
      [newer, /newer version of the server .*9999_from_a_later_version/],
      [notOurs, /no migration record/],
      [join(dir, 'missing.db'), /no file/],
    ] as const) {
      const refused = await run(['restore', '--', file], { DB_FILE: target });
      expect(refused.code, file).toBe(1);
      expect(refused.output, file).toMatch(why);
      expect(readFileSync(target).equals(original), file).toBe(true);
    }
  }, 120_000);
});
