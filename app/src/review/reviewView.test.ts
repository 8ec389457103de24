/*
 * Opens the pending and reviewed message views on message 7 and checks what they draw, when a
 * task's button leads on, and how they reload or report a failed load. Each test scripts the
 * replies first, in the order the view will use them: one for the opening, then one for each
 * reload. The two views share the helpers but differ in their waiting text, button text, time-out
 * text and reaction to myrefresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../test/harness';
import { longPress } from '../../test/gestures';
import { REVIEWER1, auditTask, messageData } from '../../test/reviewFixtures';
import type { AuditTask } from '@contract/review';

const VIEW = '/api/message/auditMessageView';
const INFO = '/api/message/auditInfoView';
type ViewId = 'heyi_view' | 'heyi_ys_view';

let app: MountedApp;
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Opens the view above its matching list page. The replies must be scripted before the opening,
 * which already sends the first request, and the zero wait lets that reply reach the screen.
 */
async function openView(id: ViewId, script: (a: MountedApp) => void) {
  app = await mountApp({ settings: { userInfo: REVIEWER1 } });
  script(app);
  await app.open(id, { dataid: 7 }, `shengji/${id === 'heyi_view' ? 'heyi_main' : 'heyi_ys_main'}`);
  await wait(0);
}
const view = (id: ViewId) => app.screen(id);
const taskButtons = (id: ViewId) => view(id).findAll('.review-view-task button');
/**
 * Gives one array per task with its lines in drawn order, so index 5 is the review status.
 */
const taskTexts = (id: ViewId) =>
  view(id)
    .findAll('.review-view-task')
    .map((t) => t.findAll('.labelled-row').map((r) => r.text()));

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('review message views', () => {
  it('shows the header, the content and the six lines of each task under "办理单位情况"', async () => {
    // The second task sets statusName and is_shStatus, which feed separate lines: the reply status
    // shows the name, the review status follows the flag.
    await openView('heyi_view', (a) =>
      a.http.ok(VIEW, messageData([auditTask(70), auditTask(71, { depName: '青岚市人民政府办公室', is_shStatus: true, statusName: '已审核', status: 3 })])),
    );
    expect(app.http.callsTo(VIEW)[0].params).toEqual([
      ['messageId', '7'],
      ['userId', '2'],
    ]);
    expect(app.feedback.log.slice(0, 2)).toEqual([{ type: 'waiting', text: '正在努力加载中...' }, { type: 'closeWaiting' }]);
    expect(view('heyi_view').text()).toContain('待审核详情');
    expect(view('heyi_view').find('.review-view-title').text()).toBe('农村客运班线减少群众出行不便');
    const header = view('heyi_view')
      .findAll('.review-view-header .labelled-row')
      .map((r) => r.text());
    expect(header).toEqual([
      '留\u00a0\u00a0言\u00a0\u00a0人：李德明',
      '手\u00a0\u00a0机\u00a0\u00a0号：15887016634',
      '留言时间：2026-12-01 09:00:00',
      '留言分类：求助',
      '留言领域：交通运输',
      '留言地域：青岚市',
      '留言内容：老人去县医院看病要等大半天。',
    ]);
    expect(view('heyi_view').find('.rich-content').text()).toBe('老人去县医院看病要等大半天。');
    expect(view('heyi_view').find('.review-view-band').text()).toBe('办理单位情况');
    expect(taskTexts('heyi_view')).toEqual([
      ['受理单位：省教育厅', '交办时间：2026-12-01 10:30:00', '办理方式：指派', '回复时间：2026-12-03 16:20:00', '回复状态：已回复', '审核状态：未审核'],
      ['受理单位：青岚市人民政府办公室', '交办时间：2026-12-01 10:30:00', '办理方式：指派', '回复时间：2026-12-03 16:20:00', '回复状态：已审核', '审核状态：已审核'],
    ]);
    // the blanks around the button's text are part of it
    expect(taskButtons('heyi_view')[0].text()).toBe('点击查看办理详情并审核');
    // The wrapper's text() trims its result, so the surrounding blanks can only be checked on the
    // element's raw textContent.
    expect(taskButtons('heyi_view')[0].element.textContent).toContain(' 点击查看办理详情并审核 ');
  });

  // The rows follow taskEnabled. A pending task needs an unset review flag and status 1, where the
  // string '1' must count as well; a reviewed task needs only the flag, so status 3 is as good as
  // 1 there.
  it.each<[ViewId, Partial<AuditTask>, boolean]>([
    ['heyi_view', { status: 1, is_shStatus: false }, true],
    ['heyi_view', { status: '1' as unknown as number, is_shStatus: false }, true],
    ['heyi_view', { status: 2, is_shStatus: false }, false],
    ['heyi_view', { status: 1, is_shStatus: true }, false],
    ['heyi_view', { status: 0, is_shStatus: false }, false],
    ['heyi_ys_view', { status: 1, is_shStatus: true }, true],
    ['heyi_ys_view', { status: 3, is_shStatus: true }, true],
    ['heyi_ys_view', { status: 1, is_shStatus: false }, false],
  ])('on %s a task %o has its button enabled: %s', async (id, task, enabled) => {
    await openView(id, (a) => {
      a.http.ok(VIEW, messageData([auditTask(70, task)]));
      // Only an enabled button leads to the next screen, which sends its own request on opening,
      // so only then is that address scripted.
      if (enabled) a.http.defer(INFO);
    });
    const button = taskButtons(id)[0];
    expect(button.attributes('disabled') === undefined).toBe(enabled);
    // The test library does not dispatch a click on a disabled element, so in those cases the view
    // must still be on top afterwards.
    await button.trigger('click');
    // The next screen is imported on demand, so its request is polled for; without navigation a
    // single flush is enough.
    if (enabled) await vi.waitFor(() => expect(app.http.callsTo(INFO)).toHaveLength(1), { timeout: 5000 });
    else await wait(0);
    const opened = id === 'heyi_view' ? 'shengji/heyi_auditinfo' : 'shengji/heyi_ys_auditinfoview';
    expect(app.host.top!.page).toBe(enabled ? opened : `shengji/${id}`);
    if (enabled) expect(app.host.top!.extras).toEqual({ taskid: 70 });
  });

  it('shows the heading and nothing under it for a message without tasks, and keeps the tasks when a reload lists none', async () => {
    // The three replies are used in turn: the opening gets no tasks, the first long press gets
    // one, and the second gets none along with a new title.
    await openView('heyi_view', (a) => {
      a.http.ok(VIEW, messageData([]));
      a.http.ok(VIEW, messageData([auditTask(70)]));
      a.http.ok(VIEW, messageData([], { title: '新标题' }));
    });
    expect(view('heyi_view').find('.review-view-band').exists()).toBe(true);
    expect(taskTexts('heyi_view')).toEqual([]);
    await longPress(view('heyi_view').element.firstElementChild!);
    expect(taskTexts('heyi_view')).toHaveLength(1);
    await longPress(view('heyi_view').element.firstElementChild!);
    // The new title proves that the third reply was applied, so the task still shown below was
    // kept and is not left over from a reload that never happened.
    expect(view('heyi_view').find('.review-view-title').text()).toBe('新标题');
    expect(taskTexts('heyi_view')).toHaveLength(1);
  });

  it('heyi_view reloads on myrefresh with a waiting indicator without text and shows the tasks once', async () => {
    await openView('heyi_view', (a) => {
      a.http.ok(VIEW, messageData([auditTask(70)]));
      a.http.ok(VIEW, messageData([auditTask(70, { is_shStatus: true })]));
    });
    // Drops the entries of the opening, so the log compared below holds the reload alone.
    app.feedback.clear();
    app.host.send('heyi_view', 'myrefresh');
    await wait(0);
    expect(app.feedback.log).toEqual([{ type: 'waiting', text: '' }, { type: 'waiting', text: '正在努力加载中...' }, { type: 'closeWaiting' }]);
    // Both replies carry task 70, so a reload that appended instead of replacing would show two.
    expect(taskTexts('heyi_view')).toHaveLength(1);
    expect(taskTexts('heyi_view')[0][5]).toBe('审核状态：已审核');
    // With the review flag now set, taskEnabled is false for the pending view, and the button is
    // disabled.
    expect(taskButtons('heyi_view')[0].attributes('disabled')).toBeDefined();
  });

  it('heyi_ys_view loads without a waiting text and does not listen to myrefresh', async () => {
    await openView('heyi_ys_view', (a) => a.http.ok(VIEW, messageData([auditTask(70, { is_shStatus: true })])));
    expect(view('heyi_ys_view').text()).toContain('已审核详情');
    expect(app.feedback.log.slice(0, 2)).toEqual([{ type: 'waiting', text: '' }, { type: 'closeWaiting' }]);
    expect(taskButtons('heyi_ys_view')[0].text()).toBe('点击查看已审核详情');
    app.host.send('heyi_ys_view', 'myrefresh');
    await wait(0);
    // The count stays at the one request of the opening, so the event caused no second load.
    expect(app.http.callsTo(VIEW)).toHaveLength(1);
  });

  it.each<[ViewId, string]>([
    ['heyi_view', '连接超时，请“长按页面”以重新加载。'],
    ['heyi_ys_view', '连接服务器超时，请"长按页面"以重新加载。'],
  ])('%s tells a time-out with its own text and shows other failures by their kind', async (id, text) => {
    // The opening takes the time-out and the long press below takes the abort, which fixes the
    // order of the two toasts.
    await openView(id, (a) => {
      a.http.fail(VIEW, 'timeout');
      a.http.fail(VIEW, 'abort');
    });
    await longPress(view(id).element.firstElementChild!);
    expect(app.feedback.toasts()).toEqual([text, 'abort']);
    // A failed load must also close the waiting indicator.
    expect(app.feedback.state.waiting).toBe(false);
  });
});
