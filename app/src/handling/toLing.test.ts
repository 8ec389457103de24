/*
 * Drives the claim screens of the city and county levels in a mounted app, with scripted HTTP
 * answers and fake timers. A test queues its answers first, opens the list or goes on to the view
 * of a row, and then reads the screen, the feedback log, the screen stack or the recorded calls.
 * Answers for one path are used up in the order they were queued. The mounted app sits in one
 * shared variable that openList sets, so the small helpers work only after openList has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, TEST_SERVER, type MountedApp } from '../../test/harness';
import { longPress, pullUpList } from '../../test/gestures';
import { claimRow, claimView, UNIT_HOMES, UNIT_USERS } from './testData';

const LIST = '/api/message/receiveList';
const VIEW = '/api/message/receiveView';
const CLAIM = '/api/message/receiveSub/';
/**
 * Follows the keys of UNIT_USERS, so a level added there fails type checking wherever UNIT_HOMES
 * or LEVEL_TEXTS has no entry for it.
 */
type Level = keyof typeof UNIT_USERS;

let app: MountedApp;
/**
 * Moves the fake clock and lets promises settle on the way, so wait(0) serves to flush work that
 * needs no delay.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The two levels word the same events differently, which is why the timeout tests run once per
 * level.
 */
const LEVEL_TEXTS = {
  shiji: { loadTimeout: '连接超时，请“长按页面”刷新。', waiting: '认领信息提交中...', claimTimeout: '超时，请重新提交。' },
  xianji: { loadTimeout: '连接超时，请“长按页面”以重新加载。', waiting: '提交中...', claimTimeout: '连接超时，请重新认领。' },
} as const;

/** The claim list opened from the home screen, with its first page. */
async function openList(level: Level, script: (a: MountedApp) => void) {
  app = await mountApp({ settings: { userInfo: UNIT_USERS[level] } });
  // The answers must be in place before the next line, since opening the list sends its first
  // request.
  script(app);
  // The level's home counts as the place the list is opened from; with shiji/mainShi the view
  // opened later has the page shiji/toLing_view.
  await app.open('toLing_main', undefined, UNIT_HOMES[level]);
  await wait(100);
}

/** The list, then the view of its first row, as the user reaches it. */
async function openViewFromList(level: Level, script: (a: MountedApp) => void) {
  await openList(level, (a) => {
    // The first row, with id 1 and taskId 201, is the one tapped below, and tests expect these ids
    // in the extras and in the requests.
    a.http.page(LIST, [claimRow(1), claimRow(2)]);
    script(a);
  });
  await rows()[0].trigger('click');
  // Under fake timers vi.waitFor moves the clock itself between checks, so this polling does not
  // stall while the view is being opened.
  await vi.waitFor(() => expect(app.host.top?.id).toBe('toLing_view'), { timeout: 5000 });
  await wait(0);
}

const rows = () => app.wrapper.findAll('.paged-row');
const view = () => app.screen('toLing_view');
/**
 * The two spaces inside the label are part of the match, as text() trims only the ends. Without a
 * match this yields undefined despite the "!", and tapClaim then throws.
 */
const claimButton = () =>
  view()
    .findAll('button')
    .find((b) => b.text() === '认\u0020\u0020领')!;
async function tapClaim() {
  await claimButton().trigger('click');
  await wait(0);
}
const ids = () => app.host.stack.map((s) => s.id);
/**
 * Page numbers in the order they were asked for, as strings; a second '1' is how tests recognise a
 * reload from the start.
 */
const pagesAsked = () => app.http.callsTo(LIST).map((c) => app.http.paramsOf(c).pageNumber);

// Timers are faked before a test mounts the app, so the app's own timeouts run on the clock that
// wait() moves.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('claim list', () => {
  it.each(['shiji', 'xianji'] as const)("at %s asks for the unit's pool and shows source and time under each title", async (level) => {
    await openList(level, (a) => a.http.page(LIST, [claimRow(1), claimRow(2, { title: '一二三四五六七八九十一二三四五六七八九十' })]));
    expect(app.screen('toLing_main').find('.title-bar').text()).toBe('待认领留言');
    expect(app.http.callsTo(LIST)[0].params).toEqual([
      ['depId', String(UNIT_USERS[level].userdepId)],
      ['pageNumber', '1'],
      ['pageSize', '10'],
    ]);
    expect(app.feedback.log.slice(0, 2)).toEqual([{ type: 'waiting', text: '' }, { type: 'closeWaiting' }]);
    // The second title has 20 characters and is cut to its first 18 plus three dots; the first is
    // short enough to stay whole.
    expect(rows().map((r) => r.findAll('div').map((d) => d.text()))).toEqual([
      ['待认领留言1', '留言来源：手机客户端', '留言时间：2026-12-01 10:00:00'],
      ['一二三四五六七八九十一二三四五六七八...', '留言来源：手机客户端', '留言时间：2026-12-02 10:00:00'],
    ]);
  });

  it('shows only "当前无待认领留言！" for an empty first page, and the notice opens nothing', async () => {
    await openList('xianji', (a) => a.http.page(LIST, []));
    expect(app.wrapper.find('.paged-list-empty').text()).toBe('当前无待认领留言！');
    // Guards against the notice being handled like a row, whose tap would put a view on the stack.
    await app.wrapper.find('.paged-list-empty').trigger('click');
    await wait(0);
    expect(ids()).toEqual(['toLing_main']);
  });

  it('opens the claim view with dataid and taskid from the row', async () => {
    // The deferred answer is not resolved here, so the view stays in its loading state while the
    // extras and the request are compared. The extras hold numbers, the request strings.
    await openViewFromList('shiji', (a) => a.http.defer(VIEW));
    expect([app.host.top!.page, app.host.top!.extras]).toEqual(['shiji/toLing_view', { dataid: 1, taskid: 201 }]);
    expect(app.http.callsTo(VIEW)[0].params).toEqual([
      ['messageId', '1'],
      ['taskId', '201'],
    ]);
  });
});

describe('claim view', () => {
  it("loads with its waiting text and shows the header and the rich content with the server's images", async () => {
    await openViewFromList('xianji', (a) => a.http.ok(VIEW, claimView()));
    // The last two entries are the view's own; the list logged its waiting pair before them.
    expect(app.feedback.log.slice(-2)).toEqual([{ type: 'waiting', text: '正在努力加载数据...' }, { type: 'closeWaiting' }]);
    expect(view().find('.title-bar').text()).toBe('留言认领-详情');
    expect(view().find('.toling-view-title').text()).toBe('西陵县乡村学校教师周转房不足');
    const header = view()
      .findAll('.labelled-row')
      .map((r) => [r.find('.labelled-row-label').text(), r.find('.labelled-row-value').text()]);
    // The first label is padded with non-breaking spaces, and plain spaces here would not match.
    expect(header.slice(0, 4)).toEqual([
      ['留\u00a0\u00a0言\u00a0\u00a0人：', '秦丽华'],
      ['留言时间：', '2026-12-22 10:00:00'],
      ['手机号码：', '15908745510'],
      ['留言来源：', '网站留言板'],
    ]);
    expect(header[4][0]).toBe('留言内容：');
    const img = view().find('.rich-content img');
    // The record holds a src starting with "/" and a fixed width of 640px. The screen has to put
    // the server's address in front and empty the inline style.
    expect([img.attributes('src'), img.attributes('style')]).toEqual([`${TEST_SERVER}/upload/attached/images/room.jpg`, '']);
    expect(app.host.top!.swipeBack).toBe(false);
  });

  it.each(['shiji', 'xianji'] as const)('at %s toasts its own text when the load times out, and reloads on a long-press', async (level) => {
    await openViewFromList(level, (a) => {
      // The first request gets no answer and runs into the timeout; the second answer is for the
      // reload by long-press.
      a.http.hang(VIEW);
      a.http.ok(VIEW, claimView());
    });
    await wait(8000);
    expect(app.feedback.toasts()).toEqual([LEVEL_TEXTS[level].loadTimeout]);
    expect(view().find('.toling-view-title').exists()).toBe(false);
    // The button is there even though nothing was loaded, which the test of claiming after a
    // failed load depends on.
    expect(claimButton()).toBeDefined();
    await longPress(view().find('.detail-screen').element);
    expect(view().find('.toling-view-title').text()).toBe('西陵县乡村学校教师周转房不足');
  });
});

describe('claiming', () => {
  it('asks "确定认领吗？" and sends nothing on "否"', async () => {
    await openViewFromList('shiji', (a) => a.http.ok(VIEW, claimView()));
    // The answer is an index into the buttons counted from 0, so 1 picks "否". Tests that script no
    // answer go on as if "是" had been chosen.
    app.feedback.answerConfirm(1);
    await tapClaim();
    expect(app.feedback.log.at(-1)).toEqual({ type: 'confirm', text: '确定认领吗？', title: '认领对话框', buttons: ['是', '否'] });
    expect(app.http.callsTo(CLAIM)).toHaveLength(0);
    expect(ids()).toEqual(['toLing_main', 'toLing_view']);
  });

  it.each(['shiji', 'xianji'] as const)('at %s posts the claim form, goes back on success and the list reloads from page 1', async (level) => {
    // The order of the four list answers matters: the first two are pages 1 and 2 before the
    // claim, the last two are pages 1 and 2 after it.
    await openList(level, (a) => {
      a.http.page(LIST, [claimRow(1)]);
      a.http.page(LIST, [claimRow(2)]);
      a.http.ok(VIEW, claimView());
      a.http.ok(CLAIM, null, '认领成功');
      a.http.page(LIST, [claimRow(2)]);
      a.http.page(LIST, [claimRow(3)]);
    });
    await pullUpList(app.wrapper);
    await wait(100);
    // Index 1 is the row that came with page 2, claimRow(2), hence messageId 2 and taskId 202 in
    // the form below.
    await rows()[1].trigger('click');
    await vi.waitFor(() => expect(app.host.top?.id).toBe('toLing_view'), { timeout: 5000 });
    await wait(0);
    // Emptied so that the entries of the claim start at index 0 with the confirm dialog, which the
    // slice(1, 4) below steps over.
    app.feedback.clear();
    await tapClaim();
    const call = app.http.callsTo(CLAIM)[0];
    expect([call.method, call.params]).toEqual([
      'POST',
      [
        ['messageId', '2'],
        ['taskId', '202'],
        ['userId', String(UNIT_USERS[level].userId)],
      ],
    ]);
    expect(app.feedback.log.slice(1, 4)).toEqual([{ type: 'waiting', text: LEVEL_TEXTS[level].waiting }, { type: 'closeWaiting' }, { type: 'toast', text: '认领成功' }]);
    expect(ids()).toEqual(['toLing_main']);
    await wait(0);
    // One row, not three: the reload replaces what the list held instead of adding to it.
    expect(rows().map((r) => r.find('div').text())).toEqual(['待认领留言2']);
    await pullUpList(app.wrapper);
    await wait(100);
    // The last '2' shows that the page counter was reset too; had it run on after the claim, the
    // pull would have asked for page 3.
    expect(pagesAsked()).toEqual(['1', '2', '1', '2']);
    expect(rows().map((r) => r.find('div').text())).toEqual(['待认领留言2', '待认领留言3']);
  });

  it("keeps the view on a refusal, toasts the server's msg, and may be claimed again", async () => {
    await openViewFromList('xianji', (a) => {
      a.http.ok(VIEW, claimView());
      // The first tap gets this refusal and the second the success; the empty list after them
      // serves the reload on going back.
      a.http.refuse(CLAIM, '本单位已有此留言的办理任务，不能重复认领');
      a.http.ok(CLAIM, null, '认领成功');
      a.http.page(LIST, []);
    });
    await tapClaim();
    expect(app.feedback.toasts()).toEqual(['本单位已有此留言的办理任务，不能重复认领']);
    expect(ids()).toEqual(['toLing_main', 'toLing_view']);
    // The waiting notice has to be closed on a refusal as well, or it would stay over the view the
    // user is to claim from again.
    expect(app.feedback.state.waiting).toBe(false);
    await tapClaim();
    expect(app.http.callsTo(CLAIM)).toHaveLength(2);
    expect(ids()).toEqual(['toLing_main']);
  });

  it.each(['shiji', 'xianji'] as const)('at %s toasts its own text when the claim times out, and stays', async (level) => {
    await openViewFromList(level, (a) => {
      a.http.ok(VIEW, claimView());
      a.http.hang(CLAIM);
    });
    await tapClaim();
    // Long enough for the claim's own timeout to fire; the request itself is never answered.
    await wait(10000);
    expect(app.feedback.toasts()).toEqual([LEVEL_TEXTS[level].claimTimeout]);
    expect(ids()).toEqual(['toLing_main', 'toLing_view']);
    expect(app.feedback.state.waiting).toBe(false);
  });

  it('sends the claim form from the extras after a failed load', async () => {
    await openViewFromList('xianji', (a) => {
      a.http.fail(VIEW, '服务器错误');
      a.http.refuse(CLAIM, '该留言不在本单位的待认领列表中');
    });
    expect(app.feedback.toasts()).toEqual(['服务器错误']);
    // No record was loaded, so messageId 1 and taskId 201 can only come from the extras the row
    // passed; userId 7 is that of COUNTY_UNIT.
    await tapClaim();
    expect(app.http.callsTo(CLAIM)[0].params).toEqual([
      ['messageId', '1'],
      ['taskId', '201'],
      ['userId', '7'],
    ]);
  });

  it.each([
    ["the title bar's back arrow", () => app.wrapper.find('[data-screen="toLing_view"] .van-nav-bar__left').trigger('click')],
    ['the device back key', async () => app.host.back()],
  ])('reloads the list from page 1 when the view is left by %s without claiming', async (_way, goBack) => {
    await openViewFromList('shiji', (a) => {
      a.http.ok(VIEW, claimView());
      // A row unlike the first two, so its title below proves that the list was loaded anew and
      // not just shown again.
      a.http.page(LIST, [claimRow(5)]);
    });
    await goBack();
    await wait(0);
    expect(ids()).toEqual(['toLing_main']);
    expect(pagesAsked()).toEqual(['1', '1']);
    expect(rows().map((r) => r.find('div').text())).toEqual(['待认领留言5']);
    expect(app.http.callsTo(CLAIM)).toHaveLength(0);
  });
});
