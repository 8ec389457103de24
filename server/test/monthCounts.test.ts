import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { PageResult } from '../../contract/envelope';
import { DEP } from '../src/seed/org';
import { foldMonthCounts } from '../src/db/monthCounts';
import { startTestServer, testDatabaseKind, type Session, type TestServer } from './helpers';
import { seeded } from './scenarios';

// The month counts that the assignment list and the claim pool total and start deep pages by are
// kept by the database: after each decision that opens or closes tasks, they are what counting
// the rows gives, and so are the lists' totals.
let server: TestServer;
let cityOffice: Session;
let county: Session;
let auditor: Session;
beforeAll(async () => {
  server = await startTestServer();
  cityOffice = await server.login('shibl01');
  county = await server.login('xianbl01');
  auditor = await server.login('shish01');
});
afterAll(() => server.close());

const month = sql<string>`substr(message_time, 1, 7)`;
type Count = { dep_id: number; month: string; n: number };
const sorted = (rows: Array<{ dep_id: number; month: string; n: number | string | bigint }>): Count[] =>
  rows.map((r) => ({ dep_id: r.dep_id, month: r.month, n: Number(r.n) })).sort((a, b) => a.dep_id - b.dep_id || (a.month < b.month ? -1 : a.month > b.month ? 1 : 0));

async function counted() {
  const open = server.db
    .selectFrom('tasks')
    .where('status', 'in', [0, 2])
    .select(['dep_id', month.as('month'), (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['dep_id', month]);
  const pool = server.db
    .selectFrom('claim_pool')
    .select(['dep_id', month.as('month'), (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['dep_id', month]);
  return { open: sorted(await open.execute()), pool: sorted(await pool.execute()) };
}
async function kept() {
  const of = (table: 'open_task_months' | 'claim_pool_months') => server.db.selectFrom(table).select(['dep_id', 'month', 'n']).where('n', '<>', 0).execute();
  return { open: sorted(await of('open_task_months')), pool: sorted(await of('claim_pool_months')) };
}
const totalOf = (rows: Count[], depId: number) => rows.filter((r) => r.dep_id === depId).reduce((n, r) => n + r.n, 0);

async function expectCountsKept() {
  const defined = await counted();
  expect(await kept()).toEqual(defined);
  const assign = await cityOffice.get<PageResult<unknown>>('/api/message/assignList', { depId: DEP.linchuan, level: 1, pageNumber: 2, pageSize: 3 });
  const claim = await county.get<PageResult<unknown>>('/api/message/receiveList', { depId: DEP.lcDonghe, pageNumber: 2, pageSize: 3 });
  expect([assign.body.data.totalRow, claim.body.data.totalRow]).toEqual([totalOf(defined.open, DEP.linchuan), totalOf(defined.pool, DEP.lcDonghe)]);
}

describe('month counts of open tasks and of the claim pool', () => {
  it('hold the demo data', async () => {
    expect((await kept()).open.length).toBeGreaterThan(10);
    await expectCountsKept();
  });

  it.each<[string, () => Promise<{ flag: number | boolean }>]>([
    [
      'a dispatch to a unit',
      async () => (await cityOffice.post('/api/message/assignSub/', { ...seeded('cityUntouched0'), userId: cityOffice.user.id, depIds: `${DEP.lcPolice},${DEP.lcDonghe}` })).body,
    ],
    ['a recall from one of them', async () => (await cityOffice.post('/api/message/receiveBack/', { ...seeded('cityUntouched0'), typeId: 1, depIds: String(DEP.lcDonghe) })).body],
    // the last reply under a city's message passed: the city's own task closes
    [
      'a department audit passing a reply',
      async () => (await auditor.post('/api/message/auditPass', { userId: auditor.user.id, taskId: seeded('auditWaiting0', 'unit').taskId, status: 3, descption: '' })).body,
    ],
    [
      'a department audit returning a reply',
      async () =>
        (await auditor.post('/api/message/auditPass', { userId: auditor.user.id, taskId: seeded('auditWaiting1', 'unit').taskId, status: 2, descption: '请补充修复进度。' })).body,
    ],
    ['a claim', async () => (await county.post('/api/message/receiveSub/', { ...seeded('cityPool2'), userId: county.user.id })).body],
    [
      'a reply returned by the province',
      async () => {
        const reviewer = await server.login('shengsh01');
        const ids = seeded('reviewCityAtLevel1', 'unit0');
        const form = new URLSearchParams([
          ['messageId', String(ids.messageId)],
          ['taskId', String(ids.taskId)],
          ['shMethod', '1'],
          ['roleId', '62'],
          ['userId', String(reviewer.user.id)],
          ['depTaskQuality', '1'],
          ['is_tongBao', '0'],
          ['is_open', '1'],
          ['depScore', '6'],
          ['shDescption', '请补充办理结果。'],
        ]);
        const res = await server.app.inject({
          method: 'POST',
          url: '/api/message/audit/',
          payload: form.toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: reviewer.cookie },
        });
        return res.json();
      },
    ],
    [
      'a dispatch to the city and its recall',
      async () => {
        const province = await server.login('shengzp01');
        const ids = seeded('provinceUntouched1');
        expect((await province.post('/api/message/assignSub/', { ...ids, userId: province.user.id, depIds: String(DEP.linchuan) })).body.flag).toBe(1);
        await expectCountsKept();
        return (await province.post('/api/message/receiveBack/', { ...ids, typeId: 1, depIds: String(DEP.linchuan) })).body;
      },
    ],
  ])('follow %s', async (_name, decide) => {
    expect((await decide()).flag).toBe(1);
    await expectCountsKept();
  });

  it('refuse a task without its message time, which would have no month', async () => {
    const task = await server.db.selectFrom('tasks').selectAll().where('id', '=', seeded('cityUntouched1').taskId).executeTakeFirstOrThrow();
    const { id: _id, message_time: _time, ...rest } = task;
    await expect(
      server.db
        .insertInto('tasks')
        .values({ ...rest, dep_id: DEP.lcBaisha } as never)
        .execute(),
    ).rejects.toThrow(/message_time/);
    await expect(
      server.db
        .updateTable('tasks')
        .set({ message_time: null } as never)
        .where('id', '=', task.id)
        .execute(),
    ).rejects.toThrow();
    await expectCountsKept();
  });

  it('stay what they were when their deltas are folded, each key then one row', async () => {
    const before = await kept();
    const written = await foldMonthCounts(server.db);
    expect(await kept()).toEqual(before);
    await expectCountsKept();
    if (testDatabaseKind === 'postgres') {
      expect(written).toBeGreaterThan(0);
      for (const deltas of ['open_task_month_deltas', 'claim_pool_month_deltas']) {
        const { rows } = await sql<{ n: number }>`select count(*)::integer as n from ${sql.table(deltas)} group by dep_id, month having count(*) > 1`.execute(server.db);
        expect(rows).toEqual([]);
      }
    } else expect(written).toBe(0);
  });
});
