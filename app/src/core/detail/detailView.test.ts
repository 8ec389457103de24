/*
 * Tries the detail view engine, `useDetailView` and `submitAction`, on a stub view and a stub
 * list. The view loads a record by the ids in its extras, reloads on a long-press or `myrefresh`,
 * and submits an opinion; when left, it tells the list to reload. Server replies are queued per
 * address and a fake clock is moved by `wait`, so slow, refused and out-of-order replies can be
 * staged exactly. `actionOptions` is shared: a test sets it before submitting, and it is reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { endpoint, type PageResult } from '@contract/envelope';
import { longPress as pressLong, pullUpList, tap } from '../../../test/gestures';
import { mountApp, type MountedApp } from '../../../test/harness';
import LabelledRow from '../components/LabelledRow.vue';
import ListHost from '../components/ListHost.vue';
import RichContent from '../components/RichContent.vue';
import PagedList from '../list/PagedList.vue';
import { usePagedList } from '../list/usePagedList';
import { useScreen } from '../screens/context';
import { hiddenForm } from '../text';
import type { ScreenId } from '../screens/pageMap';
// The engine is tried on stub pages outside the app's page map: their identifiers are given the
// type of a page that takes the same extras.

import { submitAction, type ActionOptions } from './submitAction';
import { useDetailView } from './useDetailView';

interface Rec {
  title: string;
  name: string;
  content: string;
  notes: string[];
}
const VIEW = '/api/test/view';
const SUB = '/api/test/sub/';
const LIST = '/api/test/list';
const viewCall = endpoint<{ messageId: unknown; taskId: unknown }, Rec>('GET', VIEW);
const subCall = endpoint<string, null>('POST', SUB);
const listCall = endpoint<{ pageNumber: number; pageSize: number }, PageResult<{ id: number; title: string }>>('GET', LIST);

const record = (title = '标题一', notes = ['记录甲']): Rec => ({ title, name: '张三', content: '<p>内容</p>', notes });

/**
 * Read when the button is pressed, not when the view is set up, so a test may assign it at any
 * time before the press.
 */
let actionOptions: Partial<ActionOptions<string, null>> = {};

const View = defineComponent({
  setup() {
    const screen = useScreen<'pai_view'>();
    const root = ref<HTMLElement | null>(null);
    // `target` is the element that takes the long-press, and `listensToRefresh` makes the view
    // answer `myrefresh`. The tests use both ways to reload.
    const view = useDetailView({
      endpoint: viewCall,
      // The page's extras and the request use different names: extras `dataid` 7 and `taskid` 8 go
      // out as `messageId` 7 and `taskId` 8.
      params: () => ({ messageId: screen.extras.dataid, taskId: screen.extras.taskid }),
      target: root,
      listensToRefresh: true,
    });
    // The id has to match the one given to `usePagedList` in `List`; the reload of the list after
    // a submit hangs on this pair.
    screen.onBack(() => screen.send('test_sub' as ScreenId, 'myrefresh'));
    const opinion = ref('');
    // `actionOptions` is spread last, so a test's values replace the defaults above it. The form
    // is built on each press and takes the opinion as typed by then.
    const submit = () =>
      submitAction(screen, {
        endpoint: subCall,
        form: [...hiddenForm({ messageId: String(screen.extras.dataid) }), { kind: 'textarea', name: 'content', value: opinion.value }],
        check: () => (opinion.value.trim() ? null : { text: '请填写意见！', by: 'alert' }),
        confirm: { text: '确定提交吗？', title: '审核对话框' },
        ...actionOptions,
      });
    return () =>
      h('div', { ref: root, class: 'view' }, [
        h('h1', view.record.value?.title ?? ''),
        h(LabelledRow, { label: '留  言  人：', value: view.record.value?.name }),
        h(LabelledRow, { label: '电\u3000\u3000话：', value: '0871' }),
        h(RichContent, { content: view.record.value?.content }),
        view.blocksShown.value ? (view.record.value?.notes ?? []).map((n) => h('p', { class: 'note' }, n)) : null,
        h('textarea', { value: opinion.value, onInput: (e: Event) => (opinion.value = (e.target as HTMLTextAreaElement).value) }),
        h('button', { onClick: submit }, '提交'),
      ]);
  },
});

const List = defineComponent({
  setup() {
    // A tapped row opens the view with its own id and a fixed task 5. The cast borrows the type of
    // a real page with the same extras.
    const list = usePagedList({ id: 'test_sub', endpoint: listCall, emptyText: '无', detail: { target: 'test_view' as 'pai_view', extras: (r) => ({ dataid: r.id, taskid: 5 }) } });
    return () => h(ListHost, { title: '列表' }, () => h(PagedList, { list }));
  },
});

let app: MountedApp;
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * `first` runs between mounting and opening, the one moment when the replies for the opening load
 * can be queued in time.
 */
async function openView(first?: (a: MountedApp) => void) {
  app = await mountApp({
    pages: { login: async () => ({ default: View }), 'shiji/test_view': async () => ({ default: View }), 'shiji/test_main': async () => ({ default: List }) },
  });
  first?.(app);
  await app.open('test_view', { dataid: 7, taskid: 8 }, 'shiji/test_main');
}

const longPress = () => pressLong(app.wrapper.find('.view').element);

const title = () => app.wrapper.find('h1').text();

beforeEach(() => {
  vi.useFakeTimers();
  actionOptions = {};
});
afterEach(() => void vi.useRealTimers());

describe('detail view', () => {
  it('loads with its waiting text and the ids of its extras, and shows the record', async () => {
    await openView((a) => a.http.ok(VIEW, record()));
    await wait(0);
    expect(app.http.callsTo(VIEW)[0].params).toEqual([
      ['messageId', '7'],
      ['taskId', '8'],
    ]);
    // Only the first two entries are compared: the indicator opens with the default loading text
    // and closes again once the reply is in.
    expect(app.feedback.log.slice(0, 2)).toEqual([{ type: 'waiting', text: '正在努力加载中...' }, { type: 'closeWaiting' }]);
    expect(title()).toBe('标题一');
  });

  it('a first load that times out leaves an empty screen with the toast; a long-press then loads it', async () => {
    // The first load takes the request that gets no answer, and the long-press takes the record
    // queued behind it.
    await openView((a) => {
      a.http.hang(VIEW);
      a.http.ok(VIEW, record());
    });
    // A load gives up after 8000 ms, sooner than a submit, which has 10000.
    await wait(8000);
    expect(app.feedback.toasts()).toEqual(['连接超时，请“长按页面”以重新加载。']);
    expect(title()).toBe('');
    expect(app.feedback.state.waiting).toBe(false);
    await longPress();
    expect(title()).toBe('标题一');
    expect(app.feedback.state.waiting).toBe(false);
  });

  // The textarea is empty, so a click that came through on release would raise the 请填写意见！ alert.
  // That makes the alert a witness for the click: none after the long-press, one after the real
  // tap.
  it('a long-press is not also a tap: the click of its release is swallowed, the next tap acts', async () => {
    await openView((a) => [1, 2].forEach(() => a.http.ok(VIEW, record())));
    await wait(0);
    const button = app.wrapper.findAll('button').find((b) => b.text() === '提交')!.element;
    await pressLong(app.wrapper.find('.view').element, 500, button);
    expect(app.http.callsTo(VIEW)).toHaveLength(2);
    expect(app.feedback.log.filter((e) => e.type === 'alert')).toEqual([]);
    await tap(button);
    expect(app.feedback.log.filter((e) => e.type === 'alert')).toEqual([{ type: 'alert', text: '请填写意见！', title: '提示' }]);
  });

  it('two long-presses give two loads and show the record once', async () => {
    await openView((a) => [1, 2, 3].forEach(() => a.http.ok(VIEW, record())));
    await wait(0);
    await longPress();
    await longPress();
    expect(app.http.callsTo(VIEW)).toHaveLength(3);
    expect(app.wrapper.findAll('h1')).toHaveLength(1);
    // The notes are the part that would pile up if a reload added its blocks to those already
    // shown.
    expect(app.wrapper.findAll('.note').map((n) => n.text())).toEqual(['记录甲']);
  });

  it('a load answered after a later one has shown its record changes nothing', async () => {
    // Holds the two deferred replies in the order of their requests: index 0 belongs to the
    // earlier reload and index 1 to the later.
    const loads: Array<ReturnType<MountedApp['http']['defer']>> = [];
    await openView((a) => {
      a.http.ok(VIEW, record());
      loads.push(a.http.defer(VIEW), a.http.defer(VIEW));
    });
    await wait(0);
    // e.g. the choice screen left during its submit, then finishing: two reloads in a row
    app.host.send('test_view', 'myrefresh');
    app.host.send('test_view', 'myrefresh');
    await wait(0);
    // The later reload is answered first and shows its record. The earlier one then arrives with
    // older data and has to be dropped, title and notes alike.
    loads[1].resolve({ flag: 1, msg: '', data: record('标题新', ['记录新']) });
    await wait(0);
    loads[0].resolve({ flag: 1, msg: '', data: record('标题旧', ['记录旧']) });
    await wait(0);
    expect(title()).toBe('标题新');
    expect(app.wrapper.findAll('.note').map((n) => n.text())).toEqual(['记录新']);
  });

  it('a refused load changes nothing; another failure kind shows its name', async () => {
    // Three outcomes in turn: a record, a refusal and a named failure. For a load the refusal
    // stays silent, unlike a refused submit, which toasts the server's message.
    await openView((a) => {
      a.http.ok(VIEW, record());
      a.http.refuse(VIEW, '无此留言');
      a.http.fail(VIEW, '没有权限执行此操作');
    });
    await wait(0);
    await longPress();
    expect(title()).toBe('标题一');
    expect(app.feedback.toasts()).toEqual([]);
    await longPress();
    expect(app.feedback.toasts()).toEqual(['没有权限执行此操作']);
    expect(title()).toBe('标题一');
  });

  it('myrefresh shows the indicator, empties the further blocks and loads again', async () => {
    await openView((a) => {
      a.http.ok(VIEW, record());
      // This reply is never resolved, so the checks below see the view in the middle of its
      // reload.
      a.http.defer(VIEW);
    });
    await wait(0);
    app.feedback.clear();
    app.host.send('test_view', 'myrefresh');
    await wait(0);
    expect(app.feedback.log[0]).toEqual({ type: 'waiting', text: '' });
    expect(app.feedback.state.waiting).toBe(true);
    // The notes hang on `blocksShown` and vanish while loading, whereas the title is read from the
    // old record, which stays until the new one arrives.
    expect(app.wrapper.findAll('.note')).toHaveLength(0);
    expect(title()).toBe('标题一');
  });

  it('shows rich content with server images from the base address and emptied styles, and labels with their spaces', async () => {
    await openView((a) => a.http.ok(VIEW, { ...record(), content: '<p>图<img src="/upload/attached/images/a.png" style="width:900px"></p>' }));
    await wait(0);
    const img = app.wrapper.find('.rich-content img');
    // The content names the image by path only; the address in front is the built-in one, as this
    // test mounts without settings.
    expect(img.attributes('src')).toBe('https://built-in.example.test/upload/attached/images/a.png');
    // Passes whether the style attribute is removed or left empty, as either way the fixed 900px
    // width is gone.
    expect(img.attributes('style') ?? '').toBe('');
    const labels = app.wrapper.findAll('.labelled-row-label').map((l) => l.text());
    // Plain spaces become non-breaking ones, while the full-width spaces of the second label are
    // left as they are.
    expect(labels).toEqual(['留\u00a0\u00a0言\u00a0\u00a0人：', '电\u3000\u3000话：']);
  });
});

describe('submitted action', () => {
  // Loads the view and then empties the log, so that what a test reads there comes from the submit
  // and not from the opening load.
  async function ready() {
    await openView((a) => a.http.ok(VIEW, record()));
    await wait(0);
    app.feedback.clear();
  }
  const type = (text: string) => app.wrapper.find('textarea').setValue(text);
  const press = async () => {
    await app.wrapper.find('button').trigger('click');
    await wait(0);
  };

  it('an input that fails its check shows the alert titled 提示 and sends nothing', async () => {
    await ready();
    await press();
    expect(app.feedback.log).toEqual([{ type: 'alert', text: '请填写意见！', title: '提示' }]);
    expect(app.http.callsTo(SUB)).toHaveLength(0);
  });

  // The same index gives opposite results when the buttons swap places, so consent must follow the
  // label 是 and not the position.
  it.each([
    [['是', '否'], 1, false],
    [['是', '否'], 0, true],
    [['否', '是'], 0, false],
    [['否', '是'], 1, true],
  ])('with the buttons %j, pressing index %i goes on: %s', async (buttons, index, goesOn) => {
    actionOptions = { confirm: { text: '确定吗？', title: '审核对话框', buttons }, after: 'stay' };
    await ready();
    // A reply is queued only where a request is expected; in the other cases nothing is there to
    // be taken.
    if (goesOn) app.http.ok(SUB, null, '成功');
    app.feedback.answerConfirm(index);
    await type('同意');
    await press();
    expect(app.http.callsTo(SUB)).toHaveLength(goesOn ? 1 : 0);
  });

  it('a refused action toasts the server message and keeps the screen and the typed text', async () => {
    await ready();
    app.http.refuse(SUB, '该留言已审核');
    await type('同意办理');
    await press();
    // The hidden field goes first and the textarea after it, in the order of the form. The opinion
    // is percent-encoded as UTF-8, three bytes for each character: 同 becomes %E5%90%8C.
    expect(app.http.callsTo(SUB)[0]).toMatchObject({ method: 'POST', encoded: 'messageId=7&content=%E5%90%8C%E6%84%8F%E5%8A%9E%E7%90%86' });
    // The stub names neither buttons nor a waiting text, so this also fixes the defaults: 是 before
    // 否, and 提交中。。。.
    expect(app.feedback.log).toEqual([
      { type: 'confirm', text: '确定提交吗？', title: '审核对话框', buttons: ['是', '否'] },
      { type: 'waiting', text: '提交中。。。' },
      { type: 'closeWaiting' },
      { type: 'toast', text: '该留言已审核' },
    ]);
    expect(app.host.top?.id).toBe('test_view');
    expect((app.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('同意办理');
  });

  // Left out, `timeoutText` falls back to the standard sentence; a text replaces it and null
  // silences it. Other failures toast their own name unless `showOtherFailures` is false. The
  // indicator closes in each case, even when no toast tells the user why.
  it.each([
    ['timeout', {}, ['连接超时，请重新提交。']],
    ['timeout', { timeoutText: '连接超时，请重新督办。' }, ['连接超时，请重新督办。']],
    ['timeout', { timeoutText: null }, []],
    ['abort', {}, ['abort']],
    ['abort', { showOtherFailures: false }, []],
  ] as const)('a failure by %s with %j toasts %j and closes the waiting indicator', async (kind, options, toasts) => {
    actionOptions = options;
    await ready();
    app.http.fail(SUB, kind);
    await type('x');
    await press();
    expect(app.feedback.toasts()).toEqual(toasts);
    expect(app.feedback.state.waiting).toBe(false);
  });

  it('a submit that gets no reply times out after 10000 ms', async () => {
    await ready();
    app.http.hang(SUB);
    await type('x');
    await press();
    // One millisecond short of the limit the indicator must still be open; the next one brings the
    // timeout, which pins the limit at 10000 ms from both sides.
    await wait(9999);
    expect(app.feedback.state.waiting).toBe(true);
    await wait(1);
    expect(app.feedback.toasts()).toEqual(['连接超时，请重新提交。']);
  });

  it('a successful action toasts the message, goes back, and the list below reloads from page 1', async () => {
    // Mounts by itself instead of using `openView`, because the list must lie below the view to
    // receive `myrefresh` when the submit goes back.
    app = await mountApp({ pages: { 'shiji/test_main': async () => ({ default: List }), 'shiji/test_view': async () => ({ default: View }) } });
    app.http.page(LIST, [{ id: 7, title: '第一页' }]);
    app.http.page(LIST, [{ id: 8, title: '第二页' }]);
    app.http.page(LIST, [{ id: 7, title: '第一页' }]);
    app.http.ok(VIEW, record());
    await app.open('test_main', undefined, 'shiji/mainShi');
    await wait(100);
    await pullUpList(app.wrapper);
    await wait(100);
    await app.wrapper.find('.paged-row').trigger('click');
    await wait(0);
    expect(app.host.top?.id).toBe('test_view');

    app.http.ok(SUB, null, '审核成功');
    await type('同意');
    await press();
    expect(app.feedback.toasts()).toEqual(['审核成功']);
    expect(app.host.stack.map((s) => s.id)).toEqual(['test_main']);
    // Page 2 had been loaded before the row was opened, yet the reload asks for page 1 again
    // instead of carrying on at 3. The rows checked next show that page 2 is gone from the list
    // too.
    expect(app.http.callsTo(LIST).map((c) => app.http.paramsOf(c).pageNumber)).toEqual(['1', '2', '1']);
    expect(app.wrapper.findAll('.paged-row-title').map((t) => t.text())).toEqual(['第一页']);
  });

  it('an action that stays runs its follow-up, such as the reload, after the indicator is closed', async () => {
    const order: string[] = [];
    // The indicator's state is noted at the moment the follow-up runs. A reload opens an indicator
    // of its own, which a late close from the submit would take away again.
    actionOptions = { after: () => order.push(`reload, waiting ${app.feedback.state.waiting}`) };
    await ready();
    app.http.ok(SUB, null, '督办成功');
    await type('x');
    await press();
    expect(order).toEqual(['reload, waiting false']);
    // With a function as `after` the screen isn't left; going back is what happens when the option
    // isn't given.
    expect(app.host.top?.id).toBe('test_view');
  });
});
