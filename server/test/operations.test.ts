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
import { httpClient, type HttpReply } from './http';
import { startServerProcess, type ServerProcess } from './process';
import { startProxy } from './proxy';

// The server as an operations team runs it: several processes on one database behind one
// address, stopped and started again one after the other under load, and its SQLite file backed up
// while it writes and restored into a fresh server.

const root = fileURLToPath(new URL('../..', import.meta.url));
const OFFICE = DEMO_USERS.find((u) => u.loginId === 'shibl01')!;

/** A dispatch the city office can make: its task of a message, to a unit holding none of it yet. */
interface Dispatch {
  messageId: number;
  taskId: number;
  unit: number;
}

/** Dispatches the office may make, up to `max` (and `perMessage` of each message), as its lists offer them. */
async function dispatches(base: string, cookie: string, db: Db, max: number, perMessage = Infinity): Promise<Dispatch[]> {
  const client = httpClient(base, cookie);
  const list = await client.get<{ list: Array<{ id: number; taskId: number }> }>('/api/message/assignList', { depId: OFFICE.depId, level: 1, pageNumber: 1, pageSize: 50 });
  const found: Dispatch[] = [];
  for (const row of list.body.data.list) {
    const units = await client.get<Array<{ id: number }>>('/api/message/assignDepList/', { messageId: row.id, taskId: row.taskId, depId: OFFICE.depId });
    let taken = 0;
    for (const unit of units.body.data ?? []) {
      const d = { messageId: row.id, taskId: row.taskId, unit: unit.id };
      if (found.length < max && taken < perMessage && !(await holds(db, d))) {
        found.push(d);
        taken++;
      }
    }
  }
  return found;
}

const holds = async (db: Db, d: Dispatch) => (await db.selectFrom('tasks').select('id').where('message_id', '=', d.messageId).where('dep_id', '=', d.unit).execute()).length > 0;

const dispatch = (client: ReturnType<typeof httpClient>, d: Dispatch) =>
  client.post('/api/message/assignSub/', { messageId: d.messageId, taskId: d.taskId, userId: OFFICE.id, depIds: String(d.unit) });
const recall = (client: ReturnType<typeof httpClient>, d: Dispatch) =>
  client.post('/api/message/receiveBack/', { messageId: d.messageId, taskId: d.taskId, typeId: 1, depIds: String(d.unit) });

interface Load {
  failures: string[];
  readonly acked: number;
  stop(): Promise<void>;
}

/**
 * Workers that decide and read until stopped; every reply must be a success. `step` is one
 * worker's next decision (its index given), answering whether one was made.
 */
function load(base: string, cookie: string, workers: number, step: (client: ReturnType<typeof httpClient>, worker: number) => Promise<boolean>): Load {
  const client = httpClient(base, cookie);
  const failures: string[] = [];
  let acked = 0;
  let running = true;
  const worker = async (w: number) => {
    while (running) {
      try {
        if (await step(client, w)) acked++;
        const listed = await client.get('/api/message/assignList', { depId: OFFICE.depId, level: 1, pageNumber: 1, pageSize: 10 });
        if (listed.status !== 200 || listed.body.flag !== 1) failures.push(`list: ${listed.status} ${listed.body.msg}`);
      } catch (error) {
        failures.push(`request: ${(error as Error).message}`);
      }
    }
  };
  const done = Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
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

const succeeded = (failures: string[], what: string, reply: HttpReply) => {
  if (reply.status === 200 && Number(reply.body.flag) === 1) return true;
  failures.push(`${what}: ${reply.status} ${reply.body.msg}`);
  return false;
};

const until = async (check: () => boolean, ms = 30_000) => {
  for (const end = Date.now() + ms; !check();) {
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
    const cookie = await httpClient(servers[0].url).login('shibl01');
    // One worker dispatches a message to a unit and recalls it, over and over, while the others
    // read: an acknowledged decision that did not last would make the next one fail. (Decisions
    // of one office in parallel may lose a deadlock on PostgreSQL, which has nothing to do with
    // restarts and is answered as a conflict.)
    const [own] = await dispatches(servers[0].url, cookie, database.db, 1);
    let held = false;
    const failures: string[] = [];
    const traffic = load(proxy.url, cookie, 16, async (client, w) => {
      if (w !== 0) return false;
      const reply = await (held ? recall : dispatch)(client, own);
      if (!succeeded(failures, held ? 'recall' : 'dispatch', reply)) return false;
      held = !held;
      return true;
    });
    try {
      // each process twice, one after the other
      for (let turn = 0; turn < 2 * servers.length; turn++) {
        const i = turn % servers.length;
        await until(() => traffic.acked >= (turn + 1) * 20);
        expect(await servers[i].stop()).toBe(0);
        servers[i] = await start();
        proxy.setUpstreams(servers.map((s) => s.url));
      }
      const after = traffic.acked + 20;
      await until(() => traffic.acked >= after);
    } finally {
      await traffic.stop();
      await proxy.close();
    }
    expect([...traffic.failures, ...failures]).toEqual([]);
    expect(await holds(database.db, own)).toBe(held);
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

// on its own SQLite file whichever database the other tests run on: run once, with the SQLite run
describe.skipIf(testDatabaseKind === 'postgres')('a backup of the SQLite database', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'mirelo-backup-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('taken while decisions are written, restores into a fresh server with every decision acknowledged before it began', async () => {
    const live = join(dir, 'live.db');
    const copy = join(dir, 'copy.db');
    const server = await startServerProcess({ dbFile: live });
    const liveDb = openDatabase(live);
    const cookie = await httpClient(server.url).login('shibl01');
    // distinct dispatches, each a task that stays, at a pace that lasts beyond the backup
    const queue = await dispatches(server.url, cookie, liveDb, 200);
    expect(queue.length).toBeGreaterThanOrEqual(100);
    const acked: Dispatch[] = [];
    const failures: string[] = [];
    const traffic = load(server.url, cookie, 4, async (client) => {
      const next = queue.shift();
      await new Promise((r) => setTimeout(r, 40));
      if (!next || !succeeded(failures, 'dispatch', await dispatch(client, next))) return false;
      acked.push(next);
      return true;
    });
    let beforeBackup: Dispatch[];
    try {
      await until(() => traffic.acked >= 20);
      beforeBackup = [...acked];
      const backup = await run(['backup', '--', copy], { DB_FILE: live });
      expect(backup.code, backup.output).toBe(0);
      expect(backup.output).toMatch(/backup done/);
      // the restore refuses the database while the server holds it
      const busy = await run(['restore', '--', copy], { DB_FILE: live });
      expect(busy.code).toBe(1);
      expect(busy.output).toMatch(/in use: stop the server first/);
    } finally {
      await traffic.stop();
      await liveDb.destroy();
      await server.stop(true);
    }
    expect([...traffic.failures, ...failures]).toEqual([]);
    // the load went on while the backup was taken
    expect(acked.length).toBeGreaterThan(beforeBackup.length);

    const fresh = join(dir, 'restored', 'messages.db');
    const restored = await run(['restore', '--', copy], { DB_FILE: fresh });
    expect(restored.code, restored.output).toBe(0);
    const again = await startServerProcess({ dbFile: fresh });
    const db = openDatabase(fresh);
    try {
      expect((await fetch(`${again.url}/readyz`)).status).toBe(200);
      expect((await Promise.all(beforeBackup.map((d) => holds(db, d)))).every(Boolean)).toBe(true);
      // and it serves: the restored database is the server's own
      const office = httpClient(again.url, await httpClient(again.url).login('shibl01'));
      expect((await recall(office, beforeBackup[0])).body).toMatchObject({ flag: 1 });
    } finally {
      await db.destroy();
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
