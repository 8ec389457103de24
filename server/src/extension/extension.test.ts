/*
 * Exercises the four extension endpoints over a running test server, then reads the database
 * directly, so a decision is checked by its reply and by what was stored. Most calls use the
 * reviewer session opened before each test; tests about access log in other accounts. Messages are
 * found by the names the seed gave them, and each test that decides takes a message of its own. A
 * refusal by rule shows as flag 0 with a sentence, a denied account as HTTP 403.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageResult } from '../../../contract/envelope';
import type { DelayInfo, DelayListRow, DelayViewData } from '../../../contract/extension';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { seeded } from '../../test/scenarios';
import { DEP } from '../seed/org';
import { MSG_DECIDED, MSG_NO_REMARK, MSG_NO_REQUEST, MSG_NOT_OURS } from './repository';

let server: TestServer;
let reviewer: Session;

beforeEach(async () => {
  server = await startTestServer();
  reviewer = await server.login('shengsh02');
});
afterEach(() => server.close());

const LIST = '/api/message/applyDelayList';
const VIEW = '/api/message/applyDelayView';
const INFO = '/api/message/applyDelayInfo';
const DECIDE = '/api/message/auditDelay';

/**
 * Ordered by id, because the tests read by position: [0] for a single request, first to third for
 * delay12.
 */
const requestsOf = (taskId: number) => server.db.selectFrom('delay_requests').selectAll().where('task_id', '=', taskId).orderBy('id').execute();
const endOf = async (taskId: number) => (await server.db.selectFrom('tasks').select('end_date').where('id', '=', taskId).executeTakeFirstOrThrow()).end_date;
/**
 * status is the decision as sent, 0 to approve and 1 to refuse; the row then stores 2 or 3. userId
 * has to be the session's own user.
 */
const decide = (s: Session, id: number, status: 0 | 1, shContent: string) => s.post(DECIDE, { id, status, userId: s.user.id, shContent });
/**
 * Here status picks a list instead: 0 for waiting, 1 for decided either way.
 */
const list = (s: Session, status: 0 | 1, pageNumber = 1, pageSize = 10) => s.get<PageResult<DelayListRow>>(LIST, { depId: DEP.province, status, pageNumber, pageSize });

async function waitingRequest(name: string) {
  const { taskId } = seeded(name, 'unit');
  // 1 is the stored waiting state. The length check stops a test at once if its scenario has no
  // waiting request or several, so the returned id is unambiguous. endDate is the date asked for,
  // not the task's current deadline.
  const waiting = (await requestsOf(taskId)).filter((r) => r.sh_status === 1);
  expect(waiting).toHaveLength(1);
  return { taskId, id: waiting[0].id, endDate: waiting[0].end_date };
}

describe('extension request lists', () => {
  it.each([
    [0, 'delay0', 'delay6'],
    [1, 'delay6', 'delay0'],
  ] as const)('status %s pages the messages with such requests, each once, over more than one page', async (status, listed, notListed) => {
    const first = await list(reviewer, status);
    expect(first.body.flag).toBe(1);
    expect(first.body.data.totalRow).toBeGreaterThan(10);
    expect(first.body.data.list).toHaveLength(10);
    expect(Object.keys(first.body.data.list[0]).sort()).toEqual(['auditCount', 'count', 'endDate', 'id', 'messageTime', 'sourceName', 'title']);
    const all = (await list(reviewer, status, 1, 50)).body.data.list;
    const ids = all.map((r) => r.id);
    // Requests are grouped by message, so delay12 with its two decided requests must give one row
    // in the decided list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toContain(seeded(listed).messageId);
    expect(ids).not.toContain(seeded(notListed).messageId);
  });

  it("counts the message's unit tasks and its decided requests", async () => {
    const all = (await list(reviewer, 0, 1, 50)).body.data.list;
    // delay12 has one unit task with three requests: refused, approved and waiting. The third puts
    // it in the waiting list, while auditCount counts the first two.
    expect(all.find((r) => r.id === seeded('delay12').messageId)).toMatchObject({ count: 1, auditCount: 2, sourceName: '网站留言板' });
    expect(all.find((r) => r.id === seeded('delay0').messageId)).toMatchObject({ count: 1, auditCount: 0 });
  });

  // The route asks for both a role and a province department, so a reviewer's role id held in a
  // city still gets 403.
  it.each([
    ['the province office reads it', 'shengzp01', DEP.province, 200],
    ["the city auditor holding a reviewer's role id may not", 'shish01', DEP.linchuan, 403],
    ['a city office may not', 'shibl01', DEP.linchuan, 403],
  ])('%s', async (_case, loginId, depId, status) => {
    const s = await server.login(loginId);
    expect((await s.get(LIST, { depId, status: 0, pageNumber: 1, pageSize: 10 })).status).toBe(status);
  });
});

describe('extension request view and record', () => {
  it("lists the message's requests in the order asked, each with its state", async () => {
    const { messageId } = seeded('delay12');
    const reply = await reviewer.get<DelayViewData>(VIEW, { messageId });
    expect(reply.body.data).toMatchObject({ title: '省级非遗传承人补助标准偏低', name: '龚*', typeName: '建议', domainName: '劳动社保' });
    expect(reply.body.data.applyList.map((r) => [r.depName, r.shStatus, r.is_shStatus])).toEqual([
      ['省发展和改革委员会', 3, 0],
      ['省发展和改革委员会', 2, 0],
      ['省发展和改革委员会', 1, 1],
    ]);
  });

  it('refuses a message that entered at a city', async () => {
    expect((await reviewer.get(VIEW, { messageId: seeded('cityUntouched0').messageId })).body).toMatchObject({ flag: 0, msg: MSG_NOT_OURS });
  });

  it('gives a decided request with its reviewer and an undecided one with empty decision fields', async () => {
    const [refusedOne, , waiting] = await requestsOf(seeded('delay12', 'unit').taskId);
    const decided = await reviewer.get<DelayInfo>(INFO, { id: refusedOne.id });
    expect(decided.body.data).toMatchObject({
      depName: '省发展和改革委员会',
      causeContent: '需征求文化部门意见。',
      shUserName: '李文静',
      shContent: '理由不充分，请按期答复。',
      shStatus: 3,
    });
    const open = await reviewer.get<DelayInfo>(INFO, { id: waiting.id });
    // The reviewer is left joined, so a request without one is still found, and its null fields
    // are turned into empty strings.
    expect(open.body.data).toMatchObject({ shUserName: '', shTime: '', shContent: '', shStatus: 1 });
    expect((await reviewer.get(INFO, { id: 99999 })).body).toMatchObject({ flag: 0, msg: MSG_NO_REQUEST });
  });
});

describe('extension decision', () => {
  it("approves once: the task's deadline moves to the date asked for, and a second decision is refused", async () => {
    const r = await waitingRequest('delay1');
    // Without this, the equality after the approval could hold even if nothing had moved.
    expect(await endOf(r.taskId)).not.toBe(r.endDate);
    expect((await decide(reviewer, r.id, 0, '同意延期。')).body).toMatchObject({ flag: 1, msg: '已同意延期' });
    expect(await endOf(r.taskId)).toBe(r.endDate);
    const [stored] = await requestsOf(r.taskId);
    expect(stored).toMatchObject({ sh_status: 2, sh_user_id: reviewer.user.id, sh_content: '同意延期。' });

    expect((await decide(reviewer, r.id, 1, '改为拒绝')).body).toMatchObject({ flag: 0, msg: MSG_DECIDED });
    expect((await requestsOf(r.taskId))[0]).toMatchObject({ sh_status: 2, sh_content: '同意延期。' });
  });

  it('refuses and keeps the deadline', async () => {
    const r = await waitingRequest('delay2');
    const before = await endOf(r.taskId);
    expect((await decide(reviewer, r.id, 1, '理由不充分。')).body.flag).toBe(1);
    expect(await endOf(r.taskId)).toBe(before);
    expect((await requestsOf(r.taskId))[0].sh_status).toBe(3);
  });

  it('records one of two decisions sent at once', async () => {
    const r = await waitingRequest('delay3');
    const other = await server.login('shengsh03');
    // Promise.all keeps the order of its inputs, so replies[0] is the approval whichever finishes
    // first; the flags are sorted because either may win.
    const replies = await Promise.all([decide(reviewer, r.id, 0, '同意。'), decide(other, r.id, 1, '不同意。')]);
    expect(replies.map((x) => x.body.flag).sort()).toEqual([0, 1]);
    const [stored] = await requestsOf(r.taskId);
    expect(stored.sh_content).toBe(replies[0].body.flag === 1 ? '同意。' : '不同意。');
  });

  it.each([
    [0, MSG_NO_REMARK.approve],
    [1, MSG_NO_REMARK.refuse],
  ] as const)('refuses a blank remark for status %s with its own sentence', async (status, msg) => {
    const r = await waitingRequest('delay4');
    // The remark is a space, an ideographic space and a line break; trim removes all three, so it
    // counts as empty.
    expect((await decide(reviewer, r.id, status, ' \u3000\n')).body).toMatchObject({ flag: 0, msg });
    expect((await requestsOf(r.taskId))[0].sh_status).toBe(1);
  });

  it('lets only reviewers decide, as themselves', async () => {
    const r = await waitingRequest('delay5');
    const office = await server.login('shengzp01');
    expect((await decide(office, r.id, 0, '同意。')).status).toBe(403);
    expect((await reviewer.post(DECIDE, { id: r.id, status: 0, userId: 1, shContent: '同意。' })).status).toBe(403);
    // The handler takes every status but 0 as a refusal, so 2 has to be turned down before it gets
    // there. The state still being 1 shows that none of the three calls was recorded.
    expect((await reviewer.post(DECIDE, { id: r.id, status: 2, userId: reviewer.user.id, shContent: '同意。' })).body.flag).toBe(0);
    expect((await requestsOf(r.taskId))[0].sh_status).toBe(1);
  });
});
