/*
 * Runs the paged list inside a mounted app on stub pages, with gestures as input, scripted replies
 * from the app's fake HTTP layer and a fake clock. `openList` mounts the app, lets the test script
 * replies, then opens the list, which starts its first load by itself after a delay. A test then
 * advances the clock and compares the titles on screen, the page numbers asked for, the toasts and
 * the waiting indicator. The helpers read the shared `app`, which `openList` replaces, so they are
 * of use only after it has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { endpoint, type PageResult } from '@contract/envelope';
import { pullDownList, pullUpList } from '../../../test/gestures';
import { mountApp, type MountedApp } from '../../../test/harness';
import ListHost from '../components/ListHost.vue';
import { useScreen } from '../screens/context';
import PagedList from './PagedList.vue';
import { usePagedList, type PagedListOptions } from './usePagedList';
// The engine is tried on stub pages outside the app's page map: their identifiers are given the
// type of a page that takes the same extras.

interface Row {
  id: number;
  taskId: number;
  title: string;
  when: string;
}
const PATH = '/api/test/list';
const listCall = endpoint<{ depId: number; pageNumber: number; pageSize: number }, PageResult<Row>>('GET', PATH);

/**
 * The values tell page and position: `rows(2, 1)` gives id 200, taskId 2000 and title "p2-0". As
 * id and taskId differ, a mix-up of the two shows in the detail's extras.
 */
const rows = (page: number, n = 2): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, taskId: page * 1000 + i, title: `p${page}-${i}`, when: `2026-1-${i + 1}` }));

/**
 * A test may change any option but these four, since the helpers and expectations rely on the
 * fixed path, parameters and empty text.
 */
type Departures = Partial<Omit<PagedListOptions<Row>, 'id' | 'endpoint' | 'emptyText' | 'params'>>;

/**
 * Builds a new list component for the options of one test. The departures are spread last, so they
 * override the defaults above them, `detail` included.
 */
function listPage(departures: Departures) {
  return defineComponent({
    setup() {
      const list = usePagedList<Row, { depId: number; pageNumber: number; pageSize: number }>({
        id: 'test_sub',
        endpoint: listCall,
        params: ({ pageNumber, pageSize }) => ({ depId: 20, pageNumber, pageSize }),
        emptyText: '当前无内容！',
        detail: { target: 'test_view' as 'pai_view', extras: (r) => ({ dataid: r.id, taskid: r.taskId }) },
        ...departures,
      });
      const lines = (r: Row) => [{ label: '时间:', value: r.when }];
      return () => h(ListHost, { title: '测试列表' }, () => h(PagedList<Row>, { list, lines }));
    },
  });
}

/**
 * Prints its extras and does nothing else; it stands in for both the login page and the detail
 * page.
 */
const View = defineComponent({
  setup() {
    const s = useScreen();
    return () => h('p', `view ${JSON.stringify(s.extras)}`);
  },
});

let app: MountedApp;

/**
 * `first` runs between mounting and opening: the scripted replies belong to the app just mounted,
 * and the list starts to load once open. A test without `first` can still script replies after
 * this returns, because the first request waits for the pull-down delay.
 */
async function openList(departures: Departures = {}, first?: (a: MountedApp) => void) {
  app = await mountApp({
    pages: { login: async () => ({ default: View }), 'shiji/test_main': async () => ({ default: listPage(departures) }), 'shiji/test_view': async () => ({ default: View }) },
  });
  first?.(app);
  await app.open('test_main', undefined, 'shiji/mainShi');
}

const titles = () => app.wrapper.findAll('.paged-row-title').map((t) => t.text());
const emptyRow = () => app.wrapper.find('.paged-list-empty');
/**
 * The page numbers in the order the requests were sent, which shows both repeated and skipped
 * loads.
 */
const pages = () => app.http.callsTo(PATH).map((c) => Number(app.http.paramsOf(c).pageNumber));
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

const pullDown = () => pullDownList(app.wrapper);
const pullUp = () => pullUpList(app.wrapper);

// The delays and the 8000 ms time-out are stepped through by hand, so the tests can check the
// millisecond before a limit as well as the limit.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('paged list', () => {
  it('loads page 1 by itself, asks with the list parameters in order, and shows the shortened title and lines', async () => {
    await openList({}, (a) => a.http.page(PATH, [{ id: 1, taskId: 9, title: '一二三四五六七八九十一二三四五六七八九十', when: '2026-3-5' }]));
    // The indicator is up during the delay already, before any request has gone out.
    expect(app.feedback.state.waiting).toBe(true);
    await wait(100);
    // An array of pairs is compared, so the order of the parameters counts and not just their
    // values.
    expect(app.http.callsTo(PATH)[0].params).toEqual([
      ['depId', '20'],
      ['pageNumber', '1'],
      ['pageSize', '10'],
    ]);
    // The title has 20 characters; its first 18 are kept and three dots follow.
    expect(titles()).toEqual(['一二三四五六七八九十一二三四五六七八...']);
    expect(app.wrapper.text()).toContain('时间:2026-3-5');
    expect(app.wrapper.text()).toContain('测试列表');
    expect(app.feedback.state.waiting).toBe(false);
  });

  it.each([
    {
      name: 'an empty first page shows the empty text and nothing else',
      run: async () => {
        app.http.page(PATH, []);
        await wait(100);
        // not even a foot text under it
        expect(app.wrapper.find('[data-testid="pull-up"]').text()).toBe('');
      },
      shown: [] as string[],
      empty: true,
      asked: [1],
    },
    {
      name: 'an empty pull-up adds nothing, says nothing, and the next pull-up asks the following page',
      // Page 2 comes back empty, yet it counts as loaded: the next pull-up asks for page 3, whose
      // rows land right below those of page 1.
      run: async () => {
        app.http.page(PATH, rows(1));
        app.http.page(PATH, []);
        app.http.page(PATH, rows(3));
        await wait(100);
        await pullUp();
        await wait(100);
        await pullUp();
        await wait(100);
      },
      shown: ['p1-0', 'p1-1', 'p3-0', 'p3-1'],
      empty: false,
      asked: [1, 2, 3],
    },
    {
      name: 'myrefresh after three pull-ups shows page 1 only, at once, and the next pull-up asks page 2',
      run: async () => {
        // The replies are used up in this order: 1 for the opening, 2 to 4 for the three pull-ups,
        // 1 for myrefresh and 2 for the last pull-up.
        for (const p of [1, 2, 3, 4, 1, 2]) app.http.page(PATH, rows(p));
        await wait(100);
        for (let i = 0; i < 3; i++) {
          await pullUp();
          await wait(100);
        }
        // The event goes to the list's own id, "test_sub", not to the screen's id, "test_main".
        app.host.send('test_sub', 'myrefresh');
        // No time passes here, only pending promises settle, so this holds only if myrefresh loads
        // without the pull-down delay.
        await wait(0);
        expect(titles()).toEqual(['p1-0', 'p1-1']);
        await pullUp();
        await wait(100);
      },
      shown: ['p1-0', 'p1-1', 'p2-0', 'p2-1'],
      empty: false,
      asked: [1, 2, 3, 4, 1, 2],
    },
    {
      name: 'a pull-down after a failed pull-down shows the list again from page 1',
      run: async () => {
        // The load at opening counts as the first pull-down, so this failure is the one the test's
        // name speaks of.
        app.http.fail(PATH, 'abort');
        app.http.page(PATH, rows(1));
        await wait(100);
        expect(app.feedback.toasts()).toEqual(['abort']);
        await pullDown();
        await wait(100);
      },
      shown: ['p1-0', 'p1-1'],
      empty: false,
      asked: [1, 1],
    },
    {
      name: 'a refused pull-down clears the list and shows nothing, not even the empty text',
      run: async () => {
        app.http.page(PATH, rows(1));
        // A refusal is a reply with a failing flag, not a transport failure. The old rows go, but
        // there is no toast, and the empty text stays away because the server did not say the list
        // is empty.
        app.http.refuse(PATH, '拒绝');
        await wait(100);
        await pullDown();
        await wait(100);
        expect(app.feedback.toasts()).toEqual([]);
      },
      shown: [],
      empty: false,
      asked: [1, 1],
    },
    {
      name: 'two overlapping loads are shown in the order their replies arrive',
      run: async () => {
        app.http.page(PATH, rows(1));
        await wait(100);
        // Deferred replies are handed out in the order of the requests: the first to the
        // pull-down, the second to the pull-up.
        const down = app.http.defer(PATH);
        const up = app.http.defer(PATH);
        await pullDown();
        await wait(100);
        await pullUp();
        await wait(100);
        // Page 2 is answered first and is shown first; page 1 then lands below it, giving p2-0,
        // p1-0. Arrival order decides here, not page order.
        up.resolve({ flag: 1, msg: '', data: { list: rows(2, 1), totalPage: 9, totalRow: 90 } });
        await wait(0);
        down.resolve({ flag: 1, msg: '', data: { list: rows(1, 1), totalPage: 9, totalRow: 90 } });
        await wait(0);
      },
      shown: ['p2-0', 'p1-0'],
      empty: false,
      asked: [1, 1, 2],
    },
    {
      name: 'a pull-down made while an earlier pull-down still loads shows page 1 once',
      run: async () => {
        app.http.page(PATH, rows(1));
        await wait(100);
        // Both pull-downs ask for page 1 and both get two rows. Adding the two replies together
        // would show four rows, while two are expected.
        const first = app.http.defer(PATH);
        const second = app.http.defer(PATH);
        await pullDown();
        await wait(100);
        await pullDown();
        await wait(100);
        first.resolve({ flag: 1, msg: '', data: { list: rows(1), totalPage: 1, totalRow: 2 } });
        await wait(0);
        second.resolve({ flag: 1, msg: '', data: { list: rows(1), totalPage: 1, totalRow: 2 } });
        await wait(0);
      },
      shown: ['p1-0', 'p1-1'],
      empty: false,
      asked: [1, 1, 1],
    },
    {
      name: 'a pull-up answered after a later pull-down adds nothing to the rebuilt list',
      run: async () => {
        app.http.page(PATH, rows(1));
        await wait(100);
        const up = app.http.defer(PATH);
        await pullUp();
        await wait(100);
        app.http.page(PATH, rows(1));
        await pullDown();
        await wait(100);
        // The pull-up belongs to the list as it was before the pull-down. Even its failure is
        // dropped, so no toast appears over the rebuilt rows.
        up.fail('timeout');
        await wait(0);
        expect(app.feedback.toasts()).toEqual([]);
      },
      shown: ['p1-0', 'p1-1'],
      empty: false,
      asked: [1, 2, 1],
    },
    {
      name: 'a pull-up during the delay of a pull-down asks for nothing: the list is about to be rebuilt',
      run: async () => {
        app.http.page(PATH, rows(1));
        app.http.page(PATH, rows(1));
        await wait(100);
        await pullDown();
        // Halfway through the pull-down's 100 ms delay.
        await wait(50);
        await pullUp();
        // Long enough for a delay started by the pull-up to run out as well, so a request that was
        // merely late would show up in `asked`.
        await wait(200);
      },
      shown: ['p1-0', 'p1-1'],
      empty: false,
      asked: [1, 1],
    },
  ])('$name', async ({ run, shown, empty, asked }) => {
    // Opens the list with no reply scripted; each `run` adds its own before it lets the 100 ms
    // pass.
    await openList();
    await run();
    expect(titles()).toEqual(shown);
    expect(emptyRow().exists()).toBe(empty);
    expect(pages()).toEqual(asked);
    // Checked after every case, as failed, refused and overtaken loads must also take their
    // waiting indicator away.
    expect(app.feedback.state.waiting).toBe(false);
  });

  // Only "timeout" is swapped for the list's own sentence; other kinds are toasted as they stand.
  it.each([
    ['timeout', '连接服务器超时，请下拉刷新。'],
    ['abort', 'abort'],
    ['服务器出错，请稍后重试', '服务器出错，请稍后重试'],
  ])('a load failing by %s toasts %s and keeps the rows shown so far', async (kind, text) => {
    await openList({}, (a) => a.http.page(PATH, rows(1)));
    await wait(100);
    app.http.fail(PATH, kind);
    await pullUp();
    await wait(100);
    expect(app.feedback.toasts()).toEqual([text]);
    expect(titles()).toEqual(['p1-0', 'p1-1']);
    expect(app.feedback.state.waiting).toBe(false);
  });

  it('a load that gets no reply times out after 8000 ms', async () => {
    await openList({}, (a) => a.http.hang(PATH));
    // The time-out runs from the request, which leaves 100 ms after the opening: silence at 8099
    // ms, the toast at 8100 ms.
    await wait(100 + 7999);
    expect(app.feedback.toasts()).toEqual([]);
    await wait(1);
    expect(app.feedback.toasts()).toEqual(['连接服务器超时，请下拉刷新。']);
  });

  it('a tap on a row opens the detail with its ids; the empty-text row opens nothing', async () => {
    await openList({}, (a) => a.http.page(PATH, []));
    await wait(100);
    await emptyRow().trigger('click');
    await app.flush();
    // The list is still the only screen on the stack, so the tap on the empty text opened nothing.
    expect(app.host.stack.map((s) => s.id)).toEqual(['test_main']);

    // The empty page 1 has been counted, so this pull-up asks for page 2, and the row it brings
    // carries the ids 200 and 2000.
    app.http.page(PATH, rows(2, 1));
    await pullUp();
    await wait(100);
    await app.wrapper.find('.paged-row').trigger('click');
    await app.flush();
    expect(app.host.top?.page).toBe('shiji/test_view');
    expect(app.host.top?.extras).toEqual({ dataid: 200, taskid: 2000 });
  });

  it('the back arrow of the title bar goes back, with the back hook', async () => {
    await openList({}, (a) => a.http.page(PATH, []));
    await wait(100);
    expect(app.wrapper.find('.van-nav-bar__arrow').exists()).toBe(true);
    const hooked: string[] = [];
    // The hook is put straight on the open screen. The arrow must run it once and still take the
    // screen off the stack.
    app.host.top!.backHook = () => hooked.push('hook');
    await app.wrapper.find('.van-nav-bar__left').trigger('click');
    expect(hooked).toEqual(['hook']);
    expect(app.host.stack).toHaveLength(0);
  });

  // The limit counts pull-ups, not rows, so empty pages use it up too. About 3000 rounds of
  // gesture and delay are needed, hence the longer time limit of this test.
  it('the 3000th pull-up still loads its page; after it the list has no more data until a pull-down', async () => {
    const foot = () => app.wrapper.find('[data-testid="pull-up"]').text();
    await openList({}, (a) => a.http.page(PATH, rows(1, 1)));
    await wait(100);
    // 3000 empty replies, for pages 2 to 3001, one for each pull-up the list still allows.
    for (let i = 2; i <= 3001; i++) app.http.page(PATH, []);
    // These 2999 pull-ups reach page 3000; the one after the loop is the 3000th and asks for page
    // 3001.
    for (let i = 0; i < 2999; i++) {
      await pullUp();
      await wait(100);
    }
    await pullUp();
    expect(foot()).toBe('正在加载...');
    await wait(100);
    expect(pages().at(-1)).toBe(3001);
    expect(foot()).toBe('没有更多数据了。');
    // One gesture beyond the limit sends nothing: the count stays at 3001 requests, page 1 and
    // 3000 pull-ups.
    await pullUp();
    await wait(100);
    expect(pages()).toHaveLength(3001);

    app.http.page(PATH, rows(1, 1));
    app.http.page(PATH, rows(2, 1));
    // A pull-down starts the count afresh, so the foot text goes and the next pull-up asks for
    // page 2 again.
    await pullDown();
    await wait(100);
    expect(foot()).toBe('');
    await pullUp();
    await wait(100);
    expect(pages().slice(-2)).toEqual([1, 2]);
    expect(titles()).toEqual(['p1-0', 'p2-0']);
  }, 60_000);

  it('shows the pull-up indicator during the pull-up delay and takes one page per gesture', async () => {
    await openList({}, (a) => a.http.page(PATH, rows(1, 1)));
    await wait(100);
    app.http.page(PATH, rows(2, 1));
    await pullUp();
    // The second gesture falls within the first one's delay and is ignored; otherwise page 3 would
    // be asked for too.
    await pullUp();
    expect(app.wrapper.find('[data-testid="pull-up"]').text()).toBe('正在加载...');
    await wait(100);
    expect(pages()).toEqual([1, 2]);
    // at rest the foot says nothing
    expect(app.wrapper.find('[data-testid="pull-up"]').text()).toBe('');
  });
});

describe('paged list departures', () => {
  it('a 500 ms pull-down keeps its waiting indicator until the load ends', async () => {
    // The deferred reply can be made only once the app is mounted, inside the callback below. This
    // holder lets the test settle it later.
    const settle = { done: () => {} };
    await openList({ pullDownDelayMs: 500, closeWaitingAtLoadStart: false }, (a) => {
      const d = a.http.defer(PATH);
      settle.done = () => d.resolve({ flag: 1, msg: '', data: { list: rows(1), totalPage: 1, totalRow: 2 } });
    });
    await wait(499);
    expect(pages()).toEqual([]);
    await wait(1);
    expect(pages()).toEqual([1]);
    // The request is out and unanswered, and the indicator from the pull-down is still up; it goes
    // only when the reply comes.
    expect(app.feedback.state.waiting).toBe(true);
    settle.done();
    await wait(0);
    expect(app.feedback.state.waiting).toBe(false);
    expect(titles()).toEqual(['p1-0', 'p1-1']);
  });

  it('a pull-down keeps its waiting indicator when an earlier load ends under it', async () => {
    const earlier = { done: () => {} };
    await openList({ pullDownDelayMs: 500, closeWaitingAtLoadStart: false }, (a) => {
      const d = a.http.defer(PATH);
      earlier.done = () => d.resolve({ flag: 1, msg: '', data: { list: rows(1), totalPage: 1, totalRow: 2 } });
    });
    // The opening's load starts at 500 ms and stays unanswered while a second pull-down waits and
    // then starts its own load.
    await wait(500);
    const later = app.http.defer(PATH);
    await pullDown();
    await wait(500);
    earlier.done();
    await wait(0);
    // The indicator now belongs to the later pull-down, so the end of the earlier load must not
    // close it.
    expect(app.feedback.state.waiting).toBe(true);
    later.resolve({ flag: 1, msg: '', data: { list: rows(1, 1), totalPage: 1, totalRow: 1 } });
    await wait(0);
    expect(app.feedback.state.waiting).toBe(false);
    // The one row of the later reply; the two rows of the overtaken load are not shown.
    expect(titles()).toEqual(['p1-0']);
  });

  it('without the waiting indicator at pull-down, no indicator is shown', async () => {
    await openList({ waitingAtPullDown: false }, (a) => a.http.page(PATH, rows(1)));
    await wait(100);
    // The log is checked rather than the current state, as it would also reveal an indicator that
    // had opened and closed again.
    expect(app.feedback.log.filter((e) => e.type === 'waiting')).toEqual([]);
    expect(titles()).toHaveLength(2);
  });

  it('a loading text covers every load from its start until its reply', async () => {
    // The reply is left pending, so the state at 100 ms is that of a load still running.
    await openList({ waitingAtPullDown: false, loadingText: '加载中...' }, (a) => a.http.defer(PATH));
    await wait(99);
    expect(app.feedback.state.waiting).toBe(false);
    await wait(1);
    expect(app.feedback.state).toMatchObject({ waiting: true, waitingText: '加载中...' });
  });

  it('a 1000 ms pull-up shows the waiting indicator when its delay ends', async () => {
    await openList({ waitingAtPullDown: false, pullUpDelayMs: 1000, waitingAfterPullUpDelay: true }, (a) => a.http.page(PATH, rows(1)));
    await wait(100);
    app.http.page(PATH, rows(2));
    // Clears what the first load logged, so the comparisons below see the pull-up alone.
    app.feedback.clear();
    await pullUp();
    await wait(999);
    expect(pages()).toEqual([1]);
    expect(app.feedback.log).toEqual([]);
    await wait(1);
    expect(pages()).toEqual([1, 2]);
    // At 1000 ms the indicator opens with an empty text, and it closes again once the page has
    // loaded.
    expect(app.feedback.log).toEqual([{ type: 'waiting', text: '' }, { type: 'closeWaiting' }]);
    expect(titles()).toHaveLength(4);
  });

  it('with the empty text only for a blank list, three empty pull-downs show it, hide it, show it', async () => {
    // The opening takes the first of the three empty replies and the two pull-downs in the loop
    // take the others.
    await openList({ emptyRule: 'whenBlank' }, (a) => [1, 2, 3].forEach(() => a.http.page(PATH, [])));
    const seen: boolean[] = [];
    await wait(100);
    seen.push(emptyRow().exists());
    for (let i = 0; i < 2; i++) {
      await pullDown();
      await wait(100);
      seen.push(emptyRow().exists());
    }
    // With this rule the same empty reply does not give the same screen: the text depends on what
    // the list held before, so it alternates.
    expect(seen).toEqual([true, false, true]);
  });

  it('takes its own title limit and time-out text, and ignores myrefresh when it does not listen', async () => {
    await openList({ titleLimit: 16, timeoutText: '连接超时，请下拉刷新。', listensToRefresh: false }, (a) => {
      // 17 characters against a limit of 16: the first 15 are kept, followed by three dots.
      a.http.page(PATH, [{ id: 1, taskId: 1, title: '一二三四五六七八九十一二三四五六七', when: '' }]);
      a.http.fail(PATH, 'timeout');
    });
    await wait(100);
    expect(titles()).toEqual(['一二三四五六七八九十一二三四五...']);
    app.host.send('test_sub', 'myrefresh');
    await wait(0);
    // A refresh that got through would have asked for page 1 again and used up the time-out
    // scripted for the pull-up below.
    expect(pages()).toEqual([1]);
    await pullUp();
    await wait(100);
    expect(app.feedback.toasts()).toEqual(['连接超时，请下拉刷新。']);
  });

  it('leaving the screen while a pull-down waits drops its load and its indicator', async () => {
    await openList();
    expect(app.feedback.state.waiting).toBe(true);
    // Goes back before the 100 ms delay is over; the 200 ms that follow would let a forgotten
    // timer send its request.
    app.host.back();
    await wait(200);
    expect(pages()).toEqual([]);
    expect(app.feedback.state.waiting).toBe(false);
  });
});

describe('deadline chips', () => {
  it("shows each row's deadline counted from the server's day of the page, coloured by how it stands, and none without one", async () => {
    // Deadline, chip text and colour class, counted from 2026-12-25. Five days before is overdue,
    // and the same day counts as due today whatever the hour. Two days ahead is still "soon",
    // three is "later", and no deadline gives no chip.
    const cases: Array<[string | null, string | null, string | null]> = [
      ['2026-12-20 00:00:00', '已超期5天', 'deadline-overdue'],
      ['2026-12-25 18:00:00', '今天到期', 'deadline-soon'],
      ['2026-12-27 00:00:00', '剩余2天', 'deadline-soon'],
      ['2026-12-28 00:00:00', '剩余3天', 'deadline-later'],
      [null, null, null],
    ];
    const list = cases.map(([endDate], i) => ({ ...rows(1, cases.length)[i], endDate }));
    // `today` travels with the page, so the count does not depend on the clock of the device.
    await openList({}, (a) => a.http.reply(PATH, { flag: 1, msg: '', data: { list, totalRow: list.length, totalPage: 1, today: '2026-12-25' } }));
    await wait(100);
    const shown = app.wrapper.findAll('.paged-row').map((r) => {
      const chip = r.find('[data-testid="deadline-chip"]');
      // The chip's base class also starts with "deadline-", so it is left out to find the class
      // that carries the colour.
      return chip.exists() ? [chip.text(), chip.classes().find((c) => c !== 'deadline-chip' && c.startsWith('deadline-')) ?? ''] : [null, null];
    });
    expect(shown).toEqual(cases.map(([, text, tone]) => [text, tone]));
  });

  it('leaves out the chip where the list says the deadline no longer runs', async () => {
    // The row does have a deadline five days past, which would give an overdue chip; the list's
    // own `deadline` function overrules it.
    await openList({ deadline: () => null }, (a) =>
      a.http.reply(PATH, { flag: 1, msg: '', data: { list: [{ ...rows(1, 1)[0], endDate: '2026-12-20' }], totalRow: 1, totalPage: 1, today: '2026-12-25' } }),
    );
    await wait(100);
    expect(titles()).toEqual(['p1-0']);
    expect(app.wrapper.find('[data-testid="deadline-chip"]').exists()).toBe(false);
  });
});

describe('search', () => {
  const input = () => app.wrapper.find('input[type="search"]');
  // Setting the value by script raises no event, so the input event is sent by hand, as typing
  // would.
  async function typeKeyword(text: string) {
    const el = input().element as HTMLInputElement;
    el.value = text;
    await input().trigger('input');
  }

  it('sends a typed keyword once typing pauses, appended to the list parameters, and says when nothing matches', async () => {
    await openList({ search: true }, (a) => a.http.page(PATH, rows(1)));
    await wait(100);
    expect(input().attributes('placeholder')).toBe('搜索标题、内容或编号');
    app.http.page(PATH, []);
    await typeKeyword('夜市');
    await wait(100);
    // 100 ms after typing only the opening's request is there; by 500 ms the search has gone out.
    expect(app.http.callsTo(PATH)).toHaveLength(1);
    await wait(400);
    // The keyword comes after the list's own parameters, and the search starts again at page 1.
    expect(app.http.callsTo(PATH)[1].params).toEqual([
      ['depId', '20'],
      ['pageNumber', '1'],
      ['pageSize', '10'],
      ['keyword', '夜市'],
    ]);
    expect(titles()).toEqual([]);
    // An empty search result has its own sentence, different from the list's usual empty text.
    expect(emptyRow().text()).toBe('没有找到符合条件的留言');
    // a pull-down keeps the search
    app.http.page(PATH, rows(2));
    await pullDown();
    await wait(100);
    expect(app.http.paramsOf(app.http.callsTo(PATH)[2]).keyword).toBe('夜市');
  });

  it('sends nothing while an input method composes, then its result; a filter joins the keyword and clearing brings the list back', async () => {
    await openList({ search: true }, (a) => a.http.page(PATH, rows(1)));
    await wait(100);
    await input().trigger('compositionstart');
    await typeKeyword('ye');
    // A full second passes with "ye" in the box; a half-composed word must not be searched for,
    // however long the pause.
    await wait(1000);
    expect(app.http.callsTo(PATH)).toHaveLength(1);
    app.http.page(PATH, rows(3, 1));
    // The finished word is put in the box before compositionend, with no input event of its own,
    // so the end of composing must itself start the search.
    (input().element as HTMLInputElement).value = '夜市';
    await input().trigger('compositionend');
    await wait(400);
    expect(app.http.callsTo(PATH)).toHaveLength(2);
    expect(app.http.paramsOf(app.http.callsTo(PATH)[1]).keyword).toBe('夜市');
    app.http.page(PATH, rows(3, 1));
    await app.wrapper
      .findAll('.list-search-chip')
      .find((b) => b.text() === '已超期')!
      .trigger('click');
    // A filter tap needs no typing pause: the request is out with no time passed, and it carries
    // both the keyword and the filter.
    await wait(0);
    expect(app.http.paramsOf(app.http.callsTo(PATH)[2])).toMatchObject({ keyword: '夜市', overdue: '1' });
    // the same search again asks for nothing
    await typeKeyword('夜市 ');
    await wait(500);
    expect(app.http.callsTo(PATH)).toHaveLength(3);
    app.http.page(PATH, rows(3, 1));
    // The second tap on the same chip switches the filter off, and that search takes the reply
    // scripted just above.
    await app.wrapper
      .findAll('.list-search-chip')
      .find((b) => b.text() === '已超期')!
      .trigger('click');
    app.http.page(PATH, rows(1));
    await app.wrapper.find('.list-search-clear').trigger('click');
    await wait(0);
    // Neither `keyword` nor `overdue` is sent as an empty value; both are left out, so the request
    // equals that of a plain list.
    expect(app.http.callsTo(PATH).at(-1)!.params).toEqual([
      ['depId', '20'],
      ['pageNumber', '1'],
      ['pageSize', '10'],
    ]);
    expect(titles()).toEqual(['p1-0', 'p1-1']);
  });
});
