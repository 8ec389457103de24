/*
 * Drives the city department audit through a mounted app: the list, the reply with its decision,
 * the attachment screen, and the address check for uploads. A screen test queues the server's
 * replies with `start` or `openView`, acts on the screen, then reads the requests sent, the
 * feedback log and the screen stack. Timers are faked, so the tests move the clock with `wait` to
 * let replies, timeouts and reloads take effect. Replies to one address are taken in the order
 * they were queued, so that order is part of each scenario.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, TEST_SERVER, type MountedApp } from '../../test/harness';
import { auditRow, auditView, CITY_AUDITOR } from '../../test/auditFixtures';
import { uploadAddress } from './calls';

const LIST = '/api/message/depAuditList';
const VIEW = '/api/message/depAuditView';
const PASS = '/api/message/auditPass';
/**
 * The ids belong to row 1 of the fixtures: `auditRow(n)` carries message n and task 200 + n, which
 * is why row 2 opens with 202 and 2 further down.
 */
const EXTRAS = { taskId: 201, messageId: 1 };
const HOME = 'shiji/mainShi';

let app: MountedApp;
/**
 * The async variant also lets promises settle between timers, so `wait(0)` is enough for a queued
 * reply to reach the screen without moving the clock.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Mounts with an auditor signed in and runs `script` before a screen is opened. The replies must
 * be queued by then, as a screen sends its first request while it opens.
 */
async function start(script: (a: MountedApp) => void) {
  app = await mountApp({ settings: { userInfo: CITY_AUDITOR } });
  script(app);
}
async function openView(script: (a: MountedApp) => void) {
  await start(script);
  await app.open('shenhec_view', EXTRAS, HOME);
  await wait(0);
}
const view = () => app.screen('shenhec_view');
const button = (text: string) =>
  view()
    .findAll('button')
    .find((b) => b.text() === text)!;
async function tap(text: string) {
  await button(text).trigger('click');
  await wait(0);
}
async function typeReason(text: string) {
  await view().find('textarea').setValue(text);
}

describe('department audit list', () => {
  it("asks for the department's replies and shows each unit and the word of its state", async () => {
    // The last two states are 4 and 3 on purpose: `stateWord` knows 1 and 2 by value, and anything
    // else falls through to 已审核.
    await start((a) => a.http.page(LIST, [auditRow(1, { status: 1 }), auditRow(2, { status: 2 }), auditRow(3, { status: 4 }), auditRow(4, { status: 3 })]));
    await app.open('shenhec_main', undefined, HOME);
    await wait(100);
    expect(app.screen('shenhec_main').text()).toContain('待审核列表');
    // Compared as ordered pairs of strings, so the order of the keys in `listParams` counts too.
    // The 10 of `depId` comes from the signed-in user's `userdepId`.
    expect(app.http.callsTo(LIST)[0].params).toEqual([
      ['depId', '10'],
      ['pageNumber', '1'],
      ['pageSize', '10'],
    ]);
    const rows = app.wrapper.findAll('.paged-row').map((r) => r.findAll('div').map((d) => d.text()));
    expect(rows).toEqual([
      ['留言1', '处理部门：临川市东河区人民政府', '留言状态：已回复'],
      ['留言2', '处理部门：临川市东河区人民政府', '留言状态：已退回'],
      ['留言3', '处理部门：临川市东河区人民政府', '留言状态：已审核'],
      ['留言4', '处理部门：临川市东河区人民政府', '留言状态：已审核'],
    ]);
  });

  it('shows only "当前无待审核信息！" for an empty first page', async () => {
    await start((a) => a.http.page(LIST, []));
    await app.open('shenhec_main', undefined, HOME);
    await wait(100);
    expect(app.wrapper.findAll('.paged-row')).toHaveLength(0);
    expect(app.wrapper.find('.paged-list-empty').text()).toBe('当前无待审核信息！');
  });

  it('opens a row\'s reply with its task and message ids, and reloads page 1 under "等待" when the view is left', async () => {
    // Three list replies for three requests: page 1, page 2 after the pull-up, and the reload
    // after the view is left. The view's own reply sits in a separate queue, so its place among
    // them doesn't matter.
    await start((a) => {
      a.http.page(LIST, [auditRow(1)]);
      a.http.page(LIST, [auditRow(2)]);
      a.http.ok(VIEW, auditView());
      a.http.page(LIST, [auditRow(3)]);
    });
    await app.open('shenhec_main', undefined, HOME);
    await wait(100);
    await app.wrapper.find('[data-testid="pull-up"]').trigger('click');
    await wait(100);
    await app.wrapper.findAll('.paged-row')[1].trigger('click');
    // The view's code arrives by a dynamic import, which the fake clock doesn't drive, so the test
    // polls until the screen is on top instead of advancing by a fixed time.
    await vi.waitFor(() => expect(app.host.top!.id).toBe('shenhec_view'), { timeout: 5000 });
    await wait(0);
    expect([app.host.top!.page, app.host.top!.extras]).toEqual(['shiji/shenhec_view', { taskId: 202, messageId: 2 }]);
    // Emptied just before going back, so that entry 0 is the first thing the return itself causes.
    // No `wait` stands between the two, so the indicator has to open at once and not with the
    // reply.
    app.feedback.clear();
    app.host.back();
    expect(app.feedback.log[0]).toEqual({ type: 'waiting', text: '等待' });
    expect(app.feedback.state.waiting).toBe(true);
    await wait(0);
    expect(app.http.paramsOf(app.http.callsTo(LIST)[2]).pageNumber).toBe('1');
    // Only row 3 is left: the reload replaces both pages shown before instead of adding to them.
    expect(app.wrapper.findAll('.paged-row').map((r) => r.find('.paged-row-title').text())).toEqual(['留言3']);
    expect(app.feedback.state.waiting).toBe(false);
  });
});

describe('department audit view', () => {
  it("shows the message and the reply in its own order, with the attachment's thumbnail opening the full image", async () => {
    await openView((a) => a.http.ok(VIEW, auditView()));
    // The pairs come in the order `viewParams` builds them, message before task, although `EXTRAS`
    // names the task first.
    expect(app.http.callsTo(VIEW)[0].params).toEqual([
      ['messageId', '1'],
      ['taskId', '201'],
    ]);
    expect(app.feedback.log.slice(0, 2)).toEqual([{ type: 'waiting', text: '正在努力加载中。。。' }, { type: 'closeWaiting' }]);
    expect(view().text()).toContain('待审核详情');
    // The first label's plain spaces come out as non-breaking ones, which keeps HTML from
    // collapsing each pair into a single space.
    expect(
      view()
        .findAll('.labelled-row-label')
        .map((l) => l.text()),
    ).toEqual(['留\u00a0\u00a0言\u00a0\u00a0人：', '手机号码：', '所属领域：', '所属地域：', '留言分类：', '留言时间：', '留言内容：', '回复单位：', '回复内容：']);
    expect(view().find('.shenhec-separator').exists()).toBe(true);
    const thumb = view().find('.shenhec-attachment img');
    expect(view().find('.shenhec-attachment').text()).toBe('附件:');
    expect(thumb.attributes('src')).toBe(`${TEST_SERVER}/upload/attached/images/reply-photo-01.png`);
    expect(thumb.attributes('width')).toBe('100');
    await thumb.trigger('click');
    await vi.waitFor(() => expect(app.host.top!.id).toBe('shenhec_viewfj'), { timeout: 5000 });
    expect([app.host.top!.page, app.host.top!.extras]).toEqual(['shiji/shenhec_viewfj', { dz: `${TEST_SERVER}/upload/attached/images/reply-photo-01.png` }]);
    expect(app.screen('shenhec_viewfj').find('img').attributes('src')).toBe(`${TEST_SERVER}/upload/attached/images/reply-photo-01.png`);
    expect(app.screen('shenhec_viewfj').text()).toContain('查看附件');
  });

  // The second path starts with the upload folder but resolves outside it. The third has no
  // leading slash: joined straight to a server address, its "@" would turn that address into user
  // info and make the name after it the host.
  it.each([
    ['null', null],
    ['a path that climbs out of the upload folder', { fileUrl: '/upload/../server/config.ts' }],
    ['a path that names another host', { fileUrl: '@elsewhere.example/upload/x.png' }],
  ])('shows no "附件:" row for %s', async (_case, replyFile) => {
    await openView((a) => a.http.ok(VIEW, auditView({ depReply: { ...auditView().depReply, replyFile } })));
    expect(view().find('.shenhec-attachment').exists()).toBe(false);
    expect(view().text()).not.toContain('附件:');
    // A refused attachment costs the reply only its attachment row; the text must still be there.
    expect(view().text()).toContain('已更换大功率水泵。');
  });

  it('passes with an empty reason after its confirm, and goes back to the list', async () => {
    await openView((a) => {
      a.http.ok(VIEW, auditView());
      a.http.ok(PASS, null, '审核通过');
    });
    app.feedback.clear();
    await tap('审核通过');
    // No answer was set for the confirm, and the harness then presses the first button, here 是.
    // The whole log is compared, so the indicator has to close before the toast appears.
    expect(app.feedback.log).toEqual([
      { type: 'confirm', text: '确定通过审核吗？', title: '审核对话框', buttons: ['是', '否'] },
      { type: 'waiting', text: '正在提交数据' },
      { type: 'closeWaiting' },
      { type: 'toast', text: '审核通过' },
    ]);
    // A pass needs no reason, yet the field is still sent. Its name is spelled as `auditForm`
    // spells it, and the request depends on that spelling.
    expect(app.http.callsTo(PASS)[0].params).toEqual([
      ['userId', '6'],
      ['taskId', '201'],
      ['status', '3'],
      ['descption', ''],
    ]);
    expect(app.host.stack.some((e) => e.id === 'shenhec_view')).toBe(false);
  });

  it('refuses a blank reason for a return with a toast, and asks nothing', async () => {
    await openView((a) => a.http.ok(VIEW, auditView()));
    // U+3000 is the full-width space, which JavaScript's `trim` removes like an ordinary one, so
    // this reason counts as blank.
    await typeReason(' \u3000 ');
    app.feedback.clear();
    await tap('审核未通过，退回');
    expect(app.feedback.log).toEqual([{ type: 'toast', text: '请输入退回原因!' }]);
    expect(app.http.callsTo(PASS)).toHaveLength(0);
  });

  it('after a return that timed out and one that was refused, a confirmed pass posts status 3 with the reason typed', async () => {
    // The three replies meet three taps in turn: no answer, a refusal, then success. The screen
    // has to stay usable after each of the first two for the third to be sent.
    await openView((a) => {
      a.http.ok(VIEW, auditView());
      a.http.hang(PASS);
      a.http.refuse(PASS, '该回复已审核，不能重复审核');
      a.http.ok(PASS, null, '审核通过');
    });
    await typeReason('请补充整改时限');
    await tap('审核未通过，退回');
    // Runs the submit into its 10000 ms limit; until then the first return is still under way.
    await wait(10000);
    await tap('审核未通过，退回');
    expect(app.feedback.toasts()).toEqual(['连接超时，请重新提交。', '该回复已审核，不能重复审核']);
    expect(view().find('textarea').element.value).toBe('请补充整改时限');
    await tap('审核通过');
    const sent = app.http.callsTo(PASS).map((c) => app.http.paramsOf(c));
    // A return posts 2 and a pass posts 3. The third value shows that the status comes from the
    // button just tapped and isn't kept from the failed attempts.
    expect(sent.map((p) => p.status)).toEqual(['2', '2', '3']);
    expect(sent[2]).toEqual({ userId: '6', taskId: '201', status: '3', descption: '请补充整改时限' });
    expect(app.feedback.log.filter((e) => e.type === 'confirm').map((e) => (e as { text: string }).text)).toEqual(['确定退回吗？', '确定退回吗？', '确定通过审核吗？']);
  });

  it('sends nothing when the confirm is answered "否"', async () => {
    await openView((a) => a.http.ok(VIEW, auditView()));
    // Index 1 is 否, as this screen gives its buttons in the order 是, 否.
    app.feedback.answerConfirm(1);
    await tap('审核通过');
    expect(app.http.callsTo(PASS)).toHaveLength(0);
    expect(app.host.top!.id).toBe('shenhec_view');
  });

  it('turns the sideways swipe off and reloads the list on a plain back', async () => {
    await start((a) => {
      a.http.page(LIST, [auditRow(1)]);
      a.http.ok(VIEW, auditView());
      a.http.page(LIST, [auditRow(1)]);
    });
    await app.open('shenhec_main', undefined, HOME);
    await wait(100);
    await app.open('shenhec_view', EXTRAS, HOME);
    await wait(0);
    expect(app.host.top!.swipeBack).toBe(false);
    app.host.back();
    await wait(0);
    // One request for opening the list and one for the return, although no decision was made in
    // the view.
    expect(app.http.callsTo(LIST)).toHaveLength(2);
  });
});

describe('attachment address', () => {
  const BASE = 'http://10.0.0.5:8080';
  // An accepted address comes back unchanged, the rest give null. "%2e%2e" is read as ".." by URL
  // parsers, while "%2f" stays encoded and leaves one odd segment, so the two need separate cases.
  // "/uploads/" shares its first letters with the upload folder but is a different one, which a
  // prefix test without the closing slash would miss.
  it.each([
    [`${BASE}/upload/attached/images/a.png`, `${BASE}/upload/attached/images/a.png`],
    [`${BASE}/upload/attached/../../api/x`, null],
    [`${BASE}/upload/attached/%2e%2e/%2e%2e/x`, null],
    [`${BASE}/upload/attached/..%2f..%2fx`, null],
    [`${BASE}/uploads/a.png`, null],
    [`${BASE}@elsewhere.example/upload/a.png`, null],
    ['http://elsewhere.example/upload/a.png', null],
    [`${BASE}/upload/a.png?redirect=x`, null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s -> %s', (dz, expected) => {
    expect(uploadAddress(dz, BASE)).toBe(expected);
  });

  it('shows nothing but a notice for a dz off the server in use', async () => {
    // No reply is queued, as the attachment screen gets its address from `dz` alone.
    await start(() => {});
    await app.open('shenhec_viewfj', { dz: 'http://elsewhere.example/upload/a.png' }, HOME);
    expect(app.screen('shenhec_viewfj').find('img').exists()).toBe(false);
    expect(app.screen('shenhec_viewfj').text()).toContain('附件地址无效');
  });
});
