import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { MSG_CONFLICT } from '../src/app';
import { testConfig } from '../src/config';
import { containsText, dialectOf, syncIdCounters } from '../src/db/dialect';
import * as firstSchema from '../src/db/migrations/0001_schema';
import { NEVER_REUSED } from '../src/db/migrations/0002_ids_never_reused';
import { migrations } from '../src/db/migrations';
import { migrateToLatest } from '../src/db/schema';
import type { Database } from '../src/db/tables';
import { seedDemoData } from '../src/seed';
import { DEP } from '../src/seed/org';
import { createTestDatabase, startTestServer, testDatabaseKind, type TestDatabase, type TestServer } from './helpers';

const TABLES: Array<keyof Database> = [
  'departments',
  'roles',
  'users',
  'user_roles',
  'sessions',
  'devices',
  'news_channels',
  'news',
  'regions',
  'message_types',
  'domains',
  'sources',
  'messages',
  'tasks',
  'reviews',
  'dep_audits',
  'delay_requests',
  'urgings',
  // made from the decisions: a migration fills it for the decisions already there
  'reviewed_messages',
];

let database: TestDatabase | undefined;
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  await database?.drop();
  server = database = undefined;
});

/** Every row of every table, in id order: what a migration must keep. */
async function snapshot(db: Kysely<Database>) {
  const all: Record<string, unknown[]> = {};
  for (const table of TABLES) all[table] = (await sql`select * from ${sql.table(table)} order by 1, 2`.execute(db)).rows;
  return all;
}

const INSERT_ORDER: Array<keyof Database> = [
  'regions',
  'departments',
  'roles',
  'users',
  'user_roles',
  'sessions',
  'devices',
  'news_channels',
  'news',
  'message_types',
  'domains',
  'sources',
  'messages',
  'tasks',
  'reviews',
  'dep_audits',
  'delay_requests',
  'urgings',
];

/** the keys later migrations copy onto rows of these tables, and fill for the rows already there */
const COPIED_KEYS: Partial<Record<keyof Database, string[]>> = {
  tasks: ['message_time', 'parent_dep_id'],
  reviews: ['message_id', 'parent_dep_id'],
  delay_requests: ['message_id', 'message_time', 'message_level'],
  // columns added later, which the migration gives their default (0, null)
  users: ['disabled'],
  message_types: ['domain_id'],
  // an urge's acknowledgment (none in the demo) and the day it was due, which the migration gives earlier urges
  urgings: ['ack_time', 'promise_date', 'ack_due'],
};
const withoutCopiedKeys = (table: keyof Database, row: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(row).filter(([column]) => !COPIED_KEYS[table]?.includes(column)));

/** A demo message that waits at the city office untouched, with the office's task. */
const untouched = (db: Kysely<Database>) =>
  db
    .selectFrom('messages')
    .innerJoin('tasks', 'tasks.message_id', 'messages.id')
    .select(['messages.id as messageId', 'tasks.id as taskId', 'messages.message_time as messageTime'])
    .where('messages.title', '=', '东河区锦绣花园小区电梯频繁故障')
    .where('tasks.dep_id', '=', DEP.linchuan)
    .executeTakeFirstOrThrow();

/** A task dispatched to a unit, as a dispatch writes it. */
const taskRow = async (db: Kysely<Database>) => {
  const ids = await untouched(db);
  return {
    message_id: ids.messageId,
    dep_id: DEP.lcXiling,
    parent_id: ids.taskId,
    type_id: 1,
    create_time: '2026-01-01 00:00:00',
    message_time: ids.messageTime,
    parent_dep_id: DEP.linchuan,
  };
};

describe(`migrations on ${testDatabaseKind}`, () => {
  it('build the whole schema on an empty database, and find nothing to do the second time', async () => {
    database = await createTestDatabase();
    expect(dialectOf(database.db)).toBe(testDatabaseKind);
    const first = await migrateToLatest(database.db);
    expect(first.map((r) => [r.migrationName, r.status])).toEqual(Object.keys(migrations).map((name) => [name, 'Success']));
    const tables = (await database.db.introspection.getTables()).map((t) => t.name);
    expect(tables).toEqual(expect.arrayContaining(TABLES));
    expect(await migrateToLatest(database.db)).toEqual([]);
  });

  it('take over a database that a first start created before migrations, keeping every row', async () => {
    // the demo rows as the server writes them now, on a database migrated from the start
    const reference = await createTestDatabase();
    let expected;
    let rows: Record<string, unknown[]>;
    try {
      await migrateToLatest(reference.db);
      await seedDemoData(reference.db, testConfig());
      expected = await snapshot(reference.db);
      rows = expected;
    } finally {
      await reference.drop();
    }
    database = await createTestDatabase();
    const db = database.db;
    // what the first start did then: the same statements, without a record of migrations, and
    // the same rows without the keys later migrations copy onto them
    await firstSchema.up(db);
    for (const table of INSERT_ORDER) {
      const old = rows[table].map((r) => withoutCopiedKeys(table, r as Record<string, unknown>));
      for (let i = 0; i < old.length; i += 40)
        await db
          .insertInto(table)
          .values(old.slice(i, i + 40) as never)
          .execute();
    }
    await syncIdCounters(db);

    const results = await migrateToLatest(db);

    expect(results.map((r) => r.status)).toEqual(Object.keys(migrations).map(() => 'Success'));
    // every row kept, and the copied keys filled as the server writes them
    expect(await snapshot(db)).toEqual(expected);
    // from now on the id of the newest task, once deleted, is not given out again
    const { id: gone } = await db
      .insertInto('tasks')
      .values(await taskRow(db))
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.deleteFrom('tasks').where('id', '=', gone).execute();
    const { id } = await db
      .insertInto('tasks')
      .values(await taskRow(db))
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(id).toBeGreaterThan(gone);
    if (testDatabaseKind === 'sqlite') {
      for (const table of NEVER_REUSED) {
        const { rows } = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = ${table}`.execute(db);
        expect(rows[0].sql).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/);
      }
      expect((await sql`pragma foreign_key_check`.execute(db)).rows).toEqual([]);
      expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows[0].foreign_keys).toBe(1);
    }
  });

  it('give demo rows their own ids and later rows ids after them', async () => {
    database = await createTestDatabase();
    await migrateToLatest(database.db);
    await seedDemoData(database.db, testConfig());
    const max = await database.db
      .selectFrom('tasks')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    const { id } = await database.db
      .insertInto('tasks')
      .values(await taskRow(database.db))
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(id).toBe(Number(max.id) + 1);
  });
});

describe('ids and conflicts', () => {
  it('gives a task dispatched after a recall a new id', async () => {
    server = await startTestServer();
    const city = await server.login('shibl01');
    const ids = await untouched(server.db);
    const dispatch = () => city.post('/api/message/assignSub/', { ...ids, userId: city.user.id, depIds: String(DEP.lcXiling) });
    const taskOfXiling = () => server!.db.selectFrom('tasks').select('id').where('message_id', '=', ids.messageId).where('dep_id', '=', DEP.lcXiling).executeTakeFirstOrThrow();

    expect((await dispatch()).body.flag).toBe(1);
    const first = await taskOfXiling();
    expect((await city.post('/api/message/receiveBack/', { ...ids, typeId: 1, depIds: String(DEP.lcXiling) })).body.flag).toBe(1);
    expect((await dispatch()).body.flag).toBe(1);
    expect((await taskOfXiling()).id).toBeGreaterThan(first.id);
  });

  it('refuses, in words, a write that a unique constraint turned down', async () => {
    server = await startTestServer();
    const db = server.db;
    server.app.post('/api/test/duplicate', async () => {
      await db.transaction().execute(async (trx) => {
        const role = await trx.selectFrom('user_roles').selectAll().executeTakeFirstOrThrow();
        await trx.insertInto('user_roles').values(role).execute();
      });
      return { flag: 1, msg: '', data: null };
    });
    const city = await server.login('shibl01');
    const reply = await city.post('/api/test/duplicate');
    expect(reply).toMatchObject({ status: 200, body: { flag: 0, msg: MSG_CONFLICT } });
  });

  it.runIf(testDatabaseKind === 'postgres')('refuses, in words, the transaction PostgreSQL gives up in a deadlock, and commits the other', async () => {
    server = await startTestServer();
    const db = server.db;
    // two transactions take the same two rows in opposite orders
    server.app.post<{ Body: { first: string; second: string } }>('/api/test/crossed', async (request) => {
      await db.transaction().execute(async (trx) => {
        const touch = (name: string) =>
          trx
            .updateTable('sources')
            .set({ name: sql`name` })
            .where('name', '=', name)
            .execute();
        await touch(request.body.first);
        await sql`select pg_sleep(0.3)`.execute(trx);
        await touch(request.body.second);
      });
      return { flag: 1, msg: '', data: null };
    });
    const [a, b] = await db.selectFrom('sources').select('name').orderBy('id').limit(2).execute();
    const city = await server.login('shibl01');
    const replies = await Promise.all([city.post('/api/test/crossed', { first: a.name, second: b.name }), city.post('/api/test/crossed', { first: b.name, second: a.name })]);
    expect(replies.map((r) => [r.status, r.body.flag]).sort()).toEqual([
      [200, 0],
      [200, 1],
    ]);
    expect(replies.find((r) => r.body.flag === 0)!.body.msg).toBe(MSG_CONFLICT);
  });
});

describe(`what differs between the databases, on ${testDatabaseKind}`, () => {
  it('gives counts, sums and comparisons as numbers, as SQLite does', async () => {
    server = await startTestServer();
    const row = await server.db
      .selectFrom('tasks')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('status').as('total'),
        sql<number>`exists (select 1 from tasks t where t.status = 3)`.as('any_closed'),
        sql<number>`1 = 2`.as('never'),
      ])
      .executeTakeFirstOrThrow();
    expect(typeof row.n).toBe('number');
    expect(typeof row.total).toBe('number');
    expect([row.any_closed, row.never]).toEqual([1, 0]);
    // a row lock in a transaction is accepted on both
    const locked = await server.db.transaction().execute((trx) => trx.selectFrom('tasks').select('id').orderBy('id').limit(1).forUpdate().executeTakeFirst());
    expect(locked?.id).toEqual(expect.any(Number));
  });

  it.runIf(testDatabaseKind === 'postgres')('compiles no statement to machine code, on any connection of the pool', async () => {
    server = await startTestServer();
    // held at once, so that each runs on a connection of its own
    const held = await Promise.all(Array.from({ length: 4 }, () => sql<{ jit: string }>`select current_setting('jit') as jit, pg_sleep(0.05)`.execute(server!.db)));
    expect(held.map((r) => r.rows[0].jit)).toEqual(['off', 'off', 'off', 'off']);
  });

  it.each([
    ['Lift', ['Lift broken', 'lift BROKEN', 'a LIFT']],
    ['50%', ['50% done']],
    ['a_b', ['a_b']],
    ['x!y', ['x!y']],
  ])('finds %s anywhere in a text, ignoring case, with no wildcard of its own', async (text, expected) => {
    server = await startTestServer({ seedDemo: false });
    const names = ['Lift broken', 'lift BROKEN', 'a LIFT', 'elevator', '50% done', '500 done', 'a_b', 'axb', 'x!y', 'xy'];
    await server.db
      .insertInto('regions')
      .values(names.map((name, i) => ({ id: i + 1, name })))
      .execute();
    const found = await server.db.selectFrom('regions').select('name').where(containsText('name', text)).orderBy('id').execute();
    expect(found.map((r) => r.name)).toEqual(expected);
  });
});
