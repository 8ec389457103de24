/*
 * Exercises the province review over HTTP against a server started for each test, with three
 * logged-in reviewers whose position in one shared array stands for their level. The tests read
 * lists and views through the API, post decisions as url-encoded forms, and then check both the
 * reply and the rows in the database. Demo messages are picked by name from the seeded scenarios,
 * so the expectations depend on the levels given there. The last group recomputes the reviewed
 * list from the raw decisions and compares it with what the API shows after each change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageResult } from '../../../contract/envelope';
import type { AuditInfoData, AuditMessageData, AuditRow } from '../../../contract/review';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { checksum } from '../../test/checksum';
import { seeded } from '../../test/scenarios';
import { DEP } from '../seed/org';
import { removeDecisionsOfTasks } from '../workflow/reviewed';

let server: TestServer;
/**
 * Index 0 is level 1, index 1 level 2 and index 2 level 3; `form` and the loops below depend on
 * this order.
 */
let reviewers: Session[];

// Tests decide the same seeded replies, such as unit0 of review1, so each one starts over with its
// own server and sessions.
beforeEach(async () => {
  server = await startTestServer();
  reviewers = [await server.login('shengsh01'), await server.login('shengsh02'), await server.login('shengsh03')];
});
afterEach(() => server.close());

/**
 * The role id sent with a decision, by position in `reviewers`: 62 for level 1, 63 for level 2, 64
 * for level 3.
 */
const ROLE_OF = [62, 63, 64];
const LIST = '/api/message/auditList';
const VIEW = '/api/message/auditMessageView';
const INFO = '/api/message/auditInfoView';
const AUDIT = '/api/message/audit/';

/**
 * Status 0 asks for the messages waiting at the reviewer's level, 1 for those the reviewer has
 * already decided.
 */
const list = (s: Session, status: 0 | 1, pageNumber = 1, pageSize = 10) => s.get<PageResult<AuditRow>>(LIST, { userId: s.user.id, status, pageNumber, pageSize });

/**
 * Throws when no task has the id, so a wrong scenario fails here and not later on an undefined
 * field.
 */
const task = (id: number) => server.db.selectFrom('tasks').select(['status', 'review_level', 'state_time']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Ordered by id, so the decisions come in the order they were recorded and the last element is the
 * latest.
 */
const reviewsOf = (taskId: number) => server.db.selectFrom('reviews').selectAll().where('task_id', '=', taskId).orderBy('id').execute();

/** The decision form as the client posts it: `depScore` twice, "0" first. */
function form(s: Session, ids: { messageId: number; taskId: number }, over: { shMethod?: number; roleId?: number; score?: string | number; text?: string } = {}) {
  // One less than the level: the second reviewer gives 1, hence role 63 and a text naming level 2.
  // A session outside `reviewers` would give -1 and no default role.
  const level = reviewers.indexOf(s);
  const pairs: Array<[string, string | number]> = [
    ['messageId', ids.messageId],
    ['taskId', ids.taskId],
    ['shMethod', over.shMethod ?? 0],
    ['roleId', over.roleId ?? ROLE_OF[level]],
    ['userId', s.user.id],
    ['depScore', 0],
    ['depTaskQuality', 1],
    ['is_tongBao', 0],
    ['is_open', 1],
    ['depScore', over.score ?? 6],
    ['shDescption', over.text ?? `第${level + 1}级审核后的回复内容`],
  ];
  // The pairs stay an array up to this point because an object could not hold `depScore` twice or
  // keep the order of the two.
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}
async function decide(s: Session, ids: { messageId: number; taskId: number }, over: Parameters<typeof form>[2] = {}) {
  // A refusal does not throw here: it comes back as flag 0 with its message, which the tests
  // compare.
  const res = await server.app.inject({
    method: 'POST',
    url: AUDIT,
    payload: form(s, ids, over),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie: s.cookie },
  });
  return { status: res.statusCode, body: res.json() as { flag: number; msg: string } };
}

describe('review lists', () => {
  it('gives each reviewer the messages waiting at their own level, more than one page of them, and those they reviewed', async () => {
    const pending: number[][] = [];
    for (const s of reviewers) {
      const first = await list(s, 0);
      expect(first.body.flag).toBe(1);
      expect(first.body.data.totalRow).toBeGreaterThanOrEqual(12);
      expect(first.body.data.list).toHaveLength(10);
      expect(Object.keys(first.body.data.list[0]).sort()).toEqual(['endDate', 'id', 'messageTime', 'replyCount', 'sourceName', 'taskCount', 'title']);
      const second = await list(s, 0, 2);
      expect(second.body.data.list.length).toBeGreaterThan(0);
      // A page size of 50 takes the whole pending list in one request, which the order check and
      // the search for a single message both need.
      const all = (await list(s, 0, 1, 50)).body.data.list;
      const times = all.map((r) => r.messageTime);
      expect([...times].sort().reverse()).toEqual(times);
      pending.push(all.map((r) => Number(r.id)));
      expect((await list(s, 1)).body.data.totalRow).toBeGreaterThan(0);
    }
    // a message whose units wait at levels 1 and 2 is in both of those lists, not in the third
    const both = seeded('review1').messageId;
    // In review1 unit0 waits at level 1 and unit1 at level 2, so the message is in two lists at
    // once while the third reviewer does not see it yet.
    expect(pending.map((ids) => ids.includes(both))).toEqual([true, true, false]);
    const row = (await list(reviewers[0], 0, 1, 50)).body.data.list.find((r) => Number(r.id) === both)!;
    expect(row).toMatchObject({ title: '省道旁砂石场粉尘污染严重', taskCount: 2, replyCount: 2 });
  });

  it("refuses the city auditor, who holds the first level's role but is no province reviewer", async () => {
    // The role alone would let this user in; the 403 has to come from the department type in the
    // route guard.
    const auditor = await server.login('shish01');
    expect((await auditor.get(LIST, { userId: auditor.user.id, status: 0, pageNumber: 1, pageSize: 10 })).status).toBe(403);
  });
});

describe('review message view', () => {
  it("marks each task unreviewed only while its reply waits at the asking reviewer's level", async () => {
    const { messageId } = seeded('review1');
    const states = [];
    for (const s of reviewers) {
      const reply = await s.get<AuditMessageData>(VIEW, { messageId, userId: s.user.id });
      expect(reply.body.flag).toBe(1);
      states.push(reply.body.data.task.map((t) => t.is_shStatus));
    }
    // One row per reviewer, one column per task. False means the reply waits at that reviewer's
    // level: unit0 for the first, unit1 for the second, neither for the third.
    expect(states).toEqual([
      [false, true],
      [true, false],
      [true, true],
    ]);
    const data = (await reviewers[0].get<AuditMessageData>(VIEW, { messageId, userId: reviewers[0].user.id })).body.data;
    expect(data).toMatchObject({ title: '省道旁砂石场粉尘污染严重', typeName: '投诉', domainName: '生态环境', regionName: '南屿市' });
    expect(data.task[0]).toMatchObject({ depName: '省生态环境厅', typeName: '指派', statusName: '已回复', status: 1 });
  });

  it('refuses a message that did not enter at the province', async () => {
    const reply = await reviewers[0].get(VIEW, { messageId: seeded('cityReplyAwaitingAudit').messageId, userId: reviewers[0].user.id });
    expect(reply.body).toMatchObject({ flag: 0, msg: '该留言不在省级审核范围内' });
  });
});

describe('review record', () => {
  it('gives the task, the role to decide with and the decisions so far, newest first', async () => {
    // This reply waits at level 3, so the seed has already recorded passes at levels 1 and 2.
    const ids = seeded('review2', 'unit1');
    const reply = await reviewers[2].get<AuditInfoData>(INFO, { taskId: ids.taskId, userId: reviewers[2].user.id });
    expect(reply.body.flag).toBe(1);
    const { task: t, roleId, auditList } = reply.body.data;
    expect(t).toMatchObject({ id: ids.taskId, messageId: ids.messageId, depName: '青岚市人民政府办公室', replyLeaderContent: '同意。' });
    expect(roleId).toBe(64);
    expect(auditList.map((a) => [a.levelName, a.userName, a.shStatus])).toEqual([
      ['二级审核', '王志强', 1],
      ['一级审核', '李文静', 1],
    ]);
    // The strict comparison holds because the seed puts the two passes on different days: the
    // reply is 3 days old, level 1 passed it 2 days ago and level 2 one day ago.
    expect(auditList[0].shTime > auditList[1].shTime).toBe(true);
  });
});

describe('review decision', () => {
  it('passes a reply through the three levels to reply status 3, recording each decision, and closes the message', async () => {
    const ids = seeded('reviewCityAtLevel1', 'unit0');
    const messages = ['审核通过，已转二级审核', '审核通过，已转三级审核', '审核通过'];
    // The reviewers must act in level order, since each pass moves the reply to the level of the
    // next one.
    for (const [i, s] of reviewers.entries()) {
      expect((await decide(s, ids, { score: 8 })).body).toMatchObject({ flag: 1, msg: messages[i] });
    }
    expect(await task(ids.taskId)).toMatchObject({ status: 3, review_level: null });
    const recorded = await reviewsOf(ids.taskId);
    // The score is recorded as 8 although the form sends 0 first, so the later `depScore` is the
    // one that counts. A pass posted as shMethod 0 is stored as sh_status 1.
    expect(recorded.map((r) => [r.level, r.role_id, r.user_id, r.sh_status, r.dep_score, r.is_tong_bao, r.is_open, r.dep_task_quality])).toEqual([
      [1, 62, 2, 1, '8', '0', '1', '1'],
      [2, 63, 3, 1, '8', '0', '1', '1'],
      [3, 64, 4, 1, '8', '0', '1', '1'],
    ]);
    expect(recorded[2].sh_descption).toBe('第3级审核后的回复内容');
    // This scenario has a single unit, so its pass leaves no other reply outstanding and the
    // message's own task reaches 3 as well.
    const entry = await task(seeded('reviewCityAtLevel1').taskId);
    expect(entry.status).toBe(3);
    const rows = (await list(reviewers[2], 1, 1, 50)).body.data.list;
    expect(rows[0].id).toBe(ids.messageId);
  });

  it("returns a reply at level 2 to its unit, which then waits for nobody's review", async () => {
    const ids = seeded('review4', 'unit1');
    const reply = await decide(reviewers[1], ids, { shMethod: 1, text: '请补充欠薪兑付的时间节点。' });
    expect(reply.body).toMatchObject({ flag: 1, msg: '已退回办理单位' });
    expect(await task(ids.taskId)).toMatchObject({ status: 2, review_level: null });
    // The seed already recorded a pass at level 1, so the return is the last row and not the only
    // one.
    expect((await reviewsOf(ids.taskId)).at(-1)).toMatchObject({ level: 2, sh_status: 2, sh_descption: '请补充欠薪兑付的时间节点。' });
    const view = await reviewers[1].get<AuditMessageData>(VIEW, { messageId: ids.messageId, userId: reviewers[1].user.id });
    expect(view.body.data.task[1]).toMatchObject({ status: 2, statusName: '已退回', is_shStatus: true });
    // With review_level null the reply waits at no level, so even the reviewer who returned it
    // cannot decide it again.
    expect(await decide(reviewers[1], ids)).toMatchObject({ body: { flag: 0 } });
  });

  // Each row holds the case name, the reviewer's index, the changes to the form and the expected
  // message. All of them use a reply waiting at level 2, so index 1 is the reviewer whose turn it
  // is. In the first row role 63 fits that level, and the refusal comes from the level-1 reviewer
  // not holding it.
  it.each([
    ["a level-1 reviewer naming the second level's role", 0, { roleId: 63 }, '您没有该级审核的权限'],
    ['a level-1 reviewer on a reply waiting at level 2', 0, {}, '该回复当前不在待您审核的状态（可能已审核或已退回），请刷新后查看'],
    ['a score above the range', 1, { score: 11 }, '分值应为1到10之间的整数'],
    ['a score below the range', 1, { score: 0 }, '分值应为1到10之间的整数'],
    ['a score that is no number', 1, { score: '5分' }, '分值应为1到10之间的整数'],
    ['a blank text on a pass', 1, { text: '  ' }, '请输入回复内容。'],
    ['a blank reason on a return', 1, { shMethod: 1, text: '' }, '请输入退回原因。'],
  ])('refuses %s and changes nothing', async (_case, who, over, msg) => {
    const ids = seeded('review1', 'unit1');
    // Taken after the logins and just before the request, so a difference afterwards can only come
    // from the refused decision.
    const before = await checksum(server.db);
    expect((await decide(reviewers[who], ids, over)).body).toMatchObject({ flag: 0, msg });
    expect(await checksum(server.db)).toBe(before);
  });

  it('refuses a task of another message, and a task that did not come from the province', async () => {
    const ids = seeded('review1', 'unit0');
    // Both ids exist, but the task belongs to review1 and the message id to review2; the pair has
    // to match.
    expect((await decide(reviewers[0], { ...ids, messageId: seeded('review2').messageId })).body).toMatchObject({ flag: 0, msg: '该办理任务不在省级审核范围内' });
    const city = seeded('cityReplyAwaitingAudit');
    const cityTask = await server.db.selectFrom('tasks').select('id').where('message_id', '=', city.messageId).where('dep_id', '=', DEP.lcDonghe).executeTakeFirstOrThrow();
    expect((await decide(reviewers[0], { messageId: city.messageId, taskId: cityTask.id })).body).toMatchObject({ flag: 0, msg: '该办理任务不在省级审核范围内' });
  });

  it('records one decision when the same reply is decided twice, also when both requests arrive at once', async () => {
    const ids = seeded('review1', 'unit0');
    // Either request may win, so the flags are sorted before they are compared.
    const [a, b] = await Promise.all([decide(reviewers[0], ids), decide(reviewers[0], ids)]);
    expect([a.body.flag, b.body.flag].sort()).toEqual([0, 1]);
    expect(await decide(reviewers[0], ids)).toMatchObject({ body: { flag: 0 } });
    expect((await reviewsOf(ids.taskId)).filter((r) => r.level === 1)).toHaveLength(1);
    // Level 2 shows that the reply advanced once; a second accepted pass would have moved it
    // further.
    expect(await task(ids.taskId)).toMatchObject({ status: 1, review_level: 2 });
  });
});

describe('reviewed list after decisions', () => {
  /** The reviewed list worked out from the decisions themselves: one entry per message, latest decision first. */
  async function fromDecisions(s: Session) {
    const rows = await server.db
      .selectFrom('reviews')
      .select(['message_id', 'sh_time', 'id'])
      .where('user_id', '=', Number(s.user.id))
      .where('parent_dep_id', '=', DEP.province)
      .execute();
    // Keeps one entry per message, the latest decision. A message with two units decided by the
    // same reviewer therefore counts once.
    const latest = new Map<number, { sh_time: string; id: number }>();
    for (const r of rows) {
      const l = latest.get(r.message_id);
      if (!l || r.sh_time > l.sh_time || (r.sh_time === l.sh_time && r.id > l.id)) latest.set(r.message_id, r);
    }
    // Newest time first, and for equal times the higher message id first. The times are compared
    // as text, as they are stored.
    return [...latest].sort(([ma, a], [mb, b]) => (a.sh_time === b.sh_time ? mb - ma : a.sh_time < b.sh_time ? 1 : -1)).map(([m]) => m);
  }
  const shown = async (s: Session) => {
    const { data } = (await list(s, 1, 1, 50)).body;
    // The first page tells how many pages there are; the rest are appended to it. The length check
    // then catches a total that disagrees with the rows.
    for (let n = 2; n <= data.totalPage; n++) data.list.push(...(await list(s, 1, n, 50)).body.data.list);
    expect(data.list).toHaveLength(data.totalRow);
    return data.list.map((r) => Number(r.id));
  };

  it('moves a message decided again to the top, adds a new one, and drops what a removal of decisions takes away', async () => {
    const s = reviewers[0];
    const before = await shown(s);
    expect(before).toEqual(await fromDecisions(s));
    // decided before at this level (another unit of it): to the top, the total unchanged
    const again = seeded('review1', 'unit0');
    // Unit1 of this message waits at level 2, so the first reviewer passed it in the seed and the
    // message is listed before unit0 is decided.
    expect(before).toContain(again.messageId);
    expect((await decide(s, again)).body.flag).toBe(1);
    const moved = await shown(s);
    // The message moves and is not added a second time: [A, again, B] becomes [again, A, B].
    expect(moved).toEqual([again.messageId, ...before.filter((m) => m !== again.messageId)]);
    // never decided by this reviewer: one more
    const fresh = seeded('reviewCityAtLevel1', 'unit0');
    expect(moved).not.toContain(fresh.messageId);
    expect((await decide(s, fresh, { shMethod: 1, text: '请补充补贴拨付的具体时间。' })).body.flag).toBe(1);
    const grown = await shown(s);
    // both decisions may fall in the same second: then the higher message id comes first
    expect(grown.slice(0, 2).sort()).toEqual([again.messageId, fresh.messageId].sort());
    // Behind the two fresh decisions the older entries keep their order; slice(1) drops the moved
    // message, which is already among the first two.
    expect(grown.slice(2)).toEqual(moved.slice(1));
    expect(grown).toEqual(await fromDecisions(s));
    // the decisions on a removed task go, and the entries they were part of follow what is left
    await server.db.transaction().execute((tx) => removeDecisionsOfTasks(tx, [fresh.taskId, again.taskId]));
    expect(await shown(s)).toEqual(await fromDecisions(s));
    // The fresh message has no decision by this reviewer left and disappears; the other falls back
    // to its older decision on unit1 and so to its former place.
    expect(await shown(s)).toEqual(before);
  });
});
