/*
 * Drives the handling view and the reply screen together in the mounted app, from the unit's task
 * details to a sent reply and its after-effects. openView mounts a fresh app, scripts the view's
 * reply and opens it; the cases then press buttons by their text and read rows, toasts and
 * recorded calls. After each step that opens a screen or sends something, wait() must run before
 * anything is read. Drafts live in module memory, not in the mounted app, so what one step types
 * can still be there in a later one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskWork } from '@contract/handling';
import { mountApp, type MountedApp } from '../../test/harness';
import { transactView, UNIT_USERS } from './testData';

const VIEW = '/api/message/getTransactView';
const REPLY = '/api/message/replySub/';
const EXTRAS = { messageId: 56, taskId: 107 };

let app: MountedApp;
const wait = async (ms = 0) => {
  // a screen's code comes by a dynamic import
  await vi.dynamicImportSettled();
  // Flushed after the import has settled, since the new screen has nothing to render before its
  // code is there.
  await app.flush();
  await vi.advanceTimersByTimeAsync(ms);
};
// the newest layer of a screen: one that was just closed may still be leaving
const layer = (id: string) => app.wrapper.findAll(`[data-screen="${id}"]`).at(-1)!;
const view = () => layer('ShouLi_view');
const reply = () => layer('ShouLi_reply');
const toasts = () => app.feedback.log.filter((e) => e.type === 'toast').map((e) => (e as { text: string }).text);
/**
 * The whole text has to match, so '回复' does not find '提交回复'. The result is undefined when there is
 * no such button, which the cases use to prove absence.
 */
const button = (screen: ReturnType<typeof view>, name: string) => screen.findAll('button').find((b) => b.text() === name);

/**
 * The default is a task extended once: the request of id 8 was approved and its date, 2027-01-20,
 * is the present deadline, while the later request of id 9 was refused.
 */
const work = (over: Partial<TaskWork> = {}): TaskWork => ({
  endDate: '2027-01-20',
  originalEndDate: '2027-01-05',
  returned: { returnedBy: '临川市人民政府办公室 部门审核', returnTime: '2026-12-20 14:40:00', returnReason: '请补充整改时间。' },
  delayRequests: [
    { id: 9, endDate: '2027-02-01', causeContent: '还需协调', createTime: '2026-12-21 10:00:00', shStatus: 3, shContent: '理由不充分', shTime: '2026-12-22 17:00:00' },
    { id: 8, endDate: '2027-01-20', causeContent: '涉及多部门', createTime: '2026-12-10 10:00:00', shStatus: 2, shContent: '同意', shTime: '2026-12-11 17:00:00' },
  ],
  canAskExtension: true,
  ...over,
});

/**
 * The reply status and the work block are set apart from each other, so a case must pass a pair
 * that fits. The view is opened from the same list page whatever the status.
 */
async function openView(status: number, w: TaskWork) {
  app = await mountApp({ settings: { userInfo: UNIT_USERS.xianji } });
  app.http.ok(VIEW, transactView({ depReply: { status, replyContent: '已处理。', replyLeaderContent: null }, work: w }));
  await app.open('ShouLi_view', EXTRAS, 'xianji/ShouLi_yth_main');
  await wait();
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("the unit's own work in the handling view", () => {
  it('shows a returned task who returned it, when and why above the reply button, both deadlines and each request with its outcome', async () => {
    await openView(2, work());
    const text = view().text();
    // Other labelled rows surround the deadlines, so the check asks only that these two are among
    // them.
    expect(
      view()
        .findAll('.labelled-row')
        .map((r) => r.text()),
    ).toEqual(expect.arrayContaining(['原办理期限：2027-01-05', '现办理期限：2027-01-20']));
    const returned = view().find('[data-block="returned"]');
    expect(returned.findAll('.labelled-row').map((r) => r.text())).toEqual([
      '退回单位：临川市人民政府办公室 部门审核',
      '退回时间：2026-12-20 14:40:00',
      '退回原因：请补充整改时间。',
    ]);
    // The search for '回复' starts at the return reason, so the comparison holds only if that text
    // occurs after it; with none, indexOf gives -1 and the case fails.
    expect(text.indexOf('退回原因')).toBeLessThan(text.indexOf('回复', text.indexOf('退回原因')));
    // The requests keep the order the server gave. shStatus 3 shows as not approved and 2 as
    // approved.
    expect(
      view()
        .find('[data-block="extensions"]')
        .findAll('.labelled-row')
        .map((r) => r.text()),
    ).toEqual([
      '申请延期至：2027-02-01',
      '申请时间：2026-12-21 10:00:00',
      '申请理由：还需协调',
      '审核结果：未同意',
      '审核意见：理由不充分',
      '申请延期至：2027-01-20',
      '申请时间：2026-12-10 10:00:00',
      '申请理由：涉及多部门',
      '审核结果：已同意',
      '审核意见：同意',
    ]);
    expect(button(view(), '回复')).toBeDefined();
    expect(button(view(), '申请延期')).toBeDefined();
  });

  it.each([
    [1, false, ['办理期限：2027-01-05']],
    [3, false, ['办理期限：2027-01-05']],
  ])('offers neither reply nor extension for a task in status %i', async (status, canAskExtension, rows) => {
    // Here endDate equals the default originalEndDate, 2027-01-05, so the view shows a single
    // deadline row and no original one.
    await openView(status, work({ endDate: '2027-01-05', returned: null, delayRequests: [], canAskExtension }));
    expect(
      view()
        .findAll('.labelled-row')
        .map((r) => r.text()),
    ).toEqual(expect.arrayContaining(rows));
    expect(view().text()).not.toContain('原办理期限');
    expect([button(view(), '回复'), button(view(), '申请延期')]).toEqual([undefined, undefined]);
  });
});

describe('the reply screen', () => {
  it('stops a blank reply, keeps what a refusal and a look elsewhere leave, and once sent reloads the lists and leaves the view', async () => {
    await openView(0, work({ returned: null, delayRequests: [] }));
    const refreshed: string[] = [];
    // These listeners stand in for the lists, which are not open here, and record the order in
    // which the events arrive.
    for (const list of ['ShouLi_whf_sub', 'ShouLi_yth_sub', 'ShouLi_yhf_sub']) app.host.listen(list, 'myrefresh', () => void refreshed.push(list));
    await button(view(), '回复')!.trigger('click');
    await wait();
    expect(reply().find('.title-bar').text()).toBe('回复留言');
    await button(reply(), '提交回复')!.trigger('click');
    await wait();
    expect(toasts()).toEqual(['请输入回复内容']);
    // The toast alone would not prove that the blank reply stayed on the device; no call may have
    // gone out either.
    expect(app.http.callsTo(REPLY)).toHaveLength(0);

    // The spaces around the text are deliberate: the draft and the request below must carry them
    // exactly as typed.
    const [content, leader] = reply().findAll('textarea');
    await content.setValue('  已到现场处理。 ');
    await leader.setValue('同意。');
    // the text is checked for the writer's data before it goes: none here
    app.http.ok('/api/privacy/checkReply', { warning: null });
    app.http.refuse(REPLY, '该任务已回复或已办结，不能回复');
    await button(reply(), '提交回复')!.trigger('click');
    await wait();
    expect(toasts().at(-1)).toBe('该任务已回复或已办结，不能回复');
    // A refusal leaves the reply screen on top, so the unit can correct the text or send again.
    expect(app.host.top?.id).toBe('ShouLi_reply');

    // left and opened again: the text is still there, held in memory only
    app.host.back();
    await wait();
    expect(app.host.top?.id).toBe('ShouLi_view');
    await button(view(), '回复')!.trigger('click');
    await wait();
    // The fields are looked up again because the screen was closed and reopened, and the earlier
    // references belong to the old layer.
    expect(
      reply()
        .findAll('textarea')
        .map((t) => (t.element as HTMLTextAreaElement).value),
    ).toEqual(['  已到现场处理。 ', '同意。']);
    expect(JSON.stringify([...app.storage.data.values()])).not.toContain('已到现场处理');

    app.http.ok(REPLY, null, '回复已提交');
    await button(reply(), '提交回复')!.trigger('click');
    await wait();
    // The ids come from the extras and userId from the signed-in user. With no photo added, photos
    // still goes, as an empty text.
    expect(app.http.callsTo(REPLY).at(-1)!.params).toEqual([
      ['messageId', '56'],
      ['taskId', '107'],
      ['userId', '7'],
      ['replyContent', '  已到现场处理。 '],
      ['replyLeaderContent', '同意。'],
      ['photos', ''],
    ]);
    expect(toasts().at(-1)).toBe('回复已提交');
    expect(refreshed).toEqual(['ShouLi_whf_sub', 'ShouLi_yth_sub', 'ShouLi_yhf_sub']);
    // Both screens must have closed. The fallback covers a stack left with no top, which toMatch
    // could not take as undefined.
    expect(app.host.top?.id ?? 'none').not.toMatch(/^ShouLi_(reply|view)$/);

    // a sent reply leaves no draft behind
    app.http.ok(VIEW, transactView({ depReply: { status: 2, replyContent: '已处理。', replyLeaderContent: null }, work: work() }));
    // Opened again in the same running app, so empty fields show that sending dropped the draft,
    // not that memory started afresh. Status 2 is used because it offers the reply button.
    await app.open('ShouLi_view', EXTRAS, 'xianji/ShouLi_yth_main');
    await wait();
    await button(view(), '回复')!.trigger('click');
    await wait();
    expect(
      reply()
        .findAll('textarea')
        .map((t) => (t.element as HTMLTextAreaElement).value),
    ).toEqual(['', '']);
  });
});
