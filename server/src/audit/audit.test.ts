/*
 * Drives the audit list, view and decision endpoints over HTTP as an auditor of 临川, and checks the
 * effects by reading the tasks and audit rows straight from the database. Seeded scenarios supply
 * the ids: with the part "unit" the replying unit's task, without it the office's own task above.
 * A business refusal comes back as flag 0 with a message, a missing right as HTTP 403, and the
 * tests keep the two apart. The decision tests each take a different waiting scenario, since a
 * decision uses it up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DepAuditRow, DepAuditViewData } from '../../../contract/audit';
import type { PageResult } from '../../../contract/envelope';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { seeded } from '../../test/scenarios';
import { DEP } from '../seed/org';
import { MSG_DECIDED, MSG_NO_REASON, MSG_NOT_OURS, uploadFile } from './repository';

let server: TestServer;
let auditor: Session;

beforeEach(async () => {
  server = await startTestServer();
  auditor = await server.login('shish01');
});
afterEach(() => server.close());

const LIST = '/api/message/depAuditList';
const VIEW = '/api/message/depAuditView';
const PASS = '/api/message/auditPass';

const task = (id: number) => server.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const auditsOf = (id: number) => server.db.selectFrom('dep_audits').selectAll().where('task_id', '=', id).execute();
/**
 * Sends the session's own user id, because the endpoint answers 403 to another one. The spelling
 * descption is that of the request field and the column.
 */
const decide = (s: Session, taskId: number, status: 2 | 3, descption = '') => s.post(PASS, { userId: s.user.id, taskId, status, descption });

describe('department audit list', () => {
  it("pages the replies of the city's units, the waiting ones first, and no other city's", async () => {
    const first = await auditor.get<PageResult<DepAuditRow>>(LIST, { depId: DEP.linchuan, pageNumber: 1, pageSize: 10 });
    expect(first.body.flag).toBe(1);
    const { list, totalRow } = first.body.data;
    // More than ten rows are needed for the first page to be full and a second to exist.
    expect(totalRow).toBeGreaterThan(10);
    expect(list).toHaveLength(10);
    // Compares the exact key set, so a column added to the row by accident fails here.
    expect(Object.keys(list[0]).sort()).toEqual(['depName', 'endDate', 'id', 'messageId', 'status', 'title']);
    // One page of 50 has to hold the whole list; a seed with more audited replies than that would
    // break the length check below.
    const all = (await auditor.get<PageResult<DepAuditRow>>(LIST, { depId: DEP.linchuan, pageNumber: 1, pageSize: 50 })).body.data.list;
    expect(all).toHaveLength(totalRow);
    const states = all.map((r) => r.status);
    // Takes everything up to the last waiting row and expects only waiting rows in it: 1, 1, 2, 3
    // passes, while 1, 2, 1 fails on the 2.
    expect(states.slice(0, states.lastIndexOf(1) + 1).every((s) => s === 1)).toBe(true);
    // Also guards the check above, which would hold trivially if no row were waiting.
    expect(new Set(states)).toEqual(new Set([1, 2, 3]));
    expect(all.some((r) => r.id === seeded('auditOtherCity', 'unit').taskId)).toBe(false);
    const waiting = seeded('auditWaiting0', 'unit');
    expect(all.find((r) => r.id === waiting.taskId)).toMatchObject({ messageId: waiting.messageId, depName: '临川市东河区人民政府', status: 1 });
  });

  // The role alone does not open the list: the province reviewer asks for their own department and
  // is still refused.
  it.each([
    ['the city office reads it', 'shibl01', DEP.linchuan, 200],
    ['a county unit may not', 'xianbl01', DEP.lcDonghe, 403],
    ['a province reviewer holding the same role id may not', 'shengsh01', DEP.province, 403],
    ['the auditor may not ask for another department', 'shish01', DEP.qinglan, 403],
  ])('%s', async (_case, loginId, depId, status) => {
    const s = await server.login(loginId);
    expect((await s.get(LIST, { depId, pageNumber: 1, pageSize: 10 })).status).toBe(status);
  });
});

describe('department audit view', () => {
  it("gives the message and the unit's reply with its attachment, or null without one", async () => {
    const withFile = await auditor.get<DepAuditViewData>(VIEW, seeded('auditWaiting0', 'unit'));
    // The name arrives masked, and the stored file must have a 32-digit hexadecimal name under the
    // replies folder.
    expect(withFile.body.data).toMatchObject({
      title: '东河区滨江小区地下车库长期积水',
      name: '孙*',
      domainName: '城乡建设',
      regionName: '临川市东河区',
      depReply: { depName: '临川市东河区人民政府', replyFile: { fileUrl: expect.stringMatching(/^\/upload\/attached\/replies\/[0-9a-f]{32}\.png$/) } },
    });
    expect(withFile.body.data.depReply.replyContent).toContain('更换大功率水泵');
    const without = await auditor.get<DepAuditViewData>(VIEW, seeded('auditWaiting1', 'unit'));
    expect(without.body.data.depReply.replyFile).toBeNull();
  });

  it('refuses a reply of another city and a message id that does not go with the task', async () => {
    expect((await auditor.get(VIEW, seeded('auditOtherCity', 'unit'))).body).toMatchObject({ flag: 0, msg: MSG_NOT_OURS });
    const { taskId } = seeded('auditWaiting0', 'unit');
    // Both ids exist and belong to this city; only the pairing is wrong, so this fails if the view
    // looks the task up by its id alone.
    expect((await auditor.get(VIEW, { messageId: seeded('auditWaiting1').messageId, taskId })).body).toMatchObject({ flag: 0, msg: MSG_NOT_OURS });
  });

  it('gives no attachment whose path leaves the upload folder', async () => {
    const ids = seeded('auditWaiting0', 'unit');
    // Written straight into the row to get past any check made on upload. The path does start with
    // /upload/, so it is the ".." segment that has to be caught; the reply is still shown, without
    // its file.
    await server.db.updateTable('tasks').set({ reply_file_url: '/upload/../server/src/config.ts' }).where('id', '=', ids.taskId).execute();
    expect((await auditor.get<DepAuditViewData>(VIEW, ids)).body.data.depReply.replyFile).toBeNull();
  });

  // A segment must begin with a letter, digit, underscore or hyphen, which rules out ".." and
  // ".hidden". The percent sign is no permitted character, a double slash leaves an empty segment,
  // and /uploads/ fails on the prefix.
  it.each([
    ['/upload/attached/images/reply-letter-01.svg', true],
    ['/upload/attached/../../package.json', false],
    ['/upload/attached/%2e%2e/x.png', false],
    ['/upload//etc/passwd', false],
    ['https://elsewhere.example/upload/x.png', false],
    ['/uploads/x.png', false],
    ['/upload/attached/images/.hidden', false],
  ])('takes %s as an attachment path: %s', (path, taken) => {
    expect(uploadFile(path) !== null).toBe(taken);
  });
});

describe('department audit decision', () => {
  it('passes a reply once, records it, and closes the message when it was the last reply', async () => {
    const { taskId } = seeded('auditWaiting2', 'unit');
    const reply = await decide(auditor, taskId, 3);
    expect(reply.body).toMatchObject({ flag: 1, msg: '审核通过' });
    // review_level stays null: passing the city's audit does not send the reply on to a numbered
    // review level.
    expect(await task(taskId)).toMatchObject({ status: 3, dep_audit_status: 3, review_level: null });
    expect((await task(taskId)).state_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await auditsOf(taskId)).toMatchObject([{ user_id: auditor.user.id, status: 3, descption: '' }]);
    expect((await task(seeded('auditWaiting2').taskId)).status).toBe(3);

    // Carries a reason on purpose, since a blank one would be refused before the task's state is
    // looked at.
    expect((await decide(auditor, taskId, 2, '再看看')).body).toMatchObject({ flag: 0, msg: MSG_DECIDED });
    expect(await auditsOf(taskId)).toHaveLength(1);
  });

  it('returns a reply with its reason; a blank reason is refused and changes nothing', async () => {
    const { taskId } = seeded('auditWaiting3', 'unit');
    expect((await decide(auditor, taskId, 2, ' \u3000 ')).body).toMatchObject({ flag: 0, msg: MSG_NO_REASON });
    expect((await task(taskId)).status).toBe(1);
    expect((await decide(auditor, taskId, 2, '请补充办结时限。')).body.flag).toBe(1);
    expect(await task(taskId)).toMatchObject({ status: 2, dep_audit_status: 2 });
    expect(await auditsOf(taskId)).toMatchObject([{ status: 2, descption: '请补充办结时限。' }]);
    // the message stays open for the unit to reply again
    expect((await task(seeded('auditWaiting3').taskId)).status).toBe(0);
  });

  it('records one of two decisions sent at once', async () => {
    const { taskId } = seeded('auditWaiting4', 'unit');
    // Either request may win, hence the sorted flags. The return has a reason, so the loser can
    // only fail because the reply was already decided.
    const replies = await Promise.all([decide(auditor, taskId, 3), decide(auditor, taskId, 2, '退回')]);
    expect(replies.map((r) => r.body.flag).sort()).toEqual([0, 1]);
    expect(await auditsOf(taskId)).toHaveLength(1);
  });

  it('refuses the reply of another city, a task not replied, and a user who is no auditor', async () => {
    const other = seeded('auditOtherCity', 'unit');
    expect((await decide(auditor, other.taskId, 3)).body).toMatchObject({ flag: 0, msg: MSG_NOT_OURS });
    expect((await task(other.taskId)).status).toBe(1);

    const notReplied = seeded('cityAssignedOne');
    // The scenario's taskId is the office's own task; the unit's task is found as its child.
    const child = await server.db.selectFrom('tasks').select('id').where('parent_id', '=', notReplied.taskId).executeTakeFirstOrThrow();
    expect((await decide(auditor, child.id, 3)).body).toMatchObject({ flag: 0, msg: '该任务尚未回复，不能审核' });

    const office = await server.login('shibl01');
    const { taskId } = seeded('auditWaiting5', 'unit');
    expect((await decide(office, taskId, 3)).status).toBe(403);
    // The body names a user other than the session's, which is a 403 even for an auditor.
    expect((await auditor.post(PASS, { userId: 1, taskId, status: 3, descption: '' })).status).toBe(403);
    // Posted directly because decide() is typed to accept only 2 and 3; status 1 is refused with
    // flag 0.
    expect((await auditor.post(PASS, { userId: auditor.user.id, taskId, status: 1, descption: '' })).body.flag).toBe(0);
    expect(await auditsOf(taskId)).toHaveLength(0);
  });
});
