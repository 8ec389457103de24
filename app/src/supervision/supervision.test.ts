/*
 * Mounts the whole app with scripted server replies and checks the supervision and reminder
 * screens by their requests, rendered text and feedback log. `openList` and `openView` mount the
 * app for one level's user, run the test's script to queue replies, then open the screen, so each
 * reply must be queued before the action that asks for it. Several replies queued for one path are
 * used up in the order written. The helpers that read the screen share the variable `app`, which
 * holds the app mounted last. Timers are fake, so delayed work runs only as a test advances the
 * clock.
 */
import { DatePicker } from 'vant';
import { DOUBLE_TAP_MS } from '../core/detail/submitAction';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SuperviseDetail, SuperviseRow, UrgingEntry } from '@contract/supervision';
import type { ReminderRow } from '@contract/user';
import { CITY_OFFICE, PROVINCE_OFFICE } from '../../test/assignFixtures';
import { longPress, pullDownList, pullUpList } from '../../test/gestures';
import { mountApp, type MountedApp } from '../../test/harness';
import type { UserInfo } from '../core/settings';

const LIST = '/api/messageWarn/duBanList';
const VIEW = '/api/messageWarn/duBanView';
const SUB = '/api/messageWarn/duBanSub';
const WARN = '/api/messageWarn/warnMeList';

/**
 * Fields not listed here keep the city office's values. The department id 20 comes back in the
 * expected `depId` of the county's requests.
 */
const COUNTY_UNIT: UserInfo = {
  ...CITY_OFFICE,
  userId: 7,
  userName: '赵磊',
  userdepId: 20,
  userdepName: '临川市东河区人民政府',
  userRoles: [{ id: 66 }],
  depTypeId: 601,
  loginId: 'xianbl01',
};
/**
 * Both maps have the page directories as keys, so one `dir` picks the user, the start page and the
 * page prefix together.
 */
const USERS = { shengji: PROVINCE_OFFICE, shiji: CITY_OFFICE, xianji: COUNTY_UNIT } as const;
const HOMES = { shengji: 'shengji/mainSheng', shiji: 'shiji/mainShi', xianji: 'xianji/mainXian' } as const;
type Dir = keyof typeof HOMES;

/**
 * Titles of 16, 17 and 18 characters, each one longer than the last, to test both sides of a cut:
 * the supervision list keeps 16 and shortens 17, the reminder list keeps 17 and shortens 18.
 */
const T16 = '一二三四五六七八九十一二三四五六';
const T17 = `${T16}七`;
const T18 = `${T17}八`;

/**
 * The fixed `endDate` of 17 November is what the day counts are measured from: a page dated
 * 2026-11-20 gives "已超期3天", one dated 2026-11-16 gives "剩余1天".
 */
const superviseRow = (messageId: number, over: Partial<SuperviseRow> = {}): SuperviseRow => ({
  messageId,
  title: `督办留言${messageId}`,
  depName: '临川市东河区人民政府',
  messageTime: '2026-11-02 09:00:00',
  count: 2,
  endDate: '2026-11-17',
  ...over,
});
/**
 * `over` is spread last, so it wins over both the supervision defaults and the remark.
 */
const reminderRow = (messageId: number, over: Partial<ReminderRow> = {}): ReminderRow => ({
  ...superviseRow(messageId),
  content: '请抓紧办理并及时回复。',
  ...over,
});
/**
 * `n` is both the number in the text and the day in December. It must stay a single digit, since
 * 10 would give the day "010".
 */
const entry = (n: number): UrgingEntry => ({ content: `第${n}次督办`, depName: '临川市人民政府办公室', createTime: `2026-12-0${n} 09:30:00` });
/**
 * The seven header fields all have different values, so a value shown under the wrong label fails
 * the comparison.
 */
const detail = (list: UrgingEntry[] = [entry(1)]): SuperviseDetail => ({
  title: '东河区滨江路夜市占道经营',
  name: '邓海波',
  messageTime: '2026-11-02 09:00:00',
  mobilePhone: '13698712204',
  sourceName: '网站留言板',
  type: '投诉',
  region: '临川市东河区',
  domain: '公共安全',
  content: '<p>消防通道被堵。</p>',
  DBList: { list },
});

let app: MountedApp;
/**
 * The async variant also lets promise callbacks run, so `wait(0)` is enough to bring an answered
 * request onto the screen.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function openList(main: 'myduban_main' | 'dubantixing_main', dir: Dir, script: (a: MountedApp) => void) {
  app = await mountApp({ settings: { userInfo: USERS[dir] } });
  // The script runs between mounting and opening because the screen's first request can leave as
  // soon as it is opened.
  script(app);
  await app.open(main, undefined, HOMES[dir]);
  await wait(100);
}
async function openView(view: 'myduban_view' | 'dubantixing_view', dir: Dir, script: (a: MountedApp) => void) {
  app = await mountApp({ settings: { userInfo: USERS[dir] } });
  script(app);
  // The message id 46 is the "46" in every expected request of a view. The opening page is derived
  // from the view's name: `myduban_view` at `shiji` is opened from `shiji/myduban_main`.
  await app.open(view, { dataid: 46 }, `${dir}/${view.replace('_view', '_main')}`);
  await wait(0);
}

/**
 * Nested divs count too, so each div added to a row's markup adds an entry to the expected arrays.
 */
const rowTexts = () => app.wrapper.findAll('.paged-row').map((r) => r.findAll('div').map((d) => d.text()));
/**
 * Gives null when the empty line is absent, which keeps that case apart from a line without text.
 */
const emptyText = () => (app.wrapper.find('.paged-list-empty').exists() ? app.wrapper.find('.paged-list-empty').text() : null);
const screenOf = (id: string) => app.screen(id);
/**
 * The divs come in document order, which is how the tests tell a history with the text first from
 * one with the time first.
 */
const history = (id: string) =>
  screenOf(id)
    .findAll('.supervise-history-entry')
    .map((e) => e.findAll('div').map((d) => d.text()));
/**
 * One query with three selectors returns its matches in document order, so the result shows where
 * the button stands relative to the content and the history heading.
 */
const order = (id: string) =>
  screenOf(id)
    .findAll('.supervise-urge, .supervise-history-heading, .rich-content')
    .map((el) => (el.classes('supervise-urge') ? 'button' : el.classes('rich-content') ? 'content' : 'history'));
/**
 * Looked up anew at each call, so a tap after a reload reaches the button then on screen.
 */
const urgeButton = () => screenOf('myduban_view').find('.supervise-urge');
/**
 * Collects the waiting texts of loads and submissions alike, in order. An indicator without text
 * appears as an empty string.
 */
const waits = () => app.feedback.log.filter((e) => e.type === 'waiting').map((e) => (e as { text: string }).text);

// No system time is set, so the fake clock starts at the real current time. Expected values must
// therefore come from scripted dates or be computed from `new Date()`.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('supervision list', () => {
  it.each([
    ['shengji', '1', '2'],
    ['shiji', '10', '1'],
  ] as const)("at %s asks for the office's overdue messages with its level and shows the marked rows, titles cut after 16", async (dir, depId, level) => {
    // The 17-character title becomes its first 15 characters plus three dots, and the page's date
    // lies three days after the rows' end date.
    await openList('myduban_main', dir, (a) => a.http.page(LIST, [superviseRow(1, { title: T16 }), superviseRow(2, { title: T17 })], '2026-11-20'));
    expect(screenOf('myduban_main').text()).toContain('我的督办');
    // Pairs are compared in sending order and as strings, so the order of the keys in
    // `superviseListParams` matters here.
    expect(app.http.callsTo(LIST)[0].params).toEqual([
      ['depId', depId],
      ['level', level],
      ['mark', '0'],
      ['pageNumber', '1'],
      ['pageSize', '10'],
    ]);
    expect(rowTexts()).toEqual([
      [T16, '所属单位：临川市东河区人民政府', '留言时间：2026-11-02 09:00:00', '督办次数：2', '截止时间：2026-11-17', '已超期3天'],
      [`${T16.slice(0, 15)}...`, '所属单位：临川市东河区人民政府', '留言时间：2026-11-02 09:00:00', '督办次数：2', '截止时间：2026-11-17', '已超期3天'],
    ]);
    expect(app.wrapper.findAll('.paged-row .marker.red')).toHaveLength(2);
  });

  it('at the province shows the textless indicator at a pull-down only; at the city "加载中..." through every load', async () => {
    await openList('myduban_main', 'shengji', (a) => {
      a.http.page(LIST, [superviseRow(1)]);
      a.http.page(LIST, []);
    });
    await pullUpList(app.wrapper);
    await wait(100);
    // The one empty string comes from the opening load; the pull-up added no indicator.
    expect(waits()).toEqual(['']);

    // A second app is mounted within the same test. Its feedback log starts empty, so the three
    // texts expected below belong to the city's three loads.
    await openList('myduban_main', 'shiji', (a) => {
      a.http.page(LIST, [superviseRow(1)]);
      a.http.page(LIST, []);
      a.http.page(LIST, [superviseRow(3)]);
    });
    await pullUpList(app.wrapper);
    await wait(100);
    // The event goes to the embedded list's id, not to the screen around it. The refresh replaces
    // the rows, so only message 3 is left.
    app.host.send('myduban_sub', 'myrefresh');
    await wait(0);
    expect(waits()).toEqual(['加载中...', '加载中...', '加载中...']);
    expect(app.feedback.state.waiting).toBe(false);
    expect(rowTexts().map((r) => r[0])).toEqual(['督办留言3']);
  });

  it('shows "当前无督办内容！" after an empty pull-down only, and a tapped row opens the view with its message id', async () => {
    await openList('myduban_main', 'shiji', (a) => {
      a.http.page(LIST, []);
      a.http.page(LIST, [superviseRow(5)]);
      a.http.page(LIST, []);
      // The view's reply is left pending, as this test checks only the page opened and its
      // `dataid`.
      a.http.defer(VIEW);
    });
    expect(emptyText()).toBe('当前无督办内容！');
    await pullDownList(app.wrapper);
    await wait(100);
    await pullUpList(app.wrapper);
    await wait(100);
    // The last load was an empty pull-up below an existing row: the row stays and no empty line
    // appears.
    expect([emptyText(), rowTexts().length]).toEqual([null, 1]);
    await app.wrapper.find('.paged-row').trigger('click');
    // The view's code arrives through a dynamic import, which is not a timer, so the test polls
    // until the page is on top.
    await vi.waitFor(() => expect(app.host.top?.id).toBe('myduban_view'), { timeout: 5000 });
    expect([app.host.top!.page, app.host.top!.extras]).toEqual(['shiji/myduban_view', { dataid: 5 }]);
  });
});

describe('supervision view', () => {
  it.each([
    [
      'shengji',
      '正在努力加载中...',
      ['留\u00a0\u00a0言\u00a0\u00a0人：', '留言时间：', '电\u3000\u3000话：', '留言渠道：', '留言分类：', '留言地域：', '留言领域：', '留言内容:'],
      ['邓海波', '2026-11-02 09:00:00', '13698712204', '网站留言板', '投诉', '临川市东河区', '公共安全'],
      ['content', 'button', 'history'],
    ],
    [
      'shiji',
      '正在努力加载中。。。',
      ['留\u00a0\u00a0言\u00a0\u00a0人：', '留言时间：', '手机号码：', '留言来源：', '所属领域：', '所属地域：', '留言分类：', '留言内容：'],
      ['邓海波', '2026-11-02 09:00:00', '13698712204', '网站留言板', '公共安全', '临川市东河区', '投诉'],
      ['content', 'history', 'button'],
    ],
  ] as const)('at %s loads with its waiting text and shows its labels, the history and the button in its place', async (dir, waiting, labels, values, places) => {
    await openView('myduban_view', dir, (a) => a.http.ok(VIEW, detail([entry(2), entry(1)])));
    expect(app.http.callsTo(VIEW)[0].params).toEqual([
      ['messageId', '46'],
      ['depId', String(USERS[dir].userdepId)],
      ['type', '2'],
    ]);
    // The first two log entries must be the indicator opening and closing, with nothing between
    // them.
    expect(app.feedback.log.slice(0, 2)).toEqual([{ type: 'waiting', text: waiting }, { type: 'closeWaiting' }]);
    const view = screenOf('myduban_view');
    expect(view.text()).toContain('督办-详情');
    expect(view.find('.supervise-title').text()).toBe('东河区滨江路夜市占道经营');
    expect(view.findAll('.labelled-row-label').map((l) => l.text())).toEqual(labels);
    // Only the first seven values belong to the header; the eighth label is the message content.
    expect(
      view
        .findAll('.labelled-row-value')
        .slice(0, 7)
        .map((v) => v.text()),
    ).toEqual(values);
    expect(history('myduban_view')).toEqual([
      ['第2次督办', '临川市人民政府办公室\u00a0\u00a02026-12-02 09:30:00'],
      ['第1次督办', '临川市人民政府办公室\u00a0\u00a02026-12-01 09:30:00'],
    ]);
    expect(order('myduban_view')).toEqual(places);
  });

  it('shows "当前无督办内容！" for a message never urged, and the indicator closes', async () => {
    await openView('myduban_view', 'shengji', (a) => a.http.ok(VIEW, detail([])));
    expect(screenOf('myduban_view').find('.supervise-history-empty').text()).toBe('当前无督办内容！');
    expect(app.feedback.state.waiting).toBe(false);
  });

  it.each([
    ['shengji', '2', '提交中。。。'],
    ['shiji', '1', '提交中...'],
  ] as const)(
    'at %s an urge is a GET with the level; a double tap urges once, and two accepted urges in a row each reload the view with the history the server now has',
    async (dir, level, waiting) => {
      // The replies follow the expected course: load, urge, reload, urge, reload. A second tap
      // that got through would use up the next urge reply too early.
      await openView('myduban_view', dir, (a) => {
        a.http.ok(VIEW, detail([]));
        a.http.ok(SUB, null, '督办成功，已提醒：临川市东河区人民政府');
        a.http.ok(VIEW, detail([entry(1)]));
        a.http.ok(SUB, null, '督办成功，已提醒：临川市东河区人民政府');
        a.http.ok(VIEW, detail([entry(2), entry(1)]));
      });
      await urgeButton().trigger('click');
      await wait(0);
      expect(history('myduban_view')).toHaveLength(1);
      // the second tap of a double tap, after the server has answered both: the same gesture
      await wait(90);
      await urgeButton().trigger('click');
      await wait(0);
      expect(app.http.callsTo(SUB)).toHaveLength(1);
      // The wait starts after the ignored tap, so the third tap comes `DOUBLE_TAP_MS` after the
      // second and 90 ms more after the first. The first request was already answered at the
      // second tap, so a check for a request still running would not have stopped it.
      await wait(DOUBLE_TAP_MS);
      await urgeButton().trigger('click');
      await wait(0);
      const urges = app.http.callsTo(SUB);
      expect(urges.map((c) => [c.method, c.params])).toEqual([
        [
          'GET',
          [
            ['messageId', '46'],
            ['userId', String(USERS[dir].userId)],
            ['level', level],
          ],
        ],
        [
          'GET',
          [
            ['messageId', '46'],
            ['userId', String(USERS[dir].userId)],
            ['level', level],
          ],
        ],
      ]);
      // One load at opening and one after each of the two accepted urges.
      expect(app.http.callsTo(VIEW)).toHaveLength(3);
      expect(history('myduban_view').map((e) => e[0])).toEqual(['第2次督办', '第1次督办']);
      expect(app.feedback.toasts()).toEqual(['督办成功，已提醒：临川市东河区人民政府', '督办成功，已提醒：临川市东河区人民政府']);
      expect(waits()).toContain(waiting);
      expect(app.host.top?.id).toBe('myduban_view');
    },
  );

  it("shows a refused urge's message and does not reload", async () => {
    await openView('myduban_view', 'shengji', (a) => {
      a.http.ok(VIEW, detail());
      a.http.refuse(SUB, '该留言没有超过办理期限未办结的单位，无需督办');
    });
    await urgeButton().trigger('click');
    await wait(0);
    expect(app.feedback.toasts()).toEqual(['该留言没有超过办理期限未办结的单位，无需督办']);
    // The call count is what proves there was no reload, as the history held one entry from the
    // start.
    expect(app.http.callsTo(VIEW)).toHaveLength(1);
    expect(history('myduban_view')).toHaveLength(1);
  });

  it.each(['shengji', 'shiji'] as const)('at %s tells of a failed urge: "连接超时，请重新督办。" after 10 s, the kind otherwise', async (dir) => {
    await openView('myduban_view', dir, (a) => {
      a.http.ok(VIEW, detail());
      a.http.hang(SUB);
      a.http.fail(SUB, '服务器出错，请稍后重试');
    });
    await urgeButton().trigger('click');
    // One millisecond short of the 10 s limit nothing may show; the next millisecond brings the
    // time-out text. The button must then accept a tap again for the second failure to appear.
    await wait(9999);
    expect(app.feedback.toasts()).toEqual([]);
    await wait(1);
    await urgeButton().trigger('click');
    await wait(0);
    expect(app.feedback.toasts()).toEqual(['连接超时，请重新督办。', '服务器出错，请稍后重试']);
    expect(app.feedback.state.waiting).toBe(false);
    expect(app.http.callsTo(VIEW)).toHaveLength(1);
  });

  it('loads again on a long press', async () => {
    await openView('myduban_view', 'shiji', (a) => {
      a.http.ok(VIEW, detail([]));
      a.http.ok(VIEW, detail([entry(1)]));
    });
    await longPress(screenOf('myduban_view').find('.detail-screen').element);
    expect(history('myduban_view')).toHaveLength(1);
    // A single title shows that the reload replaced the content and did not add to it.
    expect(screenOf('myduban_view').findAll('.supervise-title')).toHaveLength(1);
  });
});

describe('reminder list', () => {
  it.each(['shiji', 'xianji'] as const)("at %s asks for the unit's reminders and shows the marked rows with the remark, titles cut after 17", async (dir) => {
    // The limit is one character higher than in the supervision list: 18 characters become the
    // first 16 plus dots. The page's date is one day before the end date, hence the yellow marker.
    await openList('dubantixing_main', dir, (a) => a.http.page(WARN, [reminderRow(1, { title: T17 }), reminderRow(2, { title: T18 })], '2026-11-16'));
    expect(screenOf('dubantixing_main').text()).toContain('督办提醒-超时列表');
    // `mark` comes last here but before the paging fields in the supervision list, following the
    // key order of each parameter builder.
    expect(app.http.callsTo(WARN)[0].params).toEqual([
      ['depId', String(USERS[dir].userdepId)],
      ['pageNumber', '1'],
      ['pageSize', '10'],
      ['mark', '0'],
    ]);
    const lines = ['所属单位：临川市东河区人民政府', '留言时间：2026-11-02 09:00:00', '提醒次数：2', '截止时间：2026-11-17', '备\u3000\u3000注：请抓紧办理并及时回复。', '剩余1天'];
    expect(rowTexts()).toEqual([
      [T17, ...lines],
      [`${T17.slice(0, 16)}...`, ...lines],
    ]);
    expect(app.wrapper.findAll('.paged-row .marker.yellow')).toHaveLength(2);
    expect(waits()).toEqual(['']);
  });

  it.each([
    ['shiji', ['当前无督办提醒内容！', '当前无督办提醒内容！', '当前无督办提醒内容！']],
    ['xianji', ['当前无督办提醒内容！', null, '当前无督办提醒内容！']],
  ] as const)('at %s, over three empty pull-downs, shows the empty line %j', async (dir, seen) => {
    // The opening uses the first empty page and the two pull-downs the others, so `seen` has one
    // entry per load.
    await openList('dubantixing_main', dir, (a) => [1, 2, 3].forEach(() => a.http.page(WARN, [])));
    const shown = [emptyText()];
    for (let i = 0; i < 2; i++) {
      await pullDownList(app.wrapper);
      await wait(100);
      shown.push(emptyText());
    }
    expect(shown).toEqual(seen);
  });

  // Together with the case above, the county follows one pattern: an empty load shows the line
  // only if the list was blank before. If rows or the line itself stood there, the list ends up
  // blank.
  it('at the county leaves a list that showed rows blank when a pull-down finds nothing', async () => {
    await openList('dubantixing_main', 'xianji', (a) => {
      a.http.page(WARN, [reminderRow(1)]);
      a.http.page(WARN, []);
    });
    await pullDownList(app.wrapper);
    await wait(100);
    expect([rowTexts().length, emptyText()]).toEqual([0, null]);
  });

  it('reloads from the first page on myrefresh', async () => {
    await openList('dubantixing_main', 'shiji', (a) => {
      a.http.page(WARN, [reminderRow(1)]);
      a.http.page(WARN, [reminderRow(2)]);
      a.http.page(WARN, [reminderRow(3)]);
    });
    await pullUpList(app.wrapper);
    await wait(100);
    app.host.send('dubantixing_sub', 'myrefresh');
    await wait(0);
    // The refresh goes back to page 1 although page 2 had been loaded, and only its own row
    // remains.
    expect(app.http.callsTo(WARN).map((c) => app.http.paramsOf(c).pageNumber)).toEqual(['1', '2', '1']);
    expect(rowTexts().map((r) => r[0])).toEqual(['督办留言3']);
  });
});

describe('reminder view', () => {
  it.each([
    [
      'shiji',
      [
        ['2026-12-02 09:30:00', '临川市人民政府办公室：第2次督办'],
        ['2026-12-01 09:30:00', '临川市人民政府办公室：第1次督办'],
      ],
    ],
    [
      'xianji',
      [
        ['第2次督办', '临川市人民政府办公室\u00a0\u00a02026-12-02 09:30:00'],
        ['第1次督办', '临川市人民政府办公室\u00a0\u00a02026-12-01 09:30:00'],
      ],
    ],
  ] as const)('at %s asks as the unit and lays the urgings out in its own way', async (dir, entries) => {
    await openView('dubantixing_view', dir, (a) => a.http.ok(VIEW, detail([entry(2), entry(1)])));
    // The same endpoint serves office and unit; `type` 1 marks the reminded unit, where the
    // supervision view sends 2.
    expect(app.http.callsTo(VIEW)[0].params).toEqual([
      ['messageId', '46'],
      ['depId', String(USERS[dir].userdepId)],
      ['type', '1'],
    ]);
    const view = screenOf('dubantixing_view');
    expect(view.text()).toContain('督办提醒-详情');
    expect(view.findAll('.labelled-row-label').map((l) => l.text())).toEqual([
      '留\u00a0\u00a0言\u00a0\u00a0人：',
      '留言时间：',
      '手机号码：',
      '留言来源：',
      '所属领域：',
      '所属地域：',
      '留言分类：',
      '留言内容：',
    ]);
    expect(history('dubantixing_view')).toEqual(entries);
    expect(view.find('.supervise-urge').exists()).toBe(false);
    expect(app.feedback.log.slice(0, 2)).toEqual([{ type: 'waiting', text: '正在努力加载中...' }, { type: 'closeWaiting' }]);
  });

  it('shows "当前无督办提醒内容！" for an empty history and reloads on myrefresh', async () => {
    await openView('dubantixing_view', 'xianji', (a) => {
      a.http.ok(VIEW, detail([]));
      a.http.ok(VIEW, detail([entry(1)]));
    });
    expect(screenOf('dubantixing_view').find('.supervise-history-empty').text()).toBe('当前无督办提醒内容！');
    // Here the event is addressed to the screen itself, while the list tests send it to the
    // embedded list's id.
    app.host.send('dubantixing_view', 'myrefresh');
    await wait(0);
    expect(history('dubantixing_view')).toHaveLength(1);
    expect(app.feedback.state.waiting).toBe(false);
  });
});

describe('acknowledged urges', () => {
  const ACK = '/api/messageWarn/ackUrge';

  it("the office sees each urged unit's acknowledgment, a timed-out one in red, and the list marks the message", async () => {
    // One urging with a unit in each of the three states. Only the acknowledged one has a date,
    // and the expected texts are those `ackText` gives for each state.
    const urged: UrgingEntry = {
      ...entry(2),
      units: [
        { depName: '临川市东河区人民政府', ackState: 'acknowledged', promiseDate: '2026-12-20' },
        { depName: '临川市西陵区人民政府', ackState: 'waiting', promiseDate: null },
        { depName: '临川市公安局', ackState: 'late', promiseDate: null },
      ],
    };
    await openView('myduban_view', 'shiji', (a) => a.http.ok(VIEW, detail([urged])));
    const acks = screenOf('myduban_view').findAll('[data-ack]');
    expect(acks.map((a) => a.text())).toEqual(['临川市东河区人民政府：已确认（承诺办结：2026-12-20）', '临川市西陵区人民政府：未确认', '临川市公安局：超时未确认']);
    expect(acks.map((a) => a.classes('late'))).toEqual([false, false, true]);

    // Mounting the list replaces `app`, so the view's acknowledgments had to be read before this
    // point.
    await openList('myduban_main', 'shengji', (a) => a.http.page(LIST, [superviseRow(1, { lateAck: true }), superviseRow(2, { lateAck: false })]));
    const alerts = app.wrapper.findAll('.paged-row').map((r) => (r.find('.supervise-row-alert').exists() ? r.find('.supervise-row-alert').text() : null));
    expect(alerts).toEqual(['超时未确认', null]);
  });

  it('the unit acknowledges with a promised date, asked for first, and the view reloads to show it', async () => {
    // `ack.waiting` decides what the view offers: true shows the date field and the button, false
    // with a date shows the confirmed line instead.
    await openView('dubantixing_view', 'xianji', (a) => {
      a.http.ok(VIEW, { ...detail(), ack: { waiting: true, promiseDate: null } });
      a.http.ok(ACK, { promiseDate: '2026-12-30' }, '已确认收到，承诺办结日期：2026-12-30');
      a.http.ok(VIEW, { ...detail(), ack: { waiting: false, promiseDate: '2026-12-30' } });
    });
    const view = () => screenOf('dubantixing_view');
    expect(view().find('.ack-date').text()).toContain('承诺办结日期');
    await view().find('.ack-submit').trigger('click');
    await wait(0);
    expect(app.feedback.log.filter((e) => e.type === 'alert')).toEqual([{ type: 'alert', text: '请选择承诺办结日期', title: '提示' }]);
    // Without a date the alert is the whole outcome, and no request leaves.
    expect(app.http.callsTo(ACK)).toHaveLength(0);

    // the date picker writes the field; its bounds are today and 90 days on
    await view().find('.ack-date').trigger('click');
    await wait(0);
    const picker = app.wrapper.findComponent(DatePicker);
    expect(picker.exists()).toBe(true);
    const today = new Date();
    expect(picker.props('minDate')).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
    // The Date constructor carries extra days into later months: 5 March plus 90 gives 3 June. The
    // 90 must agree with `PROMISE_DAYS`.
    expect(picker.props('maxDate')).toEqual(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 90));
    // The event is emitted directly on the picker, so this fixed date is not held to the bounds
    // just checked.
    picker.vm.$emit('confirm', { selectedValues: ['2026', '12', '30'] });
    await wait(0);
    expect((view().find('.ack-date input').element as HTMLInputElement).value).toBe('2026-12-30');
    await view().find('.ack-submit').trigger('click');
    await wait(0);
    expect(app.http.callsTo(ACK)[0]).toMatchObject({
      method: 'POST',
      params: [
        ['messageId', '46'],
        ['depId', '20'],
        ['promiseDate', '2026-12-30'],
      ],
    });
    await wait(0);
    expect(app.feedback.toasts()).toContain('已确认收到，承诺办结日期：2026-12-30');
    // The second load follows the accepted acknowledgment, and its reply is what swaps the button
    // for the confirmed line.
    expect(app.http.callsTo(VIEW)).toHaveLength(2);
    expect(view().find('.ack-submit').exists()).toBe(false);
    expect(view().find('.ack-done').text()).toBe('已确认（承诺办结：2026-12-30）');
  });
});
