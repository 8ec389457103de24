/*
 * Runs two real server processes against one shared database and drives them over HTTP, while a
 * direct database handle checks what was stored. Every test uses the same pair of processes and
 * the same data, so what one test changes stays for the next. Where a session must work on both,
 * one login's cookie is handed to a client for each process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageResult } from '../../contract/envelope';
import { DEMO_USERS, DEP } from '../src/seed/org';
import { createTestDatabase, testDatabaseKind, type TestDatabase } from './helpers';
import { httpClient } from './http';
import { startServerProcess, type ServerProcess } from './process';
import { migrations } from '../src/db/migrations';

// Two server processes on one database, as behind a load balancer: both start at once on an empty
// database (migrating and filling it together), decisions sent to both at once are taken once,
// and a session ended on one (logout, password change) is ended on the other.

let database: TestDatabase;
/**
 * Empty until both processes are up, so afterAll can still map over it when the setup fails
 * earlier.
 */
let servers: ServerProcess[] = [];

beforeAll(async () => {
  database = await createTestDatabase({ file: true });
  // With `dbFile` given, startServerProcess makes no temporary folder of its own; both processes
  // then open the same file.
  const start = () => startServerProcess({ env: database.env, dbFile: database.env.DB_FILE });
  servers = await Promise.all([start(), start()]);
}, 60_000);
afterAll(async () => {
  // stop() waits for the exit, so neither process still uses the database when it is dropped.
  await Promise.all(servers.map((s) => s.stop()));
  await database?.drop();
});

const TITLE = '老城区雨污管网改造施工扰民';

/**
 * Throws when no such task exists. The result's keys are the request parameter names, so the tests
 * spread it straight into their posts.
 */
async function cityTask() {
  return database.db
    .selectFrom('messages')
    .innerJoin('tasks', 'tasks.message_id', 'messages.id')
    .select(['messages.id as messageId', 'tasks.id as taskId'])
    .where('messages.title', '=', TITLE)
    .where('tasks.dep_id', '=', DEP.linchuan)
    .executeTakeFirstOrThrow();
}

describe(`two server processes on one ${testDatabaseKind} database`, () => {
  it('migrate and fill an empty database once when they start together', async () => {
    // This is Kysely's own bookkeeping table, which the typed schema does not know, hence the
    // casts.
    const recorded = await database.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    expect(recorded.map((m) => (m as { name: string }).name)).toEqual(Object.keys(migrations));
    const users = await database.db.selectFrom('users').select('login_id').orderBy('id').execute();
    // The whole list is compared, so a second filling that added users would fail here.
    expect(users.map((u) => u.login_id)).toEqual(DEMO_USERS.map((u) => u.loginId));
  });

  it('record one of ten identical dispatches sent to both at once, and one of ten recalls', async () => {
    // one login serves both processes: the session is in the database
    const cookie = await httpClient(servers[0].url).login('shibl01');
    const clients = servers.map((s) => httpClient(s.url, cookie));
    const ids = await cityTask();
    const userId = DEMO_USERS.find((u) => u.loginId === 'shibl01')!.id;
    // All ten requests are started before any is awaited. Even values of i go to the first process
    // and odd ones to the second, five each.
    const ten = <T>(send: (client: (typeof clients)[number]) => Promise<T>) => Promise.all(Array.from({ length: 10 }, (_, i) => send(clients[i % 2])));

    const dispatched = await ten((c) => c.post('/api/message/assignSub/', { ...ids, userId, depIds: String(DEP.lcXiling) }));
    // A refused dispatch also answers 200; only `flag` in the body tells the winner from the other
    // nine.
    expect(dispatched.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(dispatched.filter((r) => r.body.flag === 1)).toHaveLength(1);
    // The set folds the nine refusals into one message, so a single different error among them
    // fails the test.
    expect(new Set(dispatched.filter((r) => r.body.flag !== 1).map((r) => r.body.msg))).toEqual(new Set(['临川市西陵县人民政府已有此留言的办理任务']));
    // A function, because the rows are read again after the recall.
    const held = () => database.db.selectFrom('tasks').select('id').where('message_id', '=', ids.messageId).where('dep_id', '=', DEP.lcXiling).execute();
    expect(await held()).toHaveLength(1);

    const recalled = await ten((c) => c.post('/api/message/receiveBack/', { ...ids, typeId: 1, depIds: String(DEP.lcXiling) }));
    expect(recalled.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(recalled.filter((r) => r.body.flag === 1)).toHaveLength(1);
    expect(new Set(recalled.filter((r) => r.body.flag !== 1).map((r) => r.body.msg))).toEqual(new Set(['临川市西陵县人民政府没有本单位指派的此留言任务，无法撤回']));
    expect(await held()).toEqual([]);
  });

  it('end on the other process a session logged out on one', async () => {
    const cookie = await httpClient(servers[0].url).login('shibl01');
    const onA = httpClient(servers[0].url, cookie);
    const onB = httpClient(servers[1].url, cookie);
    const reminders = () => onB.get<PageResult<unknown>>('/api/messageWarn/warnMeList', { depId: DEP.linchuan, mark: 0 });
    // Shows that the second process accepts the session first, so the later 401 comes from the
    // logout.
    expect((await reminders()).body.flag).toBe(1);

    expect((await onA.post('/api/user/logout')).body).toMatchObject({ flag: 1 });

    expect((await reminders()).status).toBe(401);
  });

  it('end on the other process the sessions a password change ended on one', async () => {
    const [a, b] = servers.map((s) => httpClient(s.url));
    const cookie = await a.login('xianbl01');
    const onA = httpClient(servers[0].url, cookie);
    const onB = httpClient(servers[1].url, cookie);
    const list = () => onB.get<PageResult<unknown>>('/api/messageWarn/warnMeList', { depId: DEP.lcDonghe, mark: 0 });
    expect((await list()).body.flag).toBe(1);

    const strong = 'Another2026Pass';
    const changed = await onA.post('/api/user/updatePwd', { loginId: 'xianbl01', oldPwd: 'Mirelo2026Demo', newPwd: strong, connewPwd: strong });
    expect(changed.body).toMatchObject({ flag: 1 });
    // The cookie belongs to the very session that changed the password, so that one is ended too.
    expect((await list()).status).toBe(401);
    // and the new password logs in on the other process
    expect(await b.login('xianbl01', strong)).toMatch(/=/);
  });
});
