/*
 * Exercises the assignment view at both levels: what it shows after a load, what survives a reload
 * that fails, and what it hands to the dispatch and recall screens. `openView` queues replies
 * first and then opens the screen; later loads, by long-press or `myrefresh`, take the next
 * replies in the order they were queued. The helpers read the screen afresh through the shared
 * `app`, so they reflect the latest render. Fake timers make the long-press and the load time-out
 * exact steps of the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../test/harness';
import { LEVEL_USERS, viewData } from '../../test/assignFixtures';

const VIEW = '/api/message/assignView';
const DEP_LIST = '/api/message/assignDepList/';
const RECALL_DEP = '/api/message/recallDep/';
/**
 * The ids the view is opened with; a test that needs to tell them from the ids of a loaded record
 * gives that record others, such as 8 and 80.
 */
const EXTRAS = { dataid: 7, taskid: 70 };

let app: MountedApp;
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function openView(level: 'shengji' | 'shiji', script: (a: MountedApp) => void) {
  app = await mountApp({ settings: { userInfo: LEVEL_USERS[level] } });
  script(app);
  await app.open('pai_view', EXTRAS, `${level}/pai_main`);
  await wait(0);
}

const view = () => app.screen('pai_view');
const button = (text: string) =>
  view()
    .findAll('button')
    .find((b) => b.text() === text);
const labels = () =>
  view()
    .findAll('.labelled-row-label')
    .map((l) => l.text());
/**
 * Holds the pointer down for 500 ms of fake time before releasing it, which is what the view takes
 * as a request to reload. The last `wait(0)` lets the reply that is queued for that reload arrive.
 */
async function longPress() {
  const el = view().find('.pai-view').element;
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  await wait(500);
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  await wait(0);
}
/**
 * Waits until another screen is on top, since the next unit is imported on demand and opens some
 * time after the click. It suits only buttons that leave the view; for others it would run into
 * its time-out.
 */
async function tap(text: string) {
  await button(text)!.trigger('click');
  await vi.waitFor(() => expect(app.host.top?.id).not.toBe('pai_view'), { timeout: 5000 });
}

// two plain spaces, kept visible by the button's style
const DISPATCH = '指  派';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('assignment view', () => {
  it.each([
    [
      'shengji',
      '',
      ['留\u00a0\u00a0言\u00a0\u00a0人：', '手\u00a0\u00a0机\u00a0\u00a0号：', '留言时间：', '所属分类：', '所属领域：', '所属地域：', '留言内容：'],
      ['已认领单位', '临川市公安局', '已指派单位', '临川市东河区人民政府'],
    ],
    [
      'shiji',
      '正在努力加载...',
      ['留\u00a0\u00a0言\u00a0\u00a0人：', '手机号码：', '留言时间：', '留言分类：', '所属领域：', '所属地域：', '留言内容：', '已认领单位：', '已指派单位：'],
      ['已认领单位：临川市公安局', '已指派单位：临川市东河区人民政府'],
    ],
  ] as const)('at %s loads with its waiting text and shows the fields, the content and the unit blocks with its labels', async (level, waiting, expectedLabels, blocks) => {
    await openView(level, (a) => a.http.ok(VIEW, viewData()));
    expect(app.http.callsTo(VIEW)[0].params).toEqual([
      ['messageId', '7'],
      ['taskId', '70'],
    ]);
    expect(app.feedback.log.slice(0, 2)).toEqual([{ type: 'waiting', text: waiting }, { type: 'closeWaiting' }]);
    expect(view().text()).toContain('留言指派-详情');
    expect(view().find('.pai-view-title').text()).toBe('老城区雨污管网改造施工扰民');
    expect(labels()).toEqual(expectedLabels);
    // The first six values only: the seventh label belongs to the content, which is checked
    // through `.rich-content`.
    const values = view()
      .findAll('.labelled-row-value')
      .slice(0, 6)
      .map((v) => v.text());
    expect(values).toEqual(['卢志强', '15808749962', '2026-12-01 09:00:00', '投诉', '城乡建设', '临川市东河区']);
    expect(view().find('.rich-content').text()).toBe('整条街都挖开了。');
    // The city writes label and names as one text per block, the province as separate divs, so two
    // blocks give two strings at one level and four at the other.
    const shown = view()
      .findAll('.pai-view-units')
      .flatMap((b) => (level === 'shiji' ? [b.text()] : b.findAll('div').map((d) => d.text())));
    expect(shown).toEqual(blocks);
  });

  it('shows "撤回" only while the last load says a dispatch can be recalled', async () => {
    // Takes the key out altogether, so that the first load covers a reply without `is_draw`, not
    // just one where it is 0.
    const { is_draw: _omit, ...withoutDraw } = viewData();
    await openView('shiji', (a) => {
      a.http.ok(VIEW, withoutDraw);
      a.http.ok(VIEW, viewData({ is_draw: 0 }));
      a.http.ok(VIEW, viewData({ is_draw: 1 }));
      a.http.refuse(VIEW, '');
      a.http.ok(VIEW, viewData({ is_draw: 0 }));
    });
    const seen: boolean[] = [!!button('撤回')];
    for (let i = 0; i < 4; i++) {
      await longPress();
      seen.push(!!button('撤回'));
    }
    // One entry for the opening and one per long-press: absent hides, 0 hides, 1 shows, the
    // refused load leaves the button of the load before it, and 0 hides it again.
    expect(seen).toEqual([false, false, true, true, false]);
    expect(button(DISPATCH)).toBeDefined();
  });

  it('after a failed first load, hides "撤回" and still opens the unit choice with its own extras', async () => {
    await openView('shengji', (a) => {
      a.http.fail(VIEW, 'timeout');
      a.http.defer(DEP_LIST);
    });
    await wait(8000);
    expect(app.feedback.toasts()).toEqual(['连接超时，请“长按页面”以重新加载。']);
    expect(button('撤回')).toBeUndefined();
    await tap(DISPATCH);
    // With no record loaded, the message and task ids fall back to the opening extras, and `depid`
    // is the signed-in user's own office, 1 at this level.
    expect([app.host.top!.page, app.host.top!.extras]).toEqual(['shengji/UnitSelect', { dataid: 7, taskid: 70, depid: 1 }]);
  });

  it('opens the recall screen with the ids of the last load', async () => {
    await openView('shiji', (a) => {
      // The record carries 8 and 80 while the screen was opened with 7 and 70, so the extras below
      // show which pair was passed on.
      a.http.ok(VIEW, viewData({ is_draw: 1, model: { ...viewData().model, id: 8, taskId: 80 } }));
      a.http.defer(RECALL_DEP);
    });
    await tap('撤回');
    expect([app.host.top!.page, app.host.top!.extras]).toEqual(['shiji/UnitSelect_Chehui', { dataid: 8, taskid: 80 }]);
  });

  it('reloads on myrefresh and shows the units the server now names', async () => {
    await openView('shiji', (a) => {
      a.http.ok(VIEW, viewData());
      a.http.ok(VIEW, viewData({ assignDepNames: '临川市东河区人民政府、临川市西陵县人民政府', is_draw: 1 }));
    });
    app.host.send('pai_view', 'myrefresh');
    await wait(0);
    expect(view().findAll('.pai-view-units')[1].text()).toBe('已指派单位：临川市东河区人民政府、临川市西陵县人民政府');
    expect(button('撤回')).toBeDefined();
    // A second load must replace the content, not add another copy under the first.
    expect(view().findAll('.pai-view-title')).toHaveLength(1);
  });

  it.each([
    ['refused', (a: MountedApp) => a.http.refuse(VIEW, '')],
    ['timed out', (a: MountedApp) => a.http.fail(VIEW, 'timeout')],
  ])('keeps the unit blocks and "撤回" when the reload on myrefresh is %s', async (_case, second) => {
    await openView('shiji', (a) => {
      a.http.ok(VIEW, viewData({ is_draw: 1 }));
      second(a);
    });
    app.host.send('pai_view', 'myrefresh');
    // Long enough for the timed-out case to give up; both cases must then show the first load's
    // units and have taken the waiting indicator down.
    await wait(8000);
    expect(
      view()
        .findAll('.pai-view-units')
        .map((b) => b.text()),
    ).toEqual(['已认领单位：临川市公安局', '已指派单位：临川市东河区人民政府']);
    expect(button('撤回')).toBeDefined();
    expect(app.feedback.state.waiting).toBe(false);
  });

  it.each([
    ['shiji', true],
    ['shengji', false],
  ] as const)('at %s a sideways swipe goes back: %s', async (level, goesBack) => {
    await openView(level, (a) => a.http.ok(VIEW, viewData()));
    const el = view().find('.pai-view').element;
    // `touchend` has an empty `touches` list, as no finger is left on the screen. The swipe runs
    // from x 40 to 200 at a constant y, so it is purely sideways.
    const touch = (type: string, x: number) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 200 } as Touch] }));
    touch('touchstart', 40);
    touch('touchmove', 200);
    touch('touchend', 200);
    await wait(0);
    expect(app.host.stack.some((e) => e.id === 'pai_view')).toBe(!goesBack);
  });
});
