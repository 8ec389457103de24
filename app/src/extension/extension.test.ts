/*
 * Drives the extension-request screens inside a mounted app, from the two lists through a
 * message's requests to the decision and its record. A test first scripts the HTTP replies, then
 * opens screens, taps and lets fake time pass. It then compares the recorded calls, the feedback
 * log, the rendered rows and the screen on top of the host. The mounted app is shared through one
 * variable that start() replaces, so start() has to run before the other helpers are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../test/harness';
import { delayInfo, delayRequest, delayRow, delayView, PROVINCE_REVIEWER } from '../../test/auditFixtures';
import type { DelayRequestItem } from '@contract/extension';

const LIST = '/api/message/applyDelayList';
const VIEW = '/api/message/applyDelayView';
const INFO = '/api/message/applyDelayInfo';
const DECIDE = '/api/message/auditDelay';
const HOME = 'shengji/mainSheng';
/**
 * The two characters of the label are separated by an ideographic space (U+3000). The button
 * lookup compares the text exactly, so an ordinary space would find nothing.
 */
const APPROVE = '通\u3000过';
const REFUSE = '拒\u3000绝';

let app: MountedApp;
/**
 * Moves the fake clock and lets promise callbacks run as well, so wait(0) is enough for a scripted
 * reply to arrive and be rendered.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Fake timers go in before the app is mounted, which lets the timeout test pass ten seconds at
// once.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The script runs after mounting but before a screen is opened, because screens send their
 * requests as they open and need the replies in place by then.
 */
async function start(script: (a: MountedApp) => void) {
  app = await mountApp({ settings: { userInfo: PROVINCE_REVIEWER } });
  script(app);
}
const buttonsOf = (id: string) => app.screen(id).findAll('button');
const button = (id: string, text: string) => buttonsOf(id).find((b) => b.text() === text)!;
const values = (id: string) =>
  app
    .screen(id)
    .findAll('.labelled-row')
    .map((r) => r.text());

describe('extension request lists', () => {
  // The page name decides the status sent: a name ending in heyq_ys_main asks for 1, the decided
  // requests, and the other asks for 0, the waiting ones.
  it.each([
    ['heyq_main', '延期待审核列表', '0', 'shengji/heyq_view'],
    ['heyq_ys_main', '延期已审核列表', '1', 'shengji/heyq_ys_view'],
  ])('%s asks for its status without a waiting indicator, shows the row lines and opens its view', async (main, title, status, view) => {
    await start((a) => {
      a.http.page(LIST, [delayRow(1), delayRow(2, { count: 3, auditCount: 0 })]);
      a.http.defer(VIEW);
    });
    await app.open(main, undefined, HOME);
    await wait(100);
    expect(app.screen(main).text()).toContain(title);
    // Compared as an ordered list of pairs, so the order of the parameters counts as well as their
    // values. Numbers appear as text here.
    expect(app.http.callsTo(LIST)[0].params).toEqual([
      ['depId', '1'],
      ['status', status],
      ['pageNumber', '1'],
      ['pageSize', '10'],
    ]);
    expect(app.feedback.log.filter((e) => e.type === 'waiting')).toEqual([]);
    // The second row carries an auditCount of 0, which must be printed as 0 and not left blank.
    // The labels are padded with non-breaking spaces, so ordinary spaces would not match.
    expect(
      app.wrapper
        .findAll('.paged-row')[1]
        .findAll('div')
        .map((d) => d.text()),
    ).toEqual(['留言2', '留言来源：网站留言板', '留言时间：2026-12-02 09:00:00', '任\u00a0\u00a0务\u00a0\u00a0数：3', '审\u00a0\u00a0核\u00a0\u00a0数：0']);
    await app.wrapper.findAll('.paged-row')[1].trigger('click');
    // Screens are loaded by dynamic import, which the fake clock does not drive, so this polls
    // instead of waiting a fixed time.
    await vi.waitFor(() => expect(app.host.top!.page).toBe(view), { timeout: 5000 });
    expect(app.host.top!.extras).toEqual({ dataid: 2 });
  });

  it.each([
    ['heyq_main', '当前无延期审核信息！'],
    ['heyq_ys_main', '当前无延期已审核信息！'],
  ])('%s shows only its empty text for an empty first page', async (main, text) => {
    await start((a) => a.http.page(LIST, []));
    await app.open(main, undefined, HOME);
    await wait(100);
    expect(app.wrapper.findAll('.paged-row')).toHaveLength(0);
    expect(app.wrapper.find('.paged-list-empty').text()).toBe(text);
  });
});

describe('extension request views', () => {
  async function openView(id: 'heyq_view' | 'heyq_ys_view', script: (a: MountedApp) => void) {
    await start(script);
    await app.open(id, { dataid: 9 }, HOME);
    await wait(0);
  }
  // Gives one array of row texts per request; index 3 is the row with the state.
  const requestBlocks = (id: string) =>
    app
      .screen(id)
      .findAll('.heyq-request')
      .map((b) => b.findAll('.labelled-row').map((r) => r.text()));
  // Reads the raw textContent because text() trims, and the labels have a space at both ends. The
  // second value is true when the button is enabled.
  const requestButtons = (id: string) =>
    app
      .screen(id)
      .findAll('.heyq-request button')
      .map((b) => [b.element.textContent, b.attributes('disabled') === undefined]);

  it('shows the header, then each request with the word of its state', async () => {
    await openView('heyq_view', (a) => a.http.ok(VIEW, delayView([delayRequest(1, 1), delayRequest(2, 2), delayRequest(3, 3)])));
    expect(app.http.callsTo(VIEW)[0].params).toEqual([['messageId', '9']]);
    expect(app.feedback.log[0]).toEqual({ type: 'waiting', text: '正在努力加载中...' });
    expect(app.screen('heyq_view').text()).toContain('延期待审核详情');
    // The request rows share the labelled-row class and come after the header, so the first seven
    // rows are the message itself.
    expect(values('heyq_view').slice(0, 7)).toEqual([
      '留\u00a0\u00a0言\u00a0\u00a0人：郑海波',
      '手\u00a0\u00a0机\u00a0\u00a0号：13759902184',
      '留言时间：2026-12-01 09:00:00',
      '留言分类：投诉',
      '留言领域：交通运输',
      '留言地域：临川市东河区',
      '留言内容：每天晚上还在打桩。',
    ]);
    expect(app.screen('heyq_view').find('.heyq-band').text()).toBe('申请延期记录');
    // State 1 is waiting and 2 approved; 3 gets the refused wording because it is neither of
    // these.
    expect(requestBlocks('heyq_view').map((b) => b[3])).toEqual(['审核状态：未审核', '审核状态：已通过', '审核状态：已拒绝']);
    // This view labels the date 延期日期, while the decision screen and the record call the same kind
    // of line 延期时间.
    expect(requestBlocks('heyq_view')[0]).toEqual(['申请单位：省交通运输厅', '延期日期：2026-12-30', '申请时间：2026-12-01 10:00:00', '审核状态：未审核']);
  });

  // The two views use different rules. In heyq_view the button is active while shStatus is 1, as a
  // number or as text. In heyq_ys_view is_shStatus decides: two requests with the same shStatus 2
  // differ, inactive with is_shStatus 1 and active with 0, and a request without the field is
  // active.
  it.each<[string, 'heyq_view' | 'heyq_ys_view', DelayRequestItem, boolean]>([
    ['waiting', 'heyq_view', delayRequest(1, 1), true],
    ['waiting, sent as text', 'heyq_view', delayRequest(1, '1' as unknown as number), true],
    ['approved', 'heyq_view', delayRequest(1, 2), false],
    ['refused', 'heyq_view', delayRequest(1, 3), false],
    ['is_shStatus 1', 'heyq_ys_view', delayRequest(1, 2, { is_shStatus: 1 }), false],
    ['is_shStatus 0', 'heyq_ys_view', delayRequest(1, 2, { is_shStatus: 0 }), true],
    ['no is_shStatus', 'heyq_ys_view', delayRequest(1, 1), true],
  ])('a request %s in %s gets an active button: %s', async (_case, id, request, active) => {
    await openView(id, (a) => {
      a.http.ok(VIEW, delayView([request]));
      if (active) a.http.defer(INFO);
    });
    const text = id === 'heyq_view' ? ' 点击查看办理详情并审核 ' : ' 查看 ';
    expect(requestButtons(id)).toEqual([[text, active]]);
    await app.screen(id).find('.heyq-request button').trigger('click');
    await wait(0);
    if (active) {
      await vi.waitFor(() => expect(app.host.top!.page).toBe(id === 'heyq_view' ? 'shengji/heyq_info' : 'shengji/heyq_ys_DelayInfo'), { timeout: 5000 });
      // The next screen receives the id of the request, 1, and not the message id 9 with which the
      // view was opened.
      expect(app.host.top!.extras).toEqual({ dataid: 1 });
    } else expect(app.host.top!.id).toBe(id);
  });

  it('shows the heading and nothing under it for a message without requests', async () => {
    await openView('heyq_ys_view', (a) => a.http.ok(VIEW, delayView([])));
    expect(app.screen('heyq_ys_view').find('.heyq-band').text()).toBe('申请延期记录');
    expect(requestBlocks('heyq_ys_view')).toEqual([]);
  });

  // The two scripted replies are used in turn: the first fills the screen on opening, the second
  // answers the refresh, with request 1 moved from waiting to approved.
  it('on myrefresh empties the block, reloads, and shows the new states once', async () => {
    await openView('heyq_view', (a) => {
      a.http.ok(VIEW, delayView([delayRequest(1, 1), delayRequest(2, 3)]));
      a.http.ok(VIEW, delayView([delayRequest(1, 2), delayRequest(2, 3)]));
    });
    app.feedback.clear();
    app.host.send('heyq_view', 'myrefresh');
    // Checked before any time passes, so the indicator must start together with the event. Its
    // text is empty here, unlike on the first load.
    expect(app.feedback.log[0]).toEqual({ type: 'waiting', text: '' });
    await wait(0);
    // Two blocks and not four: the reloaded requests replace the earlier ones.
    expect(requestBlocks('heyq_view').map((b) => b[3])).toEqual(['审核状态：已通过', '审核状态：已拒绝']);
    expect(requestButtons('heyq_view').map(([, on]) => on)).toEqual([false, false]);
    expect(app.screen('heyq_view').findAll('.heyq-title')).toHaveLength(1);
  });
});

describe('extension decision', () => {
  // Opens the view with message 9 first and the decision for request 41 on top of it, so that
  // leaving the decision lands on a real view. The view's first load uses up the first VIEW reply;
  // a test that goes back scripts a second one for the reload.
  async function openInfo(script: (a: MountedApp) => void) {
    await start((a) => {
      a.http.ok(VIEW, delayView([delayRequest(41, 1)]));
      a.http.ok(INFO, delayInfo());
      script(a);
    });
    await app.open('heyq_view', { dataid: 9 }, HOME);
    await app.open('heyq_info', { dataid: 41 }, HOME);
    await wait(0);
  }
  const remark = () => app.screen('heyq_info').find('textarea');
  async function tap(text: string) {
    await button('heyq_info', text).trigger('click');
    await wait(0);
  }

  it('shows the request and its remark field, and the swipe does not go back', async () => {
    await openInfo(() => {});
    expect(app.http.callsTo(INFO)[0].params).toEqual([['id', '41']]);
    expect(app.screen('heyq_info').text()).toContain('审核回复内容');
    expect(values('heyq_info')).toEqual(['申请单位：省交通运输厅', '延期时间：2026-12-30', '申请时间：2026-12-02 10:00:00', '申请理由：需与施工单位核实。']);
    expect(app.screen('heyq_info').text()).toContain('审核意见');
    expect(remark().attributes('placeholder')).toBe('请输入回复内容。');
    expect(remark().attributes('rows')).toBe('5');
    expect(app.host.top!.swipeBack).toBe(false);
  });

  it.each([
    [APPROVE, '请输入审核意见。'],
    [REFUSE, '请输入拒绝原因。'],
  ])('%s with a blank remark alerts "%s" and posts nothing', async (text, alert) => {
    await openInfo(() => {});
    // Spaces and a line break count as blank, so the remark must be judged without its surrounding
    // white space.
    await remark().setValue('  \n ');
    // Opening the screens has already logged waiting entries; clearing them lets the next check
    // demand that the alert is the sole entry.
    app.feedback.clear();
    await tap(text);
    expect(app.feedback.log).toEqual([{ type: 'alert', text: alert, title: '提示' }]);
    expect(app.http.callsTo(DECIDE)).toHaveLength(0);
  });

  it('posts status 0 for an approval and 1 for a refusal, whichever was tapped before, without a confirm', async () => {
    // Two refusals keep the screen open for further taps; the third post succeeds and closes it,
    // and the last reply serves the view's reload.
    await openInfo((a) => {
      a.http.refuse(DECIDE, '该延期申请已审核，不能重复审核');
      a.http.refuse(DECIDE, '该延期申请已审核，不能重复审核');
      a.http.ok(DECIDE, null, '已同意延期');
      a.http.ok(VIEW, delayView([delayRequest(41, 2)]));
    });
    await remark().setValue('同意延期。');
    app.feedback.clear();
    await tap(APPROVE);
    await tap(REFUSE);
    await tap(APPROVE);
    const sent = app.http.callsTo(DECIDE).map((c) => c.params);
    // The posted status has its own coding, 0 to approve and 1 to refuse, unlike shStatus, where 2
    // is approved and 3 refused. Alternating the buttons shows that a status from an earlier tap
    // is not carried over.
    expect(sent.map((p) => p[1])).toEqual([
      ['status', '0'],
      ['status', '1'],
      ['status', '0'],
    ]);
    expect(sent[0]).toEqual([
      ['id', '41'],
      ['status', '0'],
      ['userId', '3'],
      ['shContent', '同意延期。'],
    ]);
    expect(app.feedback.log.filter((e) => e.type === 'confirm')).toEqual([]);
    // Limited to the first three entries because the view's reload after the success shows an
    // indicator of its own.
    expect(
      app.feedback.log
        .filter((e) => e.type === 'waiting')
        .map((e) => (e as { text: string }).text)
        .slice(0, 3),
    ).toEqual(['提交中。。。', '提交中。。。', '提交中。。。']);
    // The server's own message is shown for refusals and for the success alike.
    expect(app.feedback.toasts()).toEqual(['该延期申请已审核，不能重复审核', '该延期申请已审核，不能重复审核', '已同意延期']);
    // back at the view, which reloaded
    expect(app.host.top!.id).toBe('heyq_view');
    expect(app.http.callsTo(VIEW)).toHaveLength(2);
  });

  it('keeps the screen and the remark typed after a refusal by the server', async () => {
    await openInfo((a) => a.http.refuse(DECIDE, '该延期申请已审核，不能重复审核'));
    await remark().setValue('理由不充分');
    await tap(REFUSE);
    expect(app.host.top!.id).toBe('heyq_info');
    // Typed text lives in the element's value property, not in its markup, so it is read from
    // there.
    expect((remark().element as HTMLTextAreaElement).value).toBe('理由不充分');
  });

  // The two messages differ by the final full stop alone, so they cannot be merged into one text
  // without failing here.
  it.each([
    [APPROVE, '连接超时，请重新提交。'],
    [REFUSE, '连接超时，请重新提交'],
  ])('%s that times out toasts "%s"', async (text, toast) => {
    await openInfo((a) => a.http.hang(DECIDE));
    await remark().setValue('意见');
    await tap(text);
    // By ten seconds on the fake clock the app must have given up on the unanswered post, shown
    // the toast and removed the indicator.
    await wait(10000);
    expect(app.feedback.toasts()).toEqual([toast]);
    expect(app.feedback.state.waiting).toBe(false);
  });

  // Going back reloads the view even though nothing was decided: one VIEW call for opening and one
  // for the return.
  it('makes heyq_view reload when left without a decision', async () => {
    await openInfo((a) => a.http.ok(VIEW, delayView([delayRequest(41, 1)])));
    app.host.back();
    await wait(0);
    expect(app.host.top!.id).toBe('heyq_view');
    expect(app.http.callsTo(VIEW)).toHaveLength(2);
    expect(app.http.callsTo(DECIDE)).toHaveLength(0);
  });
});

describe('extension decision record', () => {
  // The record words its states without the 已 that the message view uses: 通过 here, 已通过 there.
  it.each([
    [3, '审核状态：拒绝'],
    [2, '审核状态：通过'],
    [1, '审核状态：未审核'],
  ])('shows the request and its decision; state %s reads "%s"', async (shStatus, word) => {
    await start((a) => a.http.ok(INFO, delayInfo({ shUserName: '李文静', shTime: '2026-12-03 17:00:00', shContent: '请按期办理。', shStatus })));
    await app.open('heyq_ys_DelayInfo', { dataid: 41 }, HOME);
    await wait(0);
    expect(app.screen('heyq_ys_DelayInfo').text()).toContain('延期审核回复内容详情');
    // The four request lines shared with the decision screen come first, then the reviewer, time
    // and opinion, with the state last.
    expect(values('heyq_ys_DelayInfo')).toEqual([
      '申请单位：省交通运输厅',
      '延期时间：2026-12-30',
      '申请时间：2026-12-02 10:00:00',
      '申请理由：需与施工单位核实。',
      '审\u00a0\u00a0核\u00a0\u00a0人：李文静',
      '审核时间：2026-12-03 17:00:00',
      '审核意见：请按期办理。',
      word,
    ]);
  });
});
