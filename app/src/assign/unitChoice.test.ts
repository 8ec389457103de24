/*
 * Covers the two screens where units are ticked, for a dispatch and for a recall, which share
 * `useUnitChoice`. `openChoice` first opens the view and then the choice on top of it, because
 * leaving the choice sends `myrefresh` to that view and makes it load again. A test therefore
 * queues a further view reply when it expects the choice to close. Ticks, the submitted `depIds`
 * and the feedback log are read from the running app, and the fake clock is moved to the exact
 * millisecond where a time-out matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../test/harness';
import { LEVEL_USERS, UNITS, viewData } from '../../test/assignFixtures';
import { longPress as pressLong } from '../../test/gestures';

const VIEW = '/api/message/assignView';
const DEP_LIST = '/api/message/assignDepList/';
const SUB = '/api/message/assignSub/';
const RECALL_DEP = '/api/message/recallDep/';
const BACK = '/api/message/receiveBack/';
type Level = 'shengji' | 'shiji';

let app: MountedApp;
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The view, then the choice opened from it, as the user reaches them. */
async function openChoice(level: Level, page: 'UnitSelect' | 'UnitSelect_Chehui', script: (a: MountedApp) => void) {
  app = await mountApp({ settings: { userInfo: LEVEL_USERS[level] } });
  // Queued ahead of the script's replies, as the view below loads first; view replies that the
  // script adds are for the reload after the choice closes.
  app.http.ok(VIEW, viewData({ is_draw: 1 }));
  script(app);
  await app.open('pai_view', { dataid: 7, taskid: 70 }, `${level}/pai_main`);
  await wait(0);
  // Only the dispatch screen takes the office that dispatches; a recall is identified by message
  // and task alone.
  const extras = page === 'UnitSelect' ? { dataid: 7, taskid: 70, depid: LEVEL_USERS[level].userdepId } : { dataid: 7, taskid: 70 };
  await app.open(page, extras, `${level}/pai_view`);
  await wait(0);
  // Drops the feedback of both openings, so that entry 0 of the log is the first thing the test
  // itself causes.
  app.feedback.clear();
}

const choice = () => app.wrapper.find('.unit-choice');
const boxes = () => choice().findAll('.van-checkbox');
/**
 * Each click flips its box, so naming an index twice unticks it again. The clicks are awaited one
 * by one, which lets the screen render between them.
 */
async function tick(...indexes: number[]) {
  for (const i of indexes) await boxes()[i].trigger('click');
}
const tickedNames = () =>
  boxes()
    .filter((b) => b.attributes('aria-checked') === 'true')
    .map((b) => b.text());
async function submit() {
  await choice().find('button').trigger('click');
  await wait(0);
}
const longPress = () => pressLong(choice().element);
const posted = (path: string) => app.http.callsTo(path).map((c) => c.params);
const ids = () => app.host.stack.map((s) => s.id);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('unit choice for a dispatch', () => {
  it('lists the offered units unticked and posts the ticked ones in screen order, whatever the order of ticking', async () => {
    await openChoice('shiji', 'UnitSelect', (a) => {
      a.http.ok(DEP_LIST, UNITS);
      a.http.ok(SUB, null, '已指派给：临川市东河区人民政府、临川市白沙县人民政府');
      a.http.ok(VIEW, viewData({ is_draw: 1 }));
    });
    expect(app.http.callsTo(DEP_LIST)[0].params).toEqual([
      ['messageId', '7'],
      ['taskId', '70'],
      ['depId', '10'],
    ]);
    expect(choice().text()).toContain('选择指派单位');
    expect(boxes().map((b) => b.text())).toEqual(UNITS.map((u) => u.name));
    expect(tickedNames()).toEqual([]);
    // Ticks the third unit before the first, yet 20 precedes 22 in the form: `joinDepIds` filters
    // the options in their own order and keeps no record of when each was ticked.
    await tick(2, 0);
    await submit();
    const call = app.http.callsTo(SUB)[0];
    expect(call.method).toBe('POST');
    expect(call.params).toEqual([
      ['messageId', '7'],
      ['taskId', '70'],
      ['userId', '5'],
      ['depIds', '20,22'],
    ]);
    expect(app.feedback.log.slice(0, 3)).toEqual([
      { type: 'waiting', text: '提交中。。。' },
      { type: 'closeWaiting' },
      { type: 'toast', text: '已指派给：临川市东河区人民政府、临川市白沙县人民政府' },
    ]);
    expect(ids()).toEqual(['pai_view']);
    // One load from the opening and one from the `myrefresh` sent as the choice closed.
    expect(app.http.callsTo(VIEW)).toHaveLength(2);
  });

  it('posts a single ticked unit without a comma', async () => {
    await openChoice('shengji', 'UnitSelect', (a) => {
      a.http.ok(DEP_LIST, UNITS);
      a.http.ok(SUB, null, '已指派');
      a.http.ok(VIEW, viewData());
    });
    await tick(1);
    await submit();
    expect(posted(SUB)[0]).toEqual([
      ['messageId', '7'],
      ['taskId', '70'],
      ['userId', '1'],
      ['depIds', '21'],
    ]);
  });

  it.each([
    ['shengji', { type: 'alert', text: '请选择指派单位。', title: '提示' }],
    ['shiji', { type: 'toast', text: '请选择指派单位后提交。' }],
  ] as const)('at %s refuses locally when every tick was taken back', async (level, message) => {
    await openChoice(level, 'UnitSelect', (a) => a.http.ok(DEP_LIST, UNITS));
    // Ticks all three and then unticks all three, so `depIds` goes from three ids back to an empty
    // text, and the check stops the submission.
    await tick(0, 1, 2, 0, 1, 2);
    await submit();
    // The message is the whole log: no waiting indicator appears, because the check comes before
    // any request.
    expect(app.feedback.log).toEqual([message]);
    expect(app.http.callsTo(SUB)).toHaveLength(0);
  });

  it('with no units offered shows only the button, which gives the empty-choice message', async () => {
    // An empty list gives no ticks and thus an empty `depIds`, the same route as a choice with
    // everything unticked.
    await openChoice('shiji', 'UnitSelect', (a) => a.http.ok(DEP_LIST, []));
    expect(boxes()).toHaveLength(0);
    await submit();
    expect(app.feedback.toasts()).toEqual(['请选择指派单位后提交。']);
    expect(app.http.callsTo(SUB)).toHaveLength(0);
  });

  it('rebuilds the rows unticked on a long-press reload and forgets the earlier choice', async () => {
    await openChoice('shengji', 'UnitSelect', (a) => {
      a.http.ok(DEP_LIST, UNITS);
      // The second reply lacks the first unit, so every row moves up by one. Ticks kept by index
      // from before, 0 and 1, would now stand for units 1 and 2, which is why a reload has to
      // rebuild them all as unticked.
      a.http.ok(DEP_LIST, UNITS.slice(1));
    });
    await tick(0, 1);
    await longPress();
    expect(boxes().map((b) => b.text())).toEqual([UNITS[1].name, UNITS[2].name]);
    expect(tickedNames()).toEqual([]);
    app.feedback.clear();
    await submit();
    expect(app.feedback.alerts()).toEqual(['请选择指派单位。']);
    expect(app.http.callsTo(SUB)).toHaveLength(0);
  });

  it('a second tap on the button while the dispatch is under way sends nothing more', async () => {
    await openChoice('shiji', 'UnitSelect', (a) => {
      a.http.ok(DEP_LIST, UNITS);
      // The reply never comes, so the first dispatch is still under way when the second click
      // arrives.
      a.http.hang(SUB);
    });
    await tick(0);
    const button = choice().find('button');
    await button.trigger('click');
    await button.trigger('click');
    await wait(0);
    expect(app.http.callsTo(SUB)).toHaveLength(1);
  });

  it('keeps the ticks after a refused dispatch, and the user may submit again', async () => {
    await openChoice('shiji', 'UnitSelect', (a) => {
      a.http.ok(DEP_LIST, UNITS);
      a.http.refuse(SUB, '临川市东河区人民政府已有此留言的办理任务');
      a.http.ok(SUB, null, '已指派');
      a.http.ok(VIEW, viewData());
    });
    await tick(0, 2);
    await submit();
    expect(app.feedback.toasts()).toEqual(['临川市东河区人民政府已有此留言的办理任务']);
    expect(ids()).toEqual(['pai_view', 'UnitSelect']);
    expect(tickedNames()).toEqual([UNITS[0].name, UNITS[2].name]);
    // A refusal leaves the choice open, so no `myrefresh` was sent and the view has loaded just
    // once.
    expect(app.http.callsTo(VIEW)).toHaveLength(1);
    await submit();
    // Index 3 is the `depIds` pair of the form; both attempts carry the same units although
    // nothing was ticked again in between.
    expect(posted(SUB).map((p) => p[3])).toEqual([
      ['depIds', '20,22'],
      ['depIds', '20,22'],
    ]);
    expect(ids()).toEqual(['pai_view']);
  });

  it('reloads the view below when left without a dispatch', async () => {
    await openChoice('shiji', 'UnitSelect', (a) => {
      a.http.ok(DEP_LIST, UNITS);
      a.http.ok(VIEW, viewData({ assignDepNames: '临川市西陵县人民政府' }));
    });
    // Going back without submitting sends `myrefresh` as well, so the view shows the units the
    // server names by then.
    app.host.back();
    await wait(0);
    expect(ids()).toEqual(['pai_view']);
    expect(app.http.callsTo(VIEW)).toHaveLength(2);
    expect(app.screen('pai_view').text()).toContain('临川市西陵县人民政府');
  });

  it('left while its units still load, leaves the reload indicator of the view below up until that reload ends', async () => {
    // Holds the view's pending reply, created inside the script, so that the test can release it
    // after the choice has been left.
    const later: { view?: ReturnType<MountedApp['http']['defer']> } = {};
    await openChoice('shiji', 'UnitSelect', (a) => {
      a.http.defer(DEP_LIST);
      later.view = a.http.defer(VIEW);
    });
    expect(app.feedback.state.waiting).toBe(true);
    // Two loads overlap here: the units of the screen being left and the reload of the view it
    // uncovers. Closing the first one's indicator on the way out must not take down the second
    // one's.
    app.host.back();
    await wait(0);
    expect(ids()).toEqual(['pai_view']);
    expect(app.feedback.state).toMatchObject({ waiting: true, waitingText: '正在努力加载...' });
    later.view!.resolve({ flag: 1, msg: '', data: viewData({ assignDepNames: '临川市西陵县人民政府' }) });
    await wait(0);
    expect(app.feedback.state.waiting).toBe(false);
    expect(app.screen('pai_view').text()).toContain('临川市西陵县人民政府');
  });

  it.each([
    ['shengji', 10000, '连接超时，请重新指派。'],
    ['shiji', 8000, '连接超时，请重新提交指派。'],
  ] as const)('at %s gives the dispatch %i ms, then says so and keeps the ticks', async (level, ms, text) => {
    await openChoice(level, 'UnitSelect', (a) => {
      a.http.ok(DEP_LIST, UNITS);
      a.http.hang(SUB);
    });
    await tick(1);
    await submit();
    // One millisecond short of the limit nothing may be said yet; the next one brings the text.
    // This pins the limits of 10000 and 8000 ms from both sides.
    await wait(ms - 1);
    expect(app.feedback.toasts()).toEqual([]);
    await wait(1);
    expect(app.feedback.toasts()).toEqual([text]);
    expect(app.feedback.state.waiting).toBe(false);
    expect(tickedNames()).toEqual([UNITS[1].name]);
  });

  it.each([
    ['shengji', '正在努力加载数据', '连接超时，请“长按页面”以重新加载。'],
    ['shiji', '正在加载单位信息...', '连接超时，请“长按页面”以重载数据。'],
  ] as const)('at %s loads the units with %j and names the long-press when that times out', async (level, waiting, timeout) => {
    await openChoice(level, 'UnitSelect', (a) => {
      // The first reply serves the opening and the hanging one the long-press, so the waiting text
      // found in the log belongs to the reload.
      a.http.ok(DEP_LIST, UNITS);
      a.http.hang(DEP_LIST);
    });
    await longPress();
    expect(app.feedback.log[0]).toEqual({ type: 'waiting', text: waiting });
    await wait(8000);
    expect(app.feedback.toasts()).toEqual([timeout]);
    // A reload that times out brings no options, so the three rows of the first load stay.
    expect(boxes()).toHaveLength(3);
  });
});

describe('unit choice for a recall', () => {
  it.each([
    ['shengji', '正在加载数据', '提交中。。。'],
    ['shiji', '正在加载已指派单位...', '提交中...'],
  ] as const)('at %s lists the assigned units and posts the recall form with typeId 1 and no user id', async (level, loading, submitting) => {
    // Opened without the view below and without clearing the log, which keeps the loading text of
    // the opening at entry 0.
    app = await mountApp({ settings: { userInfo: LEVEL_USERS[level] } });
    app.http.ok(RECALL_DEP, UNITS.slice(0, 2));
    app.http.ok(BACK, null, '已撤回：临川市西陵县人民政府');
    await app.open('UnitSelect_Chehui', { dataid: 8, taskid: 80 }, `${level}/pai_view`);
    await wait(0);
    expect(app.feedback.log[0]).toEqual({ type: 'waiting', text: loading });
    expect(app.http.callsTo(RECALL_DEP)[0].params).toEqual([
      ['messageId', '8'],
      ['taskId', '80'],
    ]);
    expect(choice().text()).toContain('选择撤回单位');
    app.feedback.clear();
    await tick(1);
    await choice().find('button').trigger('click');
    await wait(0);
    // The choice was the only screen, so an accepted recall leaves the stack empty.
    expect(ids()).toEqual([]);
    expect(posted(BACK)).toEqual([
      [
        ['messageId', '8'],
        ['taskId', '80'],
        ['typeId', '1'],
        ['depIds', '21'],
      ],
    ]);
    expect(app.feedback.log.slice(0, 3)).toEqual([{ type: 'waiting', text: submitting }, { type: 'closeWaiting' }, { type: 'toast', text: '已撤回：临川市西陵县人民政府' }]);
  });

  it.each([
    ['shengji', { type: 'alert', text: '请选择指派单位。', title: '提示' }, 10000, '连接超时，请重新撤回。'],
    ['shiji', { type: 'toast', text: '请选择要撤回指派的单位。' }, 8000, '连接超时，请重新提交。'],
  ] as const)('at %s refuses an empty choice locally and times the recall out after its time-out', async (level, empty, ms, timeout) => {
    await openChoice(level, 'UnitSelect_Chehui', (a) => {
      a.http.ok(RECALL_DEP, UNITS.slice(0, 2));
      a.http.hang(BACK);
    });
    await submit();
    expect(app.feedback.log).toEqual([empty]);
    await tick(0);
    await submit();
    await wait(ms - 1);
    // The city's refusal of the empty choice was itself a toast and is still in the list; the
    // province's was an alert, so its list is empty until the time-out.
    expect(app.feedback.toasts()).toEqual(level === 'shiji' ? [empty.text] : []);
    await wait(1);
    expect(app.feedback.toasts().at(-1)).toBe(timeout);
    expect(tickedNames()).toEqual([UNITS[0].name]);
  });

  it('reloads the view below when left without a recall, and on a refused recall stays with its ticks', async () => {
    await openChoice('shiji', 'UnitSelect_Chehui', (a) => {
      a.http.ok(RECALL_DEP, UNITS.slice(0, 2));
      a.http.refuse(BACK, '临川市东河区人民政府已回复此留言，不能撤回');
      // This reply is for the reload after going back. Its `is_draw` of 0 replaces the 1 of the
      // first load, so the missing 撤回 button at the end shows that the view took the new record.
      a.http.ok(VIEW, viewData({ is_draw: 0 }));
    });
    await tick(0);
    await submit();
    expect(app.feedback.toasts()).toEqual(['临川市东河区人民政府已回复此留言，不能撤回']);
    expect(tickedNames()).toEqual([UNITS[0].name]);
    app.host.back();
    await wait(0);
    expect(ids()).toEqual(['pai_view']);
    expect(
      app
        .screen('pai_view')
        .findAll('button')
        .map((b) => b.text()),
    ).not.toContain('撤回');
  });
});
