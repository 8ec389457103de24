/*
 * Mounts the whole app with scripted server answers and drives two screens for task 70: one where
 * a reviewer passes or returns a reply, and one that only shows the record. `openScreen` stores
 * the mounted app in a variable that the other helpers read, so a test must mount before it uses
 * them. Answers for the server and for confirm dialogs are set up ahead of the action that
 * consumes them. The tests then compare what was posted, what the feedback log holds and what the
 * screen shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '../core/settings';
import { mountApp, type MountedApp } from '../../test/harness';
import { longPress } from '../../test/gestures';
import { REVIEWER1, REVIEWER3, auditTask, decision, infoData, messageData } from '../../test/reviewFixtures';

const INFO = '/api/message/auditInfoView';
const AUDIT = '/api/message/audit/';
const VIEW = '/api/message/auditMessageView';
const ID = 'heyi_auditinfo';
const RECORD = 'heyi_ys_auditinfoview';

let app: MountedApp;
/**
 * Advances the fake clock and lets promises settle on the way; `wait(0)` runs just the timers
 * already due.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function openScreen(id: typeof ID | typeof RECORD, script: (a: MountedApp) => void, user: UserInfo = REVIEWER1) {
  app = await mountApp({ settings: { userInfo: user } });
  // The answers must be scripted before `open`, because the screen loads its record as soon as it
  // opens.
  script(app);
  await app.open(id, { taskid: 70 }, id === ID ? 'shengji/heyi_view' : 'shengji/heyi_ys_view');
  await wait(0);
}
const screen = (id = ID) => app.screen(id);
const text = () => (screen().find('textarea').element as HTMLTextAreaElement).value;
/**
 * Clicks the radio whose label matches exactly within one named group, since labels such as "否"
 * occur in more than one group.
 */
const choose = async (choice: string, label: string) =>
  screen()
    .find(`[data-choice="${choice}"]`)
    .findAll('.van-radio')
    .find((r) => r.text() === label)!
    .trigger('click');
const tap = async (button: '通\u3000过' | '退\u3000回') => {
  await screen()
    .findAll('button')
    .find((b) => b.text() === button)!
    .trigger('click');
  await app.flush();
  await wait(0);
};
/**
 * Gives one array per block, the heading first and the text second, in the order shown.
 */
const passedOn = (id = ID) =>
  screen(id)
    .findAll('.audit-trail-text')
    .map((t) => t.findAll('div').map((d) => d.text()));
const history = (id = ID) =>
  screen(id)
    .findAll('.audit-trail-line')
    .map((l) => l.text());
/**
 * The parameters are pairs in the order sent, so comparing them also checks order and repeated
 * names.
 */
const posted = () => app.http.callsTo(AUDIT).map((c) => c.params);

/**
 * The expected body of a decision with the radios untouched. `depScore` occurs twice, a fixed 0
 * first and the stepper's value later, which is why this is a list of pairs and not an object.
 * `shMethod` is "0" for a pass and "1" for a return.
 */
const form = (shMethod: string, score: string, reply: string) => [
  ['messageId', '7'],
  ['taskId', '70'],
  ['shMethod', shMethod],
  ['roleId', '62'],
  ['userId', '2'],
  ['depScore', '0'],
  ['depTaskQuality', '1'],
  ['is_tongBao', '1'],
  ['is_open', '1'],
  ['depScore', score],
  ['shDescption', reply],
];

// The clock is faked before each test mounts the app, so that timers the screens start are under
// the test's control.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('review decision screen', () => {
  it("loads the record and pre-fills the reply field with the unit's reply when nobody has decided yet", async () => {
    // With no decision in the list the reply field falls back to the unit's own draft, the text
    // shown in the 原稿 row.
    await openScreen(ID, (a) => a.http.ok(INFO, infoData([])));
    expect(app.http.callsTo(INFO)[0].params).toEqual([
      ['taskId', '70'],
      ['userId', '2'],
    ]);
    expect(app.feedback.log.slice(0, 2)).toEqual([{ type: 'waiting', text: '正在加载数据...' }, { type: 'closeWaiting' }]);
    expect(screen().text()).toContain('审核回复内容');
    const rows = screen()
      .findAll('.labelled-row')
      .map((r) => r.text());
    expect(rows).toEqual(['办理单位：省交通运输厅', '领导批示：请做好宣传。', '原稿：自下月起恢复至每日五班。']);
    expect(
      screen()
        .findAll('.audit-info-label')
        .map((l) => l.text()),
    ).toEqual(['质\u3000\u3000量：', '是否通报：', '是否公开：', '回复内容']);
    expect(text()).toBe('自下月起恢复至每日五班。');
    expect(screen().find('textarea').attributes('placeholder')).toBe('请输入回复内容。');
    expect(passedOn()).toEqual([]);
    expect(screen().find('.audit-trail-history').text()).toBe('审核历史记录');
    expect(app.host.top?.swipeBack).toBe(false);
  });

  // The list comes newest first, so the second-level text fills the field although a first-level
  // return follows it. `shStatus` 2 is what turns the history line into 未通过.
  it('pre-fills from the newest decision and lists the passed-on texts and the history, "未通过" for a return', async () => {
    const list = [
      decision({ userName: '王志强', levelName: '二级审核', shDescption: '二级改过的回复。', shTime: '2026-12-05 15:12:00' }),
      decision({ shStatus: 2, shDescption: '请补充班次时间。' }),
    ];
    await openScreen(ID, (a) => a.http.ok(INFO, infoData(list)));
    expect(text()).toBe('二级改过的回复。');
    expect(passedOn()).toEqual([
      ['二级审核回复内容：', '二级改过的回复。'],
      ['一级审核回复内容：', '请补充班次时间。'],
    ]);
    expect(history()).toEqual(['王志强于 2026-12-05 15:12:00审核 通过', '李文静于 2026-12-04 15:11:00审核 未通过']);
  });

  it('keeps what the reviewer typed over a reload, and takes the new pre-fill while the field is untouched', async () => {
    // One answer for the opening load and one for each of the two reloads, used in this order.
    await openScreen(ID, (a) => {
      a.http.ok(INFO, infoData([decision()]));
      a.http.ok(INFO, infoData([decision({ shDescption: '重新加载后的回复。' })]));
      a.http.ok(INFO, infoData([decision({ shDescption: '再次加载后的回复。' })]));
    });
    // a long-press in the box is the platform's: nothing reloads
    await longPress(screen().find('textarea').element);
    expect(text()).toBe('一级审核后的回复。');
    await longPress(screen().element.firstElementChild!);
    expect(text()).toBe('重新加载后的回复。');
    // Typing marks the field as the reviewer's own. The next long-press still reloads, as the
    // third answer appearing among the passed-on texts shows, but the field keeps what was typed.
    await screen().find('textarea').setValue('改了一半');
    await longPress(screen().element.firstElementChild!);
    expect(text()).toBe('改了一半');
    expect(passedOn()).toEqual([['一级审核回复内容：', '再次加载后的回复。']]);
  });

  // The stepper starts at 1 and two clicks on plus make it 3. Without role 64 the row is hidden
  // and the starting 1 is posted all the same.
  it.each([
    ["without role 64: no score row, the stepper's value still sent", REVIEWER1, false, '1'],
    ['with role 64: the score row, its value sent', REVIEWER3, true, '3'],
  ])('%s', async (_case, user, scoreRow, score) => {
    await openScreen(
      ID,
      (a) => {
        a.http.ok(INFO, infoData([]));
        a.http.ok(AUDIT, null, '审核通过');
      },
      user,
    );
    expect(screen().find('[data-choice="score"]').exists()).toBe(scoreRow);
    if (scoreRow) {
      expect(screen().find('[data-choice="score"] .audit-info-label').text()).toBe('分\u3000\u3000值：');
      await screen().find('.van-stepper__plus').trigger('click');
      await screen().find('.van-stepper__plus').trigger('click');
    }
    app.feedback.answerConfirm(1);
    await tap('通\u3000过');
    // `form` carries the user id of REVIEWER1, so it is swapped for that of the user in this case.
    expect(posted()).toEqual([form('0', score, '自下月起恢复至每日五班。').map(([k, v]) => [k, k === 'userId' ? String(user.userId) : v])]);
  });

  it('asks before a pass naming the publication chosen, with "否" first, and posts only on "是"', async () => {
    await openScreen(ID, (a) => {
      a.http.ok(INFO, infoData([]));
      a.http.ok(AUDIT, null, '审核通过，已转二级审核');
      a.http.ok(VIEW, messageData([auditTask(70)]));
    });
    // The number is the index of the button in ['否', '是']: 0 declines and 1 agrees. The first tap
    // therefore posts nothing, and the one request found below comes from the second.
    app.feedback.answerConfirm(0);
    await tap('通\u3000过');
    await choose('open', '否');
    await choose('quality', '普通');
    await choose('tongBao', '否');
    app.feedback.answerConfirm(1);
    await tap('通\u3000过');
    const confirms = app.feedback.log.filter((e) => e.type === 'confirm');
    expect(confirms).toEqual([
      { type: 'confirm', text: '确认审核通过吗？\n您选择了 公开 此留言。', title: '审核', buttons: ['否', '是'] },
      { type: 'confirm', text: '确认审核通过吗？\n您选择了 不公开 此留言。', title: '审核', buttons: ['否', '是'] },
    ]);
    // All three radios were switched from their defaults, so each "1" of the usual form becomes
    // "0" here.
    const sent = app.http.paramsOf(app.http.callsTo(AUDIT)[0]);
    expect(posted()).toHaveLength(1);
    expect([sent.depTaskQuality, sent.is_tongBao, sent.is_open]).toEqual(['0', '0', '0']);
    expect(app.feedback.toasts()).toEqual(['审核通过，已转二级审核']);
    expect(app.feedback.log.filter((e) => e.type === 'waiting').map((e) => e.text)).toContain('提交中。。。');
    expect(app.host.stack.some((e) => e.id === ID)).toBe(false);
  });

  // Three taps make two posts. The declined return sends nothing, the pass goes out as shMethod 0
  // and is refused by the server, and the second return goes out as 1. That it can be tapped at
  // all shows that a refusal leaves the screen open, and the declined return must not leave its 1
  // behind for the pass.
  it('returns with the pre-filled text as the reason; a return declined and then a pass posts shMethod 0', async () => {
    await openScreen(ID, (a) => {
      a.http.ok(INFO, infoData([decision()]));
      a.http.refuse(AUDIT, '该回复当前不在待您审核的状态');
      a.http.ok(AUDIT, null, '已退回办理单位');
    });
    app.feedback.answerConfirm(0);
    await tap('退\u3000回');
    app.feedback.answerConfirm(1);
    await tap('通\u3000过');
    app.feedback.answerConfirm(1);
    await tap('退\u3000回');
    expect(app.feedback.log.filter((e) => e.type === 'confirm').map((e) => e.type === 'confirm' && [e.text, e.buttons])).toEqual([
      ['确认退回吗？', ['否', '是']],
      ['确认审核通过吗？\n您选择了 公开 此留言。', ['否', '是']],
      ['确认退回吗？', ['否', '是']],
    ]);
    expect(posted()).toEqual([form('0', '1', '一级审核后的回复。'), form('1', '1', '一级审核后的回复。')]);
    expect(app.feedback.toasts()).toEqual(['该回复当前不在待您审核的状态', '已退回办理单位']);
  });

  it.each([
    ['通\u3000过', '请输入回复内容。'],
    ['退\u3000回', '请输入退回原因。'],
  ] as const)('%s with a reply field of blanks alerts "%s" and posts nothing', async (button, alert) => {
    await openScreen(ID, (a) => a.http.ok(INFO, infoData([])));
    // A space, a line break and a full-width space together still count as empty. The alert comes
    // in place of the confirm dialog, so no answer is set up.
    await screen().find('textarea').setValue(' \n\u3000 ');
    await tap(button);
    expect(app.feedback.log.filter((e) => e.type === 'alert')).toEqual([{ type: 'alert', text: alert, title: '提示' }]);
    expect(posted()).toEqual([]);
  });

  // A timeout has its own sentence for each button, while an abort shows the failure's own text.
  // The typed reply must survive both so that the reviewer can try again.
  it.each([
    ['通\u3000过', 'timeout', '连接服务器超时，请重新审核。'],
    ['退\u3000回', 'timeout', '连接服务器超时，请重新执行退回操作。'],
    ['通\u3000过', 'abort', 'abort'],
  ] as const)('%s failing by %s toasts "%s" and keeps the screen as filled', async (button, kind, toast) => {
    await openScreen(ID, (a) => {
      a.http.ok(INFO, infoData([]));
      a.http.fail(AUDIT, kind);
    });
    await screen().find('textarea').setValue('修改后的回复');
    app.feedback.answerConfirm(1);
    await tap(button);
    expect(app.feedback.toasts()).toEqual([toast]);
    expect(text()).toBe('修改后的回复');
    expect(app.host.top?.id).toBe(ID);
    expect(app.feedback.state.waiting).toBe(false);
  });

  it.each([
    ['timeout', '连接服务器超时，请重新加载。'],
    ['abort', 'abort'],
  ])('a load failing by %s toasts "%s"', async (kind, toast) => {
    await openScreen(ID, (a) => a.http.fail(INFO, kind));
    expect(app.feedback.toasts()).toEqual([toast]);
    // The waiting indicator has to be gone after a failed load too, not just after a good one.
    expect(app.feedback.state.waiting).toBe(false);
  });

  it('makes heyi_view reload when left without a decision', async () => {
    app = await mountApp({ settings: { userInfo: REVIEWER1 } });
    // heyi_view is loaded twice, once on opening and once on coming back, so its answer is
    // scripted twice with the decision screen's load between them.
    app.http.ok(VIEW, messageData([auditTask(70)]));
    app.http.ok(INFO, infoData([]));
    app.http.ok(VIEW, messageData([auditTask(70)]));
    await app.open('heyi_view', { dataid: 7 }, 'shengji/heyi_main');
    await wait(0);
    await app.screen('heyi_view').find('.review-view-task button').trigger('click');
    // The tap opens the next screen some time later; `vi.waitFor` moves the fake clock on between
    // its checks, so this does not hang.
    await vi.waitFor(() => expect(app.host.top?.id).toBe(ID), { timeout: 5000 });
    await wait(0);
    app.host.back();
    await app.flush();
    await wait(0);
    expect(app.host.top?.id).toBe('heyi_view');
    // Two calls prove that going back fetched the list again, and the single task below that it
    // was not added twice.
    expect(app.http.callsTo(VIEW)).toHaveLength(2);
    expect(app.screen('heyi_view').findAll('.review-view-task')).toHaveLength(1);
  });
});

describe('review record screen', () => {
  it('shows the unit, the instruction, the passed-on texts, the draft and the history with a blank before 审核', async () => {
    // The return is listed before the pass, and both the passed-on texts and the history keep the
    // order of the answer.
    await openScreen(RECORD, (a) => a.http.ok(INFO, infoData([decision({ shStatus: 2, shDescption: '请补充。' }), decision()])));
    expect(app.feedback.log.slice(0, 2)).toEqual([{ type: 'waiting', text: '正在努力加载数据...' }, { type: 'closeWaiting' }]);
    expect(screen(RECORD).text()).toContain('审核回复内容');
    expect(
      screen(RECORD)
        .findAll('.labelled-row')
        .map((r) => r.text()),
    ).toEqual(['办理单位：省交通运输厅', '领导批示：请做好宣传。', '原稿：自下月起恢复至每日五班。']);
    // This screen only shows the record: it has no field, button, radio or stepper.
    expect(screen(RECORD).find('textarea').exists()).toBe(false);
    expect(screen(RECORD).findAll('.van-button, .van-radio, .van-stepper')).toHaveLength(0);
    expect(passedOn(RECORD)).toEqual([
      ['一级审核回复内容：', '请补充。'],
      ['一级审核回复内容：', '一级审核后的回复。'],
    ]);
    // Here a blank stands between the time and 审核; the decision screen joins them, so the two
    // expected texts cannot be shared.
    expect(history(RECORD)).toEqual(['李文静于 2026-12-04 15:11:00 审核 未通过', '李文静于 2026-12-04 15:11:00 审核 通过']);
    expect(app.host.top?.swipeBack).toBe(false);
  });

  // The timeout text differs from the decision screen's: it tells the user to long-press the page
  // to load again.
  it.each([
    ['timeout', '连接服务器超时，请"长按页面"以重新加载。'],
    ['abort', 'abort'],
  ])('a load failing by %s toasts "%s"', async (kind, toast) => {
    await openScreen(RECORD, (a) => a.http.fail(INFO, kind));
    expect(app.feedback.toasts()).toEqual([toast]);
  });
});
