import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './connect';

// The query builder's reads on a file run on reader threads; writes and transactions on the main
// connection. What must hold: a long read leaves the process free, every read sees what was
// committed before it, a transaction sees its own rows, and nothing changes in what a query answers.

let dir: string;
let db: Db;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'mirelo-readers-'));
  db = openDatabase(join(dir, 'r.db'), 2);
});
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const t = () => db as unknown as import('kysely').Kysely<any>;

// a read that keeps SQLite busy for a while (hundreds of ms), whatever the data
const longRead = () => sql<{ n: number }>`with recursive c(i) as (select 1 union all select i + 1 from c where i < 3000000) select count(*) as n from c`.execute(t());

describe('SQLite reads off the main thread', () => {
  it('leaves the event loop free while a long read runs', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const done = longRead().then((r) => ({ rows: r.rows, ticksAtEnd: ticks }));
    // a short query asked after the long one is answered before it
    const short = await sql<{ one: number }>`select 1 as one`.execute(t());
    const ticksAtShort = ticks;
    const long = await done;
    clearInterval(timer);
    expect(short.rows).toEqual([{ one: 1 }]);
    expect(long.rows).toEqual([{ n: 3000000 }]);
    // the timer kept running during the read (on the main thread it could not fire at all)
    expect(long.ticksAtEnd).toBeGreaterThan(ticksAtShort);
    expect(long.ticksAtEnd).toBeGreaterThan(2);
  });

  it('reads what was committed before, a transaction its own rows, and outside it not before the commit', async () => {
    await t()
      .schema.createTable('notes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('body', 'blob')
      .addColumn('text', 'text')
      .execute();
    await t()
      .insertInto('notes')
      .values({ id: 1, body: Buffer.from([0, 1, 255]), text: '留言' })
      .execute();
    expect(await t().selectFrom('notes').selectAll().execute()).toEqual([{ id: 1, body: Buffer.from([0, 1, 255]), text: '留言' }]);

    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let seenInside: unknown[] = [];
    const trx = t()
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 2, body: null, text: 'b' }).execute();
        seenInside = await trx.selectFrom('notes').select('id').orderBy('id').execute();
        await held;
      });
    // wait until the transaction has written
    while (!seenInside.length) await new Promise((r) => setTimeout(r, 5));
    expect(seenInside).toEqual([{ id: 1 }, { id: 2 }]);
    // a read outside is not held up by the open transaction and does not see its row
    expect(await t().selectFrom('notes').select('id').orderBy('id').execute()).toEqual([{ id: 1 }]);
    release();
    await trx;
    expect(await t().selectFrom('notes').select('id').orderBy('id').execute()).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('runs on the main connection a raw statement that writes though it begins as a read, and reports errors as SQLite does', async () => {
    await sql`with v(id, text) as (select 3, 'c') insert into notes (id, text) select id, text from v`.execute(t());
    expect(await t().selectFrom('notes').select('text').where('id', '=', 3).execute()).toEqual([{ text: 'c' }]);
    await expect(sql`select * from no_such_table`.execute(t())).rejects.toMatchObject({ code: 'SQLITE_ERROR', message: expect.stringContaining('no_such_table') });
    await expect(t().insertInto('notes').values({ id: 1, text: 'again' }).execute()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
  });
});

describe('the server on a file, while a long read runs', () => {
  it('answers a login and the health check before the read ends', async () => {
    const { buildApp } = await import('../app');
    const { testConfig } = await import('../config');
    const app = await buildApp(testConfig({ dbFile: join(dir, 'server.db') }));
    try {
      const order: string[] = [];
      const long = sql`with recursive c(i) as (select 1 union all select i + 1 from c where i < 3000000) select count(*) as n from c`
        .execute(app.db as never)
        .then(() => order.push('long read'));
      const login = app
        .inject({
          method: 'POST',
          url: '/api/user/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `loginId=shibl01&loginPwd=${app.config.demoPassword}&client_id=&deviceCode=t`,
        })
        .then((r) => order.push(`login ${JSON.parse(r.body).flag}`));
      const health = app.inject({ method: 'GET', url: '/healthz' }).then((r) => order.push(`health ${r.statusCode}`));
      await Promise.all([long, login, health]);
      expect(order.indexOf('long read')).toBe(2);
      expect(order.slice(0, 2).sort()).toEqual(['health 200', 'login 1']);
    } finally {
      await app.close();
    }
  }, 30_000);
});
