import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageResult } from '../../contract/envelope';
import { OFFICE_LEVEL } from '../../contract/roles';
import { foldMonthCounts } from '../src/db/monthCounts';
import { createStatisticsRepository, dayRange } from '../src/statistics/repository';
import { createSupervisionRepository } from '../src/supervision/repository';
import { DEP } from '../src/seed/org';
import { USER } from '../src/seed/workflow';
import { audit, decideExtension, review, type Scope } from '../src/workflow/decisions';
import { askForExtension, submitReply } from '../src/workflow/reply';
import { claim, dispatch, recall } from '../src/workflow/tasks';
import { urge } from '../src/workflow/urge';
import { startTestServer, testDatabaseKind, type TestServer } from './helpers';

// Every list's rows are kept by the database in the buckets of its order (`page_counts`), the
// pending review, the extension requests and a unit's reminders through each message's part in
// them (`list_members`), the claim pools and supervision as rows (`claim_pool`,
// `supervision_firsts`), and so are the statistics' counts (`message_day_counts`): after every kind
// of decision, a recall and an organisation change they are what the lists' own definitions give
// (and the totals the endpoints give), and the statistics what counting the messages themselves gives.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Row = { list: string; key: number; month: string; n: number };
const sorted = (rows: Row[]) => rows.filter((r) => r.n !== 0).sort((a, b) => `${a.list} ${a.key} ${a.month}`.localeCompare(`${b.list} ${b.key} ${b.month}`));
const add = (to: Map<string, Row>, list: string, key: number, month: string, n = 1) => {
  const id = `${list} ${key} ${month}`;
  const row = to.get(id) ?? { list, key, month, n: 0 };
  row.n += n;
  to.set(id, row);
};

/** The rows of the lists kept through their members, by their definitions, counted per list, key and month. */
async function defined(): Promise<Row[]> {
  const counts = new Map<string, Row>();
  // pending review: per office and message, the levels it has a reply waiting at
  const waiting = await server.db
    .selectFrom('tasks')
    .select(['message_id', 'parent_dep_id', 'review_level', 'message_time'])
    .where('status', '=', 1)
    .where('review_level', 'in', [1, 2, 3])
    .where('parent_dep_id', 'is not', null)
    .execute();
  const levels = new Map<string, { office: number; month: string; bits: number }>();
  for (const t of waiting) {
    const id = `${t.message_id} ${t.parent_dep_id}`;
    const m = levels.get(id) ?? { office: t.parent_dep_id!, month: t.message_time!.slice(0, 7), bits: 0 };
    m.bits |= 1 << (t.review_level! - 1);
    levels.set(id, m);
  }
  for (const m of levels.values()) add(counts, 'review', m.office * 8 + m.bits, m.month);
  // extension requests: a message once per state and level
  const requests = await server.db.selectFrom('delay_requests').select(['message_id', 'message_level', 'message_time', 'sh_status']).distinct().execute();
  const seen = new Set<string>();
  for (const r of requests) {
    const list = r.sh_status === 1 ? 'delayWaiting' : 'delayDecided';
    if (seen.has(`${list} ${r.message_level} ${r.message_id}`)) continue;
    seen.add(`${list} ${r.message_level} ${r.message_id}`);
    add(counts, list, r.message_level, r.message_time.slice(0, 7));
  }
  // a unit's reminders: the messages it was urged on, and those with an urging it has not opened
  for (const unread of [false, true]) {
    const q = server.db.selectFrom('urgings').select(['dep_id', 'message_id']).distinct();
    for (const u of await (unread ? q.where('read_time', 'is', null) : q).execute()) add(counts, unread ? 'remindersUnread' : 'reminders', u.dep_id, '');
  }
  return sorted([...counts.values()]);
}

/** The members as the database keeps them, summed per list, key and month. */
const kept = async () =>
  sorted(
    (await sql<Row>`select list, key, month, sum(n) as n from list_members group by list, key, month`.execute(server.db)).rows.map((r) => ({
      ...r,
      key: Number(r.key),
      n: Number(r.n),
    })),
  );

const byText = <T>(rows: T[]) => rows.map((r) => JSON.stringify(r)).sort();

/**
 * A unit's claim pool by its definition: its office's open tasks of messages it holds no task of;
 * and an office's supervision: per message, the earliest open task it gave out with a deadline.
 */
async function listRowsDefined() {
  const tasks = await server.db.selectFrom('tasks').select(['id', 'message_id', 'dep_id', 'parent_dep_id', 'status', 'end_date', 'message_time']).execute();
  const departments = await server.db.selectFrom('departments').select(['id', 'parent_id']).execute();
  const held = new Set(tasks.map((t) => `${t.message_id} ${t.dep_id}`));
  const open = tasks.filter((t) => t.status === 0 || t.status === 2);
  const pool = open.flatMap((o) =>
    departments
      .filter((d) => d.parent_id === o.dep_id && !held.has(`${o.message_id} ${d.id}`))
      .map((d) => ({ dep_id: d.id, task_id: o.id, message_id: o.message_id, message_time: o.message_time })),
  );
  const firsts = new Map<string, { office_dep_id: number; message_id: number; task_id: number; end_date: string }>();
  for (const t of open) {
    if (t.parent_dep_id === null || t.end_date === null) continue;
    const id = `${t.parent_dep_id} ${t.message_id}`;
    const first = firsts.get(id);
    if (!first || t.end_date < first.end_date || (t.end_date === first.end_date && t.id < first.task_id))
      firsts.set(id, { office_dep_id: t.parent_dep_id, message_id: t.message_id, task_id: t.id, end_date: t.end_date });
  }
  return { pool: byText(pool), firsts: byText([...firsts.values()]) };
}

const listRowsKept = async () => ({
  pool: byText(await server.db.selectFrom('claim_pool').select(['dep_id', 'task_id', 'message_id', 'message_time']).execute()),
  firsts: byText(await server.db.selectFrom('supervision_firsts').select(['office_dep_id', 'message_id', 'task_id', 'end_date']).execute()),
});

type PageRow = { list: string; level: number; parent: string; key: number; bucket: string; n: number };
const pageId = (r: PageRow) => `${r.list} ${r.level} ${r.parent} ${r.key} ${r.bucket}`;
const sortedPages = (rows: PageRow[]) => rows.filter((r) => r.n !== 0).sort((a, b) => (pageId(a) < pageId(b) ? -1 : pageId(a) > pageId(b) ? 1 : 0));

/**
 * The lists' rows by their definitions, counted per key in the buckets of each list's order: a
 * text that sorts as the list does and ends in a time, cut to its month, day and hour (the overdue
 * messages: the deadline's day and a block of 256 message ids, whole at the third level; the claim
 * pool: its day only, its months being its month counts).
 */
async function pagesDefined(): Promise<PageRow[]> {
  const counts = new Map<string, PageRow>();
  const cut = (b: string, from: number) => b.slice(0, Math.max(0, b.length - from));
  const add = (list: string, key: number, b: string, last = 6, depth = 3, first = 1) => {
    const levels = [
      [1, '', cut(b, 12)],
      [2, cut(b, 12), cut(b, 9)],
      [3, cut(b, 9), cut(b, last)],
    ] as const;
    for (const [level, parent, bucket] of levels.slice(first - 1, depth)) {
      const row = { list, level, parent, key, bucket, n: 0 };
      const found = counts.get(pageId(row)) ?? row;
      found.n += 1;
      counts.set(pageId(row), found);
    }
  };
  const tasks = await server.db.selectFrom('tasks').select(['dep_id', 'parent_id', 'parent_dep_id', 'status', 'message_time', 'reply_time', 'state_time']).execute();
  for (const t of tasks) {
    if (t.status === 0 || t.status === 2) add('assign', t.dep_id, t.message_time!);
    if (t.parent_id !== null) add('handling', t.dep_id * 4 + t.status, (t.status === 0 ? t.message_time : t.status === 1 ? t.reply_time : t.state_time) ?? '');
    if (t.parent_dep_id !== null && [1, 2, 3].includes(t.status)) add('depAudit', t.parent_dep_id, `${t.status === 1 ? '1' : '0'}${t.reply_time ?? ''}`);
  }
  for (const r of await server.db.selectFrom('claim_pool').select(['dep_id', 'message_time']).execute()) add('pool', r.dep_id, r.message_time ?? '', 6, 2, 2);
  for (const r of await server.db.selectFrom('reviewed_messages').select(['user_id', 'parent_dep_id', 'sh_time']).execute())
    add('reviewed', r.user_id, `${r.parent_dep_id}|${r.sh_time}`);
  for (const f of await server.db.selectFrom('supervision_firsts').select(['office_dep_id', 'end_date', 'message_id']).execute())
    add('overdue', f.office_dep_id, `${f.end_date.slice(0, 10)} ${String(Math.floor(f.message_id / 256)).padStart(8, '0')}`, 0);
  for (const r of await server.db.selectFrom('news').select(['channel_id', 'sort_key']).execute()) add('news', r.channel_id, r.sort_key);
  // the lists of messages: the message time, or a unit's latest urging of the message
  const timeOf = new Map((await server.db.selectFrom('messages').select(['id', 'message_time']).execute()).map((m) => [m.id, m.message_time]));
  const review = new Map<string, { message: number; office: number; bits: number }>();
  for (const t of await server.db
    .selectFrom('tasks')
    .select(['message_id', 'parent_dep_id', 'review_level'])
    .where('status', '=', 1)
    .where('review_level', 'in', [1, 2, 3])
    .where('parent_dep_id', 'is not', null)
    .execute()) {
    const m = review.get(`${t.message_id} ${t.parent_dep_id}`) ?? { message: t.message_id, office: t.parent_dep_id!, bits: 0 };
    m.bits |= 1 << (t.review_level! - 1);
    review.set(`${t.message_id} ${t.parent_dep_id}`, m);
  }
  for (const m of review.values()) add('review', m.office * 8 + m.bits, timeOf.get(m.message)!);
  const requests = new Set<string>();
  for (const r of await server.db.selectFrom('delay_requests').select(['message_id', 'message_level', 'sh_status']).execute()) {
    const id = `${r.sh_status === 1 ? 'delayWaiting' : 'delayDecided'} ${r.message_level} ${r.message_id}`;
    if (!requests.has(id)) add(id.split(' ')[0], r.message_level, timeOf.get(r.message_id)!);
    requests.add(id);
  }
  const urged = new Map<string, { dep: number; latest: string; unread: boolean }>();
  for (const u of await server.db.selectFrom('urgings').select(['dep_id', 'message_id', 'create_time', 'read_time']).execute()) {
    const m = urged.get(`${u.dep_id} ${u.message_id}`) ?? { dep: u.dep_id, latest: '', unread: false };
    if (u.create_time > m.latest) m.latest = u.create_time;
    m.unread ||= u.read_time === null;
    urged.set(`${u.dep_id} ${u.message_id}`, m);
  }
  for (const m of urged.values()) {
    add('reminders', m.dep, m.latest);
    if (m.unread) add('remindersUnread', m.dep, m.latest);
  }
  return sortedPages([...counts.values()]);
}

const pagesKept = async () =>
  sortedPages(
    (await server.db.selectFrom('page_counts').select(['list', 'level', 'parent', 'key', 'bucket', 'n']).execute()).map((r) => ({
      ...r,
      level: Number(r.level),
      key: Number(r.key),
      n: Number(r.n),
    })),
  );

/** The province's statistics as they were counted from the messages themselves, over a range of days. */
async function statisticsDefined(depId: number, from: string, to: string) {
  const counted = server.db
    .selectFrom('messages')
    .where('messages.message_time', '>=', `${from} 00:00:00`)
    .where('messages.message_time', '<=', `${to} 23:59:59`)
    .where((eb) => eb.exists(eb.selectFrom('tasks as own').select('own.id').whereRef('own.message_id', '=', 'messages.id').where('own.dep_id', '=', depId)));
  const regions = await counted
    .innerJoin('regions as r', 'r.id', 'messages.region_id')
    .groupBy(['r.id', 'r.name'])
    .select((eb) => ['r.name', eb.fn.count<number>('messages.id').as('count')])
    .orderBy('count', 'desc')
    .orderBy('r.id')
    .execute();
  const types = await counted
    .innerJoin('message_types as ty', 'ty.id', 'messages.type_id')
    .groupBy(['ty.id', 'ty.name'])
    .select((eb) => ['ty.name', eb.fn.count<number>('messages.id').as('countAll')])
    .orderBy('countAll', 'desc')
    .orderBy('ty.id')
    .execute();
  const units = await server.db
    .selectFrom('tasks as t')
    .innerJoin('tasks as o', 'o.id', 't.parent_id')
    .innerJoin('messages', 'messages.id', 't.message_id')
    .innerJoin('departments as d', 'd.id', 't.dep_id')
    .where('o.dep_id', '=', depId)
    .where('messages.message_time', '>=', `${from} 00:00:00`)
    .where('messages.message_time', '<=', `${to} 23:59:59`)
    .groupBy(['d.id', 'd.name'])
    .select((eb) => {
      const passedOn = eb.exists(eb.selectFrom('tasks as c').select('c.id').whereRef('c.parent_id', '=', 't.id'));
      return [
        'd.name',
        eb.fn.sum<number>(eb.case().when(passedOn).then(0).else(1).end()).as('meCount'),
        eb.fn.sum<number>(eb.case().when(passedOn).then(1).else(0).end()).as('otherCount'),
        eb.fn.count<number>('t.id').as('allCount'),
      ];
    })
    .orderBy('allCount', 'desc')
    .orderBy('d.id')
    .execute();
  return {
    regions: regions.map((r) => ({ name: r.name, count: Number(r.count) })),
    types: types.map((r) => ({ name: r.name, countAll: Number(r.countAll) })),
    units: units.map((r) => ({ name: r.name, meCount: Number(r.meCount), otherCount: Number(r.otherCount), allCount: Number(r.allCount) })),
  };
}

/** The counts as defined, the statistics as counted from the messages, and the endpoints' totals as their lists' own queries count them. */
async function expectCountsKept() {
  expect(await kept()).toEqual(await defined());
  expect(await listRowsKept()).toEqual(await listRowsDefined());
  expect(await pagesKept()).toEqual(await pagesDefined());
  const stats = createStatisticsRepository(server.db);
  const year = new Date().getFullYear();
  for (const depId of [DEP.province, DEP.linchuan, DEP.lcDonghe]) {
    for (const [from, to] of [
      [`${year - 1}-01-01`, `${year + 1}-12-31`],
      [`${year}-01-15`, `${year}-03-03`],
      [new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 10), new Date().toISOString().slice(0, 10)],
    ]) {
      const range = dayRange(from, to);
      const expected = await statisticsDefined(depId, from, to);
      expect({
        regions: await stats.byRegion(depId, range),
        types: await stats.byType(depId, range),
        units: (await stats.byUnit(depId, range)).map(({ lateAckCount: _late, ...counts }) => counts),
      }).toEqual(expected);
    }
  }
  const reviewer = await server.login('shengsh01');
  const auditor = await server.login('shish01');
  const province = await server.login('shengsh02');
  const total = async (s: typeof reviewer, path: string, params: Record<string, number>) =>
    (await s.get<PageResult<unknown>>(path, { ...params, pageNumber: 2, pageSize: 3 })).body.data.totalRow;
  const distinct = async (q: Promise<Array<{ message_id: number }>>) => new Set((await q).map((r) => r.message_id)).size;
  const reviewerLevels = (await server.db.selectFrom('user_roles').select('role_id').where('user_id', '=', Number(reviewer.user.id)).execute()).map((r) => r.role_id);
  const { levelsOf } = await import('../src/review/repository');
  const levels = levelsOf(reviewerLevels);
  expect(await total(reviewer, '/api/message/auditList', { userId: Number(reviewer.user.id), status: 0 })).toBe(
    await distinct(
      server.db
        .selectFrom('tasks')
        .select('message_id')
        .where('parent_dep_id', '=', DEP.province)
        .where('status', '=', 1)
        .where('review_level', 'in', levels.length ? levels : [0])
        .execute(),
    ),
  );
  expect(await total(auditor, '/api/message/depAuditList', { depId: DEP.linchuan })).toBe(
    (await server.db.selectFrom('tasks').select('id').where('parent_dep_id', '=', DEP.linchuan).where('status', 'in', [1, 2, 3]).execute()).length,
  );
  const county = await server.login('xianbl01');
  const cityOffice = await server.login('shibl01');
  for (const status of [0, 1, 2, 3]) {
    expect(await total(county, '/api/message/getTransactList', { depId: DEP.lcDonghe, status })).toBe(
      (await server.db.selectFrom('tasks').select('id').where('dep_id', '=', DEP.lcDonghe).where('parent_id', 'is not', null).where('status', '=', status).execute()).length,
    );
  }
  expect(await total(reviewer, '/api/message/auditList', { userId: Number(reviewer.user.id), status: 1 })).toBe(
    (await server.db.selectFrom('reviewed_messages').select('message_id').where('user_id', '=', Number(reviewer.user.id)).where('parent_dep_id', '=', DEP.province).execute())
      .length,
  );
  const due = new Date().toISOString().slice(0, 10);
  expect(await total(cityOffice, '/api/messageWarn/duBanList', { depId: DEP.linchuan, level: 1, mark: 0 })).toBe(
    (await server.db.selectFrom('supervision_firsts').select('message_id').where('office_dep_id', '=', DEP.linchuan).where('end_date', '<', due).execute()).length,
  );
  for (const mark of [0, 1]) {
    const q = server.db.selectFrom('urgings').select('message_id').distinct().where('dep_id', '=', DEP.lcDonghe);
    expect(await total(county, '/api/messageWarn/warnMeList', { depId: DEP.lcDonghe, mark })).toBe((await (mark ? q.where('read_time', 'is', null) : q).execute()).length);
  }
  for (const status of [0, 1]) {
    const requests = server.db
      .selectFrom('delay_requests')
      .select('message_id')
      .where('message_level', '=', OFFICE_LEVEL.province)
      .where('sh_status', status === 0 ? '=' : '<>', 1);
    expect(await total(province, '/api/message/applyDelayList', { depId: DEP.province, status })).toBe(await distinct(requests.execute()));
  }
}

const one = async <T>(q: string): Promise<T> => {
  const { rows } = await sql.raw<T>(q).execute(server.db);
  expect(rows.length).toBeGreaterThan(0);
  return rows[0];
};
type Target = { message_id: number; task_id: number };
const ofProvince: Scope = (eb, ref) =>
  eb.exists(eb.selectFrom('tasks as p').select('p.id').whereRef('p.id', '=', ref).where('p.dep_id', '=', DEP.province).where('p.parent_id', 'is', null));
const ofCity: Scope = (eb, ref) => eb.exists(eb.selectFrom('tasks as p').select('p.id').whereRef('p.id', '=', ref).where('p.dep_id', '=', DEP.linchuan));
const provinceMessage: Scope = (eb, ref) =>
  eb.exists(
    eb.selectFrom('tasks as pt').innerJoin('messages as pm', 'pm.id', 'pt.message_id').select('pt.id').whereRef('pt.id', '=', ref).where('pm.level', '=', OFFICE_LEVEL.province),
  );
const untouched = (office: number) =>
  `SELECT o.message_id, o.id AS task_id FROM tasks o WHERE o.dep_id = ${office} AND o.parent_id IS NULL AND o.status = 0 AND NOT EXISTS (SELECT 1 FROM tasks c WHERE c.parent_id = o.id) ORDER BY o.id`;
const replyBy = (dep: number, t: Target) =>
  submitReply(server.db, { messageId: t.message_id, taskId: t.task_id, depId: dep, userId: USER.office, content: '已处理。', leader: undefined, photoTokens: [] });

describe("the lists' kept members and page counts, and the statistics' counts", () => {
  it('hold the demo data', async () => {
    expect((await kept()).length).toBeGreaterThan(3);
    const year = new Date().getFullYear();
    const all = await statisticsDefined(DEP.province, `${year - 1}-01-01`, `${year + 1}-12-31`);
    expect([all.regions.length, all.types.length, all.units.length].every((n) => n > 2)).toBe(true);
    await expectCountsKept();
  });

  // each step's decision, then the counts checked; steps run in order and build on each other
  let cityTask: Target;
  let provinceTask: Target;
  it.each<[string, () => Promise<unknown>]>([
    [
      "a dispatch by the city and the unit's reply",
      async () => {
        const t = await one<Target>(untouched(DEP.linchuan));
        await dispatch(server.db, { messageId: t.message_id, taskId: t.task_id, officeDepId: DEP.linchuan, userId: USER.cityOffice, depIds: String(DEP.lcXiling) });
        cityTask = await one<Target>(`SELECT message_id, id AS task_id FROM tasks WHERE parent_id = ${t.task_id} AND dep_id = ${DEP.lcXiling}`);
        await expectCountsKept();
        await replyBy(DEP.lcXiling, cityTask);
      },
    ],
    [
      'the department audit returning it',
      () => audit(server.db, { taskId: cityTask.task_id, pass: false, text: '请补充。', userId: USER.cityAuditor, scope: ofCity, notOurs: 'x' }),
    ],
    [
      'a second reply and the audit passing it',
      async () => {
        await replyBy(DEP.lcXiling, cityTask);
        await audit(server.db, { taskId: cityTask.task_id, pass: true, text: '', userId: USER.cityAuditor, scope: ofCity, notOurs: 'x' });
      },
    ],
    [
      'a dispatch and its recall',
      async () => {
        const t = await one<Target>(untouched(DEP.linchuan));
        await dispatch(server.db, { messageId: t.message_id, taskId: t.task_id, officeDepId: DEP.linchuan, userId: USER.cityOffice, depIds: `${DEP.lcXiling},${DEP.lcDonghe}` });
        await expectCountsKept();
        await recall(server.db, { messageId: t.message_id, taskId: t.task_id, officeDepId: DEP.linchuan, depIds: `${DEP.lcXiling},${DEP.lcDonghe}` });
      },
    ],
    [
      'a claim',
      async () => {
        const t = await one<Target>(`SELECT message_id, task_id FROM claim_pool WHERE dep_id = ${DEP.lcDonghe} ORDER BY task_id`);
        await claim(server.db, { messageId: t.message_id, taskId: t.task_id, depId: DEP.lcDonghe, userId: USER.cityOffice });
      },
    ],
    [
      "a province dispatch, the unit's reply and an extension it asks for",
      async () => {
        const t = await one<Target>(untouched(DEP.province));
        await dispatch(server.db, { messageId: t.message_id, taskId: t.task_id, officeDepId: DEP.province, userId: USER.office, depIds: String(DEP.provDevReform) });
        provinceTask = await one<Target>(`SELECT message_id, id AS task_id FROM tasks WHERE parent_id = ${t.task_id}`);
        const { end_date } = await one<{ end_date: string }>(`SELECT end_date FROM tasks WHERE id = ${provinceTask.task_id}`);
        const later = new Date(Date.parse(`${end_date.slice(0, 10)}T00:00:00Z`) + 10 * 86_400_000).toISOString().slice(0, 10);
        await askForExtension(server.db, { messageId: provinceTask.message_id, taskId: provinceTask.task_id, depId: DEP.provDevReform, endDate: later, cause: '需协调。' });
        await expectCountsKept();
        await replyBy(DEP.provDevReform, provinceTask);
      },
    ],
    [
      'the extension approved',
      async () => {
        const { id } = await one<{ id: number }>(`SELECT id FROM delay_requests WHERE task_id = ${provinceTask.task_id} AND sh_status = 1`);
        await decideExtension(server.db, { id, approve: true, remark: '同意', userId: USER.review1, scope: provinceMessage });
      },
    ],
    [
      'another extension refused',
      async () => {
        const { id } = await one<{ id: number }>('SELECT id FROM delay_requests WHERE sh_status = 1 ORDER BY id');
        await decideExtension(server.db, { id, approve: false, remark: '不同意', userId: USER.review1, scope: provinceMessage });
      },
    ],
    ...([1, 2] as const).map((level): [string, () => Promise<unknown>] => [
      `a review passing level ${level}`,
      () =>
        review(server.db, {
          messageId: provinceTask.message_id,
          taskId: provinceTask.task_id,
          level,
          pass: true,
          userId: [0, USER.review1, USER.review2][level],
          officeDepId: DEP.province,
          text: '同意',
          quality: 1,
          notice: 1,
          open: 1,
          score: 5,
          scope: ofProvince,
          notHere: 'x',
        }),
    ]),
    [
      'a review returning level 3',
      () =>
        review(server.db, {
          messageId: provinceTask.message_id,
          taskId: provinceTask.task_id,
          level: 3,
          pass: false,
          userId: USER.review3,
          officeDepId: DEP.province,
          text: '退回',
          quality: 1,
          notice: 1,
          open: 1,
          score: 5,
          scope: ofProvince,
          notHere: 'x',
        }),
    ],
    [
      'an urge',
      async () => {
        const t = await one<Target>(
          `SELECT t.message_id, t.id AS task_id FROM tasks t WHERE t.parent_dep_id = ${DEP.linchuan} AND t.status IN (0, 2) AND t.end_date < '${new Date().toISOString().slice(0, 10)}' ORDER BY t.id`,
        );
        await urge(server.db, { messageId: t.message_id, officeDepId: DEP.linchuan, level: 1, userId: USER.cityOffice, ackHours: 24 });
      },
    ],
    [
      'the unit opening its reminders of a message',
      async () => {
        const u = await one<{ message_id: number; dep_id: number }>('SELECT message_id, dep_id FROM urgings WHERE read_time IS NULL ORDER BY id DESC');
        await createSupervisionRepository(server.db, { ackHours: 24 }).unitView(u.message_id, u.dep_id);
        expect(
          await server.db.selectFrom('urgings').select('id').where('message_id', '=', u.message_id).where('dep_id', '=', u.dep_id).where('read_time', 'is', null).execute(),
        ).toEqual([]);
      },
    ],
    [
      'a unit moved to another office and back, and one added and removed',
      async () => {
        await server.db.updateTable('departments').set({ parent_id: DEP.qinglan }).where('id', '=', DEP.lcDonghe).execute();
        await expectCountsKept();
        await server.db.updateTable('departments').set({ parent_id: DEP.linchuan }).where('id', '=', DEP.lcDonghe).execute();
        const { id } = await server.db
          .insertInto('departments')
          .values({ name: '临川市新设局', dep_type_id: 0, parent_id: DEP.linchuan, region_id: 10 })
          .returning('id')
          .executeTakeFirstOrThrow();
        await expectCountsKept();
        await server.db.deleteFrom('departments').where('id', '=', id).execute();
      },
    ],
  ])('follow %s', async (_name, decide) => {
    await decide();
    await expectCountsKept();
  });

  it('stay what they were when their deltas are folded, each key then one row', async () => {
    const pagesBefore = await pagesKept();
    await foldMonthCounts(server.db);
    expect(await pagesKept()).toEqual(pagesBefore);
    await expectCountsKept();
    if (testDatabaseKind === 'postgres') {
      const days = await sql<{ n: number }>`select count(*)::integer as n from message_day_count_deltas group by dep_id, region_id, type_id, day having count(*) > 1`.execute(
        server.db,
      );
      expect(days.rows).toEqual([]);
      const pages = await sql<{ n: number }>`select count(*)::integer as n from page_count_deltas group by list, level, parent, key, bucket having count(*) > 1`.execute(server.db);
      expect(pages.rows).toEqual([]);
    }
  });
});
