/*
 * Drives the handling lists, the task view and the claim pool over HTTP on a seeded server, then
 * checks the answers against rows read straight from the database. Small helpers send the requests
 * as a logged-in session, and the list helpers also assert success before they return a page.
 * Expected messages and tasks come from named seed scenarios. The last group recomputes the pool
 * from the tasks table and compares it with the stored `claim_pool` rows after dispatch, recall,
 * claim and review.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageResult } from '../../../contract/envelope';
import type { ClaimRow, ClaimViewData, HandlingRow, TransactViewData } from '../../../contract/handling';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { checksum } from '../../test/checksum';
import { seeded } from '../../test/scenarios';
import { DEP } from '../seed/org';
import { MSG_ALREADY_HELD, MSG_CLAIMED, MSG_NOT_IN_POOL, MSG_NOT_OWN_TASK } from './repository';

let server: TestServer;
/**
 * `city` acts for DEP.linchuan, a unit of the province, and `county` for DEP.lcDonghe, a unit of
 * that city. A task the city holds can therefore be the parent of one the county claims.
 */
let city: Session;
let county: Session;

// Tests write to the database and reuse scenarios: `cityPool2` is claimed successfully in two of
// them, which works only because each test starts again from the seed.
beforeEach(async () => {
  server = await startTestServer();
  city = await server.login('shibl01');
  county = await server.login('xianbl01');
});
// Returning the promise makes vitest wait for the server to close before the next test starts one.
afterEach(() => server.close());

const LIST = '/api/message/getTransactList';
const VIEW = '/api/message/getTransactView';
const POOL = '/api/message/receiveList';
const POOL_VIEW = '/api/message/receiveView';
const CLAIM = '/api/message/receiveSub/';

/**
 * Converted to a number because the tests compare it with `dep_id` by strict equality.
 */
const depOf = (s: Session) => Number(s.user.depId);
/**
 * A refusal arrives as flag 0 with HTTP 200, so the flag is checked here before the page is used.
 * The default size of 50 is meant to fit a whole seeded list on one page.
 */
const handling = async (s: Session, status: number, pageSize = 50) => {
  const reply = await s.get<PageResult<HandlingRow>>(LIST, { depId: depOf(s), pageNumber: 1, pageSize, status });
  expect(reply.body.flag).toBe(1);
  return reply.body.data;
};
const pool = async (s: Session, pageNumber = 1, pageSize = 50) => {
  const reply = await s.get<PageResult<ClaimRow>>(POOL, { depId: depOf(s), pageNumber, pageSize });
  expect(reply.body.flag).toBe(1);
  return reply.body.data;
};
/**
 * Sends the session's own user id, since a claim naming another user is answered with 403. The raw
 * reply is returned so that callers can also examine refusals.
 */
const claim = (s: Session, ids: { messageId: number; taskId: number }) => s.post(CLAIM, { ...ids, userId: s.user.id });
/**
 * Ordered by id, so the office's task comes before the task claimed under it and whole arrays can
 * be compared.
 */
const tasksOf = (messageId: number) =>
  server.db.selectFrom('tasks').select(['dep_id', 'parent_id', 'type_id', 'status', 'created_by']).where('message_id', '=', messageId).orderBy('id').execute();

/** The pool row of a seeded message, as the unit's pool pairs it with its office's task. */
async function poolRow(s: Session, messageId: number) {
  // Looks only at the first 50 pool rows. A message further down throws here, which is clearer
  // than a later failure on an undefined task id.
  const row = (await pool(s)).list.find((r) => r.id === messageId);
  if (!row) throw new Error(`message ${messageId} not in the pool`);
  return { messageId, taskId: Number(row.taskId) };
}

describe('handling lists', () => {
  // The sessions are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has logged anyone in. The numbered keys map each reply status to a seeded
  // scenario that must appear in its list.
  it.each([
    ['the city office', () => city, { 0: 'cityUnitAssigned', 1: 'cityUnitReplied', 2: 'cityUnitReturned', 3: 'cityUnitReviewed' }],
    ['the county unit', () => county, { 0: 'countyAssigned', 1: 'countyReplied', 2: 'countyReturned', 3: 'countyPassed' }],
  ])("list the tasks of %s in each reply status, with the time of that state's step", async (_who, who, named) => {
    for (const status of [0, 1, 2, 3] as const) {
      const { list, totalRow } = await handling(who(), status);
      // Holds only while the list fits the helper's page of 50, as `totalRow` counts the rows of
      // all pages.
      expect(totalRow).toBe(list.length);
      expect(list.length).toBeGreaterThan(0);
      // Read by position: the message id must stay the first property of the seeded pair and the
      // task id the second.
      const scenario = Object.values(seeded(named[status], who() === city ? 'city' : 'county'));
      const row = list.find((r) => r.id === scenario[1]);
      expect(row).toMatchObject({ messageId: scenario[0] });
      // The exact key set is compared, so a column selected only for the mapping, such as
      // `reply_time` or `state_time`, fails the test if it slips into the answer.
      expect(Object.keys(row!).sort()).toEqual(['depName', 'endDate', 'id', 'is_print', 'messageId', 'messageTime', 'replyTime', 'sourceName', 'title', 'typeId']);
      const rows = await server.db
        .selectFrom('tasks')
        .select(['id', 'status', 'dep_id', 'reply_time', 'state_time'])
        .where(
          'id',
          'in',
          list.map((r) => Number(r.id)),
        )
        .execute();
      expect(rows.every((t) => t.status === status && t.dep_id === depOf(who()))).toBe(true);
      for (const r of list) {
        const t = rows.find((x) => x.id === r.id)!;
        // The time depends on the list: null for status 0, the reply's time for status 1, and the
        // time of the return or review for 2 and 3. A returned task thus shows `state_time`, even
        // if it also has a `reply_time`.
        expect(r.replyTime).toBe(status === 0 ? null : status === 1 ? t.reply_time : t.state_time);
      }
    }
  });

  it('marks claimed and assigned tasks and printed letters as the tasks hold them', async () => {
    const notReplied = (await handling(city, 0)).list;
    const byTask = (name: string) => notReplied.find((r) => r.id === seeded(name, 'city').taskId);
    // `typeId` 1 marks an assigned task and 0 a claimed one. `depName` is the department of the
    // message, joined through `messages.dep_id`, not the unit holding the task.
    expect(byTask('cityUnitAssigned')).toMatchObject({ typeId: 1, is_print: false, depName: '临川市人民政府办公室', sourceName: '网站留言板' });
    expect(byTask('cityUnitClaimed')).toMatchObject({ typeId: 0, is_print: true });
  });

  it("leaves out the office's own entry tasks and pages like every list", async () => {
    const all = (await handling(city, 0)).list;
    // An entry task has no parent task, and the list query keeps only tasks whose `parent_id` is
    // set.
    expect(all.some((r) => r.messageId === seeded('cityUntouched0').messageId)).toBe(false);
    const first = await handling(city, 0, 2);
    // The page must be a plain slice of the full list, which needs the same order at both page
    // sizes; the query breaks equal times by task id. Five tasks at two a page would give three
    // pages.
    expect(first.list).toEqual(all.slice(0, 2));
    expect(first.totalPage).toBe(Math.ceil(all.length / 2));
  });

  // Only 0 to 3 are valid. The repository packs unit and status into `depId * 4 + status` for its
  // page counts, so status 4 of unit 5 would give 24, the key of unit 6 with status 0.
  it.each([['-1'], ['4'], ['x'], ['']])('refuses the status %j', async (status) => {
    const reply = await city.get(LIST, { depId: DEP.linchuan, pageNumber: 1, pageSize: 10, status });
    expect([reply.status, reply.body.flag]).toEqual([200, 0]);
  });
});

describe('handling view', () => {
  it("gives the message, the unit's own reply and the replies of the units below it", async () => {
    const data = (await city.get<TransactViewData>(VIEW, seeded('cityUnitReplied', 'city'))).body.data;
    // The name and phone number are expected masked: the number keeps its first three and last
    // four digits.
    expect(data).toMatchObject({
      title: '临川城区部分路段共享单车乱停乱放',
      name: '郑*',
      mobilePhone: '186****0052',
      typeName: '建议',
      domainName: '城乡建设',
      regionName: '临川市',
    });
    expect(data.content).toContain('<p>');
    expect(data.depReply).toEqual({ status: 1, replyContent: expect.stringContaining('共享单车运营企业'), replyLeaderContent: null });
    // Replies below are found by `parent_id` equal to the viewed task, and only where a reply text
    // exists, so a unit that has not answered yet does not appear.
    expect(data.childTaskReply).toEqual([{ depName: '临川市西陵县人民政府', replyContent: expect.stringContaining('西陵县城区'), replyLeaderContent: '同意，请持续巡查。' }]);
  });

  it('gives an empty list of replies below a unit that passed the message on to nobody', async () => {
    const data = (await county.get<TransactViewData>(VIEW, seeded('countyReturned', 'county'))).body.data;
    // A returned task still shows the reply text it was returned with, next to status 2.
    expect(data.depReply).toEqual({ status: 2, replyContent: '养老服务中心正在招募运营机构。', replyLeaderContent: '请民政科跟进。' });
    expect(data.childTaskReply).toEqual([]);
  });

  // One query checks task, message, unit and parent together, so each mismatch gives the same
  // refusal. In the last case the task does belong to the county; only the message id paired with
  // it is wrong.
  it.each([
    ["another unit's task", () => seeded('provinceCityReplyAtLevel3', 'xiling')],
    ["its office's entry task", () => seeded('cityUntouched0')],
    ['a task paired with another message', () => ({ messageId: seeded('countyAssigned').messageId, taskId: seeded('countyClaimed', 'county').taskId })],
  ])('refuses %s', async (_case, ids) => {
    const reply = await county.get(VIEW, ids());
    expect(reply.body).toEqual({ flag: 0, msg: MSG_NOT_OWN_TASK, data: null });
  });
});

describe('claim pool', () => {
  it.each([
    ['the county unit', () => county, 'cityPool0', DEP.linchuan],
    ['the city office, a unit of the province', () => city, 'provincePool0', DEP.province],
  ])("of %s holds its parent office's open tasks of messages it holds no task of", async (_who, who, name, office) => {
    const { list, totalRow } = await pool(who());
    // Twelve rows are more than one page of ten, which the paging test below relies on.
    expect(totalRow).toBeGreaterThanOrEqual(12);
    expect(list.some((r) => r.id === seeded(name).messageId && r.taskId === seeded(name).taskId)).toBe(true);
    expect(Object.keys(list[0]).sort()).toEqual(['endDate', 'id', 'messageTime', 'sourceName', 'taskId', 'title']);
    const tasks = await server.db
      .selectFrom('tasks')
      .select(['id', 'dep_id', 'status', 'message_id'])
      .where(
        'id',
        'in',
        list.map((r) => Number(r.taskId)),
      )
      .execute();
    // An office's task is open for claiming while it is not replied (0) or has been returned (2).
    expect(tasks.every((t) => t.dep_id === office && (t.status === 0 || t.status === 2))).toBe(true);
    const held = await server.db.selectFrom('tasks').select('message_id').where('dep_id', '=', depOf(who())).execute();
    // Holding a task of the message in whatever status keeps it out of the unit's pool, so `held`
    // is read without a status filter.
    expect(list.some((r) => held.some((h) => h.message_id === r.id))).toBe(false);
    const times = list.map((r) => r.messageTime);
    // The times are sorted as text and reversed. Equal times cause no false failure, because equal
    // strings are interchangeable here.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('includes a task its office has had returned, and pages to an empty page past the end', async () => {
    const { list, totalPage } = await pool(county, 1, 10);
    const all = (await pool(county)).list;
    expect(all.some((r) => r.taskId === seeded('cityUnitReturned', 'city').taskId)).toBe(true);
    expect(list).toEqual(all.slice(0, 10));
    // With 12 rows at ten a page, `totalPage` is 2 and page 3 is requested: the answer is an empty
    // list, not a refusal.
    expect((await pool(county, totalPage + 1, 10)).list).toEqual([]);
  });

  it('shows a message of the pool and refuses one outside it', async () => {
    const ids = seeded('cityPool1');
    const shown = await county.get<ClaimViewData>(POOL_VIEW, ids);
    expect(shown.body.data).toEqual({
      title: '西陵县乡村学校教师周转房不足',
      name: '秦*',
      messageTime: expect.any(String),
      mobilePhone: '159****5510',
      sourceName: '网站留言板',
      content: expect.stringContaining('<p>'),
      reveal: { messageId: expect.any(Number), fields: [] },
    });
    // In turn: a closed message, a message of the province's pool, which is not the county's
    // parent office, and a task held by another unit.
    for (const outside of [seeded('cityClosed'), seeded('provincePool0'), seeded('provinceDelayRefused', 'unit')]) {
      expect((await county.get(POOL_VIEW, outside)).body).toEqual({ flag: 0, msg: MSG_NOT_IN_POOL, data: null });
    }
  });
});

describe('claiming', () => {
  it("creates one claimed task under the office's task; the message leaves the pool and is listed as not replied", async () => {
    const ids = seeded('cityPool2');
    const reply = await claim(county, ids);
    expect(reply.body).toEqual({ flag: 1, msg: MSG_CLAIMED, data: null });
    // The office's task stays open and unchanged; the claim only adds a row below it, with type 0
    // and the claiming user as its creator.
    expect(await tasksOf(ids.messageId)).toEqual([
      { dep_id: DEP.linchuan, parent_id: null, type_id: null, status: 0, created_by: null },
      { dep_id: DEP.lcDonghe, parent_id: ids.taskId, type_id: 0, status: 0, created_by: county.user.id },
    ]);
    expect((await pool(county)).list.some((r) => r.id === ids.messageId)).toBe(false);
    expect((await handling(county, 0)).list.find((r) => r.messageId === ids.messageId)).toMatchObject({ typeId: 0, is_print: false, replyTime: null });
    // the claimed view still answers for the task it was claimed from
    expect((await county.get(POOL_VIEW, ids)).body.flag).toBe(1);
  });

  it('lets the city office claim from the province', async () => {
    const ids = await poolRow(city, seeded('provincePool1').messageId);
    expect((await claim(city, ids)).body.flag).toBe(1);
    expect((await tasksOf(ids.messageId)).map((t) => [t.dep_id, t.type_id])).toEqual([
      [DEP.province, null],
      [DEP.linchuan, 0],
    ]);
  });

  it.each([
    ['a message the unit already holds', () => seeded('countyAssigned'), MSG_ALREADY_HELD],
    ['a closed message', () => seeded('cityClosed'), MSG_NOT_IN_POOL],
    ["another office's task", () => seeded('provincePool0'), MSG_NOT_IN_POOL],
    ['a task of another unit', () => seeded('provinceDelayRefused', 'unit'), MSG_NOT_IN_POOL],
    ['a task paired with another message', () => ({ messageId: seeded('cityPool0').messageId, taskId: seeded('cityPool1').taskId }), MSG_NOT_IN_POOL],
  ])('refuses %s and changes nothing', async (_case, ids, msg) => {
    // Comparing checksums of the database from before and after shows that a refused claim leaves
    // no partial write behind.
    const before = await checksum(server.db);
    const reply = await claim(county, ids());
    expect([reply.status, reply.body]).toEqual([200, { flag: 0, msg, data: null }]);
    expect(await checksum(server.db)).toBe(before);
  });

  it('refuses a second claim of the same message', async () => {
    const ids = seeded('cityPool0');
    expect((await claim(county, ids)).body.flag).toBe(1);
    // The message has also left the pool by now, yet the refusal must say that the unit already
    // holds it.
    expect((await claim(county, ids)).body).toEqual({ flag: 0, msg: MSG_ALREADY_HELD, data: null });
    expect((await tasksOf(ids.messageId)).filter((t) => t.dep_id === DEP.lcDonghe)).toHaveLength(1);
  });

  // All ten requests may pass a check for an existing task before one of them inserts. The unique
  // index on message and unit decides: one claim succeeds, and the other nine get the ordinary
  // refusal with status 200, not a server error.
  it('leaves exactly one task when ten identical claims arrive at once', async () => {
    const ids = seeded('cityPool1');
    const replies = await Promise.all(Array.from({ length: 10 }, () => claim(county, ids)));
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(replies.filter((r) => r.body.flag === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.body.flag === 0).every((r) => r.body.msg === MSG_ALREADY_HELD)).toBe(true);
    expect((await tasksOf(ids.messageId)).filter((t) => t.dep_id === DEP.lcDonghe)).toHaveLength(1);
  });

  it("refuses a claim in another user's name", async () => {
    const ids = seeded('cityPool0');
    const reply = await county.post(CLAIM, { ...ids, userId: city.user.id });
    expect(reply.status).toBe(403);
    // The one remaining task is the office's own, so nothing was created for either user.
    expect(await tasksOf(ids.messageId)).toHaveLength(1);
  });
});

describe('claim pool kept with every change of a task', () => {
  /** The pool as it is defined: each unit's parent office's open tasks of messages it holds no task of. */
  const defined = () =>
    server.db
      .selectFrom('tasks as o')
      .innerJoin('departments as d', 'd.parent_id', 'o.dep_id')
      .select(['d.id as dep_id', 'o.id as task_id'])
      .where('o.status', 'in', [0, 2])
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('tasks as h').select('h.id').whereRef('h.message_id', '=', 'o.message_id').whereRef('h.dep_id', '=', 'd.id'))))
      .orderBy('d.id')
      .orderBy('o.id')
      .execute();
  // Uses the same columns and order as `defined`, so the two results can be compared as arrays.
  const kept = () => server.db.selectFrom('claim_pool').select(['dep_id', 'task_id']).orderBy('dep_id').orderBy('task_id').execute();
  // Walks the pages, since a task may lie beyond the first 50 rows. The loop starts with one page
  // and takes the real number from each reply: 60 rows mean two requests, and an empty pool ends
  // after the first.
  async function has(s: Session, taskId: number) {
    for (let page = 1, pages = 1; page <= pages; page++) {
      const { list, totalPage } = await pool(s, page);
      if (list.some((r) => r.taskId === taskId)) return true;
      pages = totalPage;
    }
    return false;
  }

  it("holds the seeded workflow's pools exactly", async () => {
    expect(await kept()).toEqual(await defined());
  });

  it("follows a dispatch to a city and its recall: the city's pool loses the message, its counties' gain the city's task, and back", async () => {
    const province = await server.login('shengzp01');
    const ids = await poolRow(city, seeded('provinceUntouched1').messageId);
    // Totals are compared relative to this snapshot, so the test does not depend on how many
    // messages the seed puts in each pool.
    const before = { city: (await pool(city)).totalRow, county: (await pool(county)).totalRow };
    expect((await province.post('/api/message/assignSub/', { ...ids, userId: province.user.id, depIds: String(DEP.linchuan) })).body.flag).toBe(1);
    // The id is kept because the recall is checked against this very task, which must then be gone
    // from the county's pool.
    const cityTask = (await server.db.selectFrom('tasks').select('id').where('message_id', '=', ids.messageId).where('dep_id', '=', DEP.linchuan).executeTakeFirstOrThrow()).id;
    expect([(await pool(city)).totalRow, await has(city, ids.taskId)]).toEqual([before.city - 1, false]);
    // The city's new task is open and the county holds none of this message, so it enters the
    // county's pool at the same step that takes the message out of the city's.
    expect([(await pool(county)).totalRow, await has(county, cityTask)]).toEqual([before.county + 1, true]);
    expect(await kept()).toEqual(await defined());

    expect((await province.post('/api/message/receiveBack/', { ...ids, typeId: 1, depIds: String(DEP.linchuan) })).body.flag).toBe(1);
    expect([(await pool(city)).totalRow, await has(city, ids.taskId)]).toEqual([before.city, true]);
    expect([(await pool(county)).totalRow, await has(county, cityTask)]).toEqual([before.county, false]);
    expect(await kept()).toEqual(await defined());
  });

  it("takes a claimed message out of the total, and lets a city's reply returned by the province into its counties' pool", async () => {
    const ids = seeded('cityPool2');
    const total = (await pool(county)).totalRow;
    expect((await claim(county, ids)).body.flag).toBe(1);
    expect((await pool(county)).totalRow).toBe(total - 1);

    const cityReply = seeded('reviewCityAtLevel1', 'unit0');
    // A reply waiting for review is not an open task, so the counties cannot claim it until the
    // province returns it.
    expect(await has(county, cityReply.taskId)).toBe(false);
    const reviewer = await server.login('shengsh01');
    // Built from pairs because `depScore` is sent twice, as 0 and as 6; an object literal would
    // keep only one of them.
    const form = new URLSearchParams([
      ['messageId', String(cityReply.messageId)],
      ['taskId', String(cityReply.taskId)],
      ['shMethod', '1'],
      ['roleId', '62'],
      ['userId', String(reviewer.user.id)],
      ['depScore', '0'],
      ['depTaskQuality', '1'],
      ['is_tongBao', '0'],
      ['is_open', '1'],
      ['depScore', '6'],
      ['shDescption', '请补充办理结果。'],
    ]);
    // Injected directly because the body is form-encoded, so the reviewer's session cookie has to
    // be added by hand.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/message/audit/',
      payload: form.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: reviewer.cookie },
    });
    expect(res.json()).toMatchObject({ flag: 1 });
    // Back at the starting total, as the claim took one row out and the return put another in:
    // from 12 the count goes to 11 and again to 12. Hence the check for the task itself as well.
    expect([(await pool(county)).totalRow, await has(county, cityReply.taskId)]).toEqual([total, true]);
    expect(await kept()).toEqual(await defined());
  });
});
