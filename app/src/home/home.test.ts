/*
 * Checks the city, county and province homes: the tiles a user's roles bring, the badges on them,
 * when these are asked for again, and quitting by a double back. The real home pages are mounted
 * beside stub screens, so a tapped tile has something to open. home() mounts the app, queues the
 * answers, opens one home and returns readers that look at the screen anew on each call. Reminder
 * answers are used up one per request, so a test queues as many as the times its home asks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { UserInfo } from '../core/settings';
import { useScreen } from '../core/screens/context';
import { CITY_USER, mountApp } from '../../test/harness';
import { pages as homePages } from './pages';

const Stub = defineComponent({
  setup() {
    const s = useScreen();
    return () => h('p', `stub ${s.page}`);
  },
});
const stub = async () => ({ default: Stub });
/**
 * Stubs for the screens the tests open from a home. One test depends on 待认领 having no screen in
 * this map, so adding a stub for it would break that test.
 */
const pages = { ...homePages, 'shiji/pai_main': stub, 'shengji/heyi_main': stub, 'xianji/dubantixing_main': stub, news_main: stub, setting: stub, login: stub };

const WARN = '/api/messageWarn/warnMeList';
const COUNTS = '/api/home/counts';
/**
 * Fields not named here, such as the phone, stay those of CITY_USER.
 */
const COUNTY_USER: UserInfo = { ...CITY_USER, userName: '赵磊', userdepId: 20, userdepName: '临川市东河区人民政府', userRoles: [{ id: 66 }], depTypeId: 601, loginId: 'xianbl01' };
const PROVINCE_USER: UserInfo = { ...CITY_USER, userName: '张建华', userdepId: 1, userdepName: 'Velgar省社情民意办公室', userRoles: [{ id: 61 }], depTypeId: 648 };

/**
 * Badges depend on the length alone: reminders(2) has messageIds 1 and 2 but the titles 留言0 and
 * 留言1.
 */
const reminders = (n: number) => Array.from({ length: n }, (_, i) => ({ messageId: i + 1, title: `留言${i}` }));

/**
 * Without userInfo the settings are empty, which is the state before anyone has logged in.
 */
async function home(id: string, userInfo: UserInfo | undefined, script?: (http: Awaited<ReturnType<typeof mountApp>>['http']) => void) {
  const app = await mountApp({ pages, settings: userInfo ? { userInfo } : {} });
  // the tiles' counts are told of below
  app.http.standing(COUNTS, { flag: 1, msg: '', data: {} });
  // Runs before the home opens, as opening it sends the requests. Counts queued here are used
  // ahead of the standing empty answer above.
  script?.(app.http);
  await app.open(id);
  const screen = () => app.screen(id);
  const labels = () =>
    screen()
      .findAll('.van-grid-item__text')
      .map((t) => t.text());
  // Reads the badges of the whole screen, so an exact comparison also catches one on a wrong tile
  // or a doubled one.
  const badges = () =>
    screen()
      .findAll('.van-badge')
      .map((b) => b.text());
  // Compares a tile's whole text, so a badge number drawn inside the tile would be part of what
  // has to match. It throws when no tile fits, which keeps a test that expects no effect from
  // passing on a missing tile.
  const tap = async (label: string) => {
    const item = screen()
      .findAll('.van-grid-item')
      .find((t) => t.text() === label);
    if (!item) throw new Error(`no tile ${label}`);
    await item.get('.van-grid-item__content').trigger('click');
    await app.flush();
  };
  return { ...app, labels, badges, tap, text: () => screen().text() };
}

// Done here and not at the end of a test, so fake timers and spies do not leak into the next one
// when an expectation fails.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('city and county home', () => {
  it('shows the title, the user band and the role 67 entries, keeps the screen on and counts three reminders', async () => {
    const app = await home('shiji/mainShi', CITY_USER, (http) => http.page(WARN, reminders(3)));
    expect(app.text()).toContain('Velgar省Mirelo工作平台');
    expect(app.text()).toContain('周敏 [ 市留言办理办公室 ]');
    expect(app.text()).toContain('Velgar省Mirelo工作信息化平台');
    expect(app.labels()).toEqual(['待认领', '留言指派', '我的督办', '督办提醒', '留言审核', '未回复留言', '已回复留言', '已退回留言', '已审核留言', '新闻动态']);
    expect(app.keptOn).toHaveLength(1);
    const [call] = app.http.callsTo(WARN);
    expect(call.method).toBe('GET');
    expect(call.params).toEqual([
      ['depId', '20'],
      ['mark', '1'],
    ]);
    // The counts' standing answer is empty, so the single badge has to be the one of the
    // reminders.
    expect(app.badges()).toEqual(['3']);
    expect(app.screen('shiji/mainShi').find('[data-tile="btnDuBanTiXingc"] .van-badge').text()).toBe('3');
  });

  // Each case brings the function that queues its answer. All four must look alike to the user: no
  // badge, no zero and no message.
  it.each([
    ['an empty list', (http: Awaited<ReturnType<typeof mountApp>>['http']) => http.page(WARN, [])],
    ['a refusal', (http: Awaited<ReturnType<typeof mountApp>>['http']) => http.refuse(WARN, '没有数据')],
    ['a transport failure', (http: Awaited<ReturnType<typeof mountApp>>['http']) => http.fail(WARN, 'abort')],
    ['an expired session', (http: Awaited<ReturnType<typeof mountApp>>['http']) => http.reply(WARN, { flag: 0, msg: '登录已失效，请重新登录', data: null }, 401)],
  ])('after %s draws no badge at all and says nothing', async (_case, script) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const app = await home('xianji/mainXian', COUNTY_USER, script);
    expect(app.http.callsTo(WARN)).toHaveLength(1);
    expect(app.badges()).toEqual([]);
    // Catches a 0 drawn outside a badge element, which the check above would miss. Chinese
    // characters are not word characters for \b, so a 0 directly beside a label is found too.
    expect(app.text()).not.toMatch(/\b0\b/);
    expect(app.feedback.log).toEqual([]);
  });

  it('on refresh reads the settings again and leaves exactly one badge', async () => {
    const app = await home('xianji/mainXian', COUNTY_USER, (http) => {
      http.page(WARN, reminders(3));
      http.page(WARN, reminders(2));
    });
    expect(app.labels()).toEqual(['待认领', '督办提醒', '未回复留言', '已回复留言', '已退回留言', '已审核留言', '新闻动态']);
    // The store changes first and the refresh follows; the new name and the missing tiles show
    // that the home did not keep the settings it was opened with.
    app.store.setSettings({ userInfo: { ...COUNTY_USER, userName: '钱程', userRoles: [] } });
    app.host.send('xianji/mainXian', 'refresh');
    await app.flush();
    // The second answer, with two reminders, is used up by this refresh although no tile is left
    // to carry the badge. That is why the next refresh gets the answer with four.
    expect(app.badges()).toEqual([]);
    expect(app.text()).toContain('钱程 [ 临川市东河区人民政府 ]');
    expect(app.labels()).toEqual(['新闻动态']);

    app.store.setSettings({ userInfo: COUNTY_USER });
    app.http.page(WARN, reminders(4));
    app.host.send('xianji/mainXian', 'refresh');
    await app.flush();
    expect(app.badges()).toEqual(['4']);
  });

  it('is current when the user comes back: each time the screen above it closes, the badge is asked for again', async () => {
    const app = await home('xianji/mainXian', COUNTY_USER, (http) => {
      http.page(WARN, reminders(2));
      http.page(WARN, []);
    });
    expect(app.badges()).toEqual(['2']);
    await app.tap('新闻动态');
    // Opening another screen asks for nothing; the second request comes only when that screen
    // closes.
    expect(app.http.callsTo(WARN)).toHaveLength(1);
    app.host.back();
    await app.flush();
    expect(app.http.callsTo(WARN)).toHaveLength(2);
    expect(app.badges()).toEqual([]);
    // a screen closed below the top is no coming back
    app.http.page(WARN, reminders(1));
    await app.tap('新闻动态');
    await app.open('xianji/dubantixing_main');
    await app.flush();
    // The stack is home, news and reminders here. Taking out the news leaves the home covered by
    // the reminders, so the count of requests must stay at 2 and the queued answer unused.
    app.host.remove(app.host.stack.find((e) => e.page === 'news_main')!);
    await app.flush();
    expect(app.http.callsTo(WARN)).toHaveLength(2);
  });

  it('tells a user without roles once, not again each time the home is shown', async () => {
    const app = await home('shengji/mainSheng', { ...PROVINCE_USER, userRoles: [] });
    // Going to another screen and back shows the home a second time, and the toast must not come
    // with it.
    await app.tap('一级待审核');
    app.host.back();
    await app.flush();
    expect(app.feedback.toasts()).toEqual(['当前用户没有任何角色。']);
  });

  it('keeps only the answer to the latest badge request when two overlap', async () => {
    const app = await home('shiji/mainShi', CITY_USER, (http) => http.page(WARN, []));
    // The opening has used the empty list. The first refresh now gets this held answer, and the
    // second gets the one with a single reminder at once.
    const slow = app.http.defer(WARN);
    app.http.page(WARN, reminders(1));
    app.host.send('shiji/mainShi', 'refresh');
    app.host.send('shiji/mainShi', 'refresh');
    await app.flush();
    // The older request ends last, with five reminders. Without a check for the latest request the
    // badge would turn from 1 to 5.
    slow.resolve({ flag: 1, msg: '', data: { list: reminders(5), totalPage: 1, totalRow: 5 } });
    await app.flush();
    expect(app.badges()).toEqual(['1']);
  });

  it('opens an entry in its own level directory, news at the top level and the settings from the gear', async () => {
    // each way back to the home asks for the badge again
    const app = await home('shiji/mainShi', CITY_USER, (http) => [0, 1, 2].forEach(() => http.page(WARN, [])));
    await app.tap('留言指派');
    // The id keeps the path as the home gave it, while page is that path resolved against the
    // home's directory: pai_main becomes shiji/pai_main, and ../news_main climbs out to news_main.
    expect(app.host.top).toMatchObject({ id: 'pai_main', page: 'shiji/pai_main' });
    app.host.back();
    await app.tap('新闻动态');
    expect(app.host.top).toMatchObject({ id: '../news_main', page: 'news_main' });
    app.host.back();
    await app.screen('shiji/mainShi').get('#sysButton').trigger('click');
    await app.flush();
    expect(app.host.top?.page).toBe('setting');
  });

  it('an entry whose screen is not there yet does nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const app = await home('shiji/mainShi', CITY_USER, (http) => http.page(WARN, []));
    await app.tap('待认领');
    // tap() has found the tile, so the unchanged stack means that the opening itself came to
    // nothing, with a console warning as its only trace.
    expect(app.host.stack.map((e) => e.id)).toEqual(['shiji/mainShi']);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('shows "当前：未登录。" when no one has logged in', async () => {
    const app = await home('xianji/mainXian', undefined);
    expect(app.text()).toContain('当前：未登录。');
    // The same single entry as for a county user without roles.
    expect(app.labels()).toEqual(['新闻动态']);
  });
});

describe('double back', () => {
  it.each(['shiji/mainShi', 'xianji/mainXian', 'shengji/mainSheng'])('on %s: a second back after 1200 ms only warns again; two within 1000 ms quit', async (id) => {
    // Only these two functions are faked and Date stays real, so the time between two backs has to
    // be measured by a timer; code comparing Date.now() would see almost no time pass.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const user = id.startsWith('shengji') ? PROVINCE_USER : id.startsWith('shiji') ? CITY_USER : COUNTY_USER;
    const app = await home(id, user, (http) => http.page(WARN, []));
    // On the fake clock the backs come at 0, 1200, 2400 and 3399 ms. The first three each find no
    // warning still in force and warn; the fourth comes 999 ms after the third and quits.
    app.host.back();
    await vi.advanceTimersByTimeAsync(1200);
    app.host.back();
    expect(app.feedback.toasts()).toEqual(['再按一次退出应用', '再按一次退出应用']);
    expect(app.quits).toEqual([]);
    expect(app.host.top?.id).toBe(id);

    await vi.advanceTimersByTimeAsync(1200);
    app.host.back();
    await vi.advanceTimersByTimeAsync(999);
    // Queued before the last back, because quitting sends the logout request.
    app.http.ok('/api/user/logout', null);
    app.host.back();
    await app.flush();
    // the session ends on the server before the app quits
    expect(app.http.calls.at(-1)?.path).toBe('/api/user/logout');
    expect(app.quits).toHaveLength(1);
    // The home is gone from the stack as well, leaving the login as the only screen.
    expect(app.host.stack.map((e) => e.id)).toEqual(['login']);
  });
});

describe("the tiles' counts", () => {
  it('come from one request, sit on their tiles, and are asked for again when the user comes back', async () => {
    const app = await home('xianji/mainXian', COUNTY_USER, (http) => {
      http.page(WARN, []);
      http.page(WARN, []);
      http.ok(COUNTS, { claim: 5, notReplied: 0, returned: 2 });
      http.ok(COUNTS, { claim: 4, notReplied: 1, returned: 2 });
    });
    // Gives a list, so a tile without a badge reads as [] and one with two badges would not pass
    // for one.
    const tileBadge = (id: string) =>
      app
        .screen('xianji/mainXian')
        .findAll(`[data-tile="${id}"] .van-badge`)
        .map((b) => b.text());
    expect(app.http.callsTo(COUNTS).map((c) => c.params)).toEqual([[['depId', '20']]]);
    // A count of 0 draws no badge: claim 5 and returned 2 show, notReplied 0 does not. After the
    // return notReplied is 1 and its tile gains a badge.
    expect([tileBadge('btnDaiRenLing'), tileBadge('btnLiuYan_whf_sj'), tileBadge('btnLiuYan_yth_sj')]).toEqual([['5'], [], ['2']]);
    await app.tap('新闻动态');
    app.host.back();
    await app.flush();
    expect(app.http.callsTo(COUNTS)).toHaveLength(2);
    expect([tileBadge('btnDaiRenLing'), tileBadge('btnLiuYan_whf_sj'), tileBadge('btnLiuYan_yth_sj')]).toEqual([['4'], ['1'], ['2']]);
  });

  it('are dropped, not left stale, when the request fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const app = await home('shengji/mainSheng', { ...PROVINCE_USER, userRoles: [{ id: 62 }] }, (http) => {
      http.ok(COUNTS, { review1: 7 });
      // The second request fails, so the 7 from the first must go; an old number would look like a
      // current one. The failure brings no message either.
      http.fail(COUNTS, 'abort');
    });
    expect(app.badges()).toEqual(['7']);
    app.host.send('shengji/mainSheng', 'refresh');
    await app.flush();
    expect(app.badges()).toEqual([]);
    expect(app.feedback.log).toEqual([]);
  });
});

describe('province home', () => {
  it('loads no badge, shows the office entries and opens the review list in its own directory', async () => {
    // One role id is a number and the other a string, so the home's check of roles has to cope
    // with both.
    const app = await home('shengji/mainSheng', { ...PROVINCE_USER, userRoles: [{ id: 61 }, { id: '62' }] });
    // the tiles' counts only: no reminders at the province
    expect(app.http.calls.map((c) => c.path)).toEqual([COUNTS]);
    expect(app.labels()).toEqual(['指派', '我的督办', '一级待审核', '一级已审核', '延期待审', '延期已审', '留言统计', '新闻动态']);
    expect(app.keptOn).toHaveLength(1);
    await app.tap('一级待审核');
    expect(app.host.top?.page).toBe('shengji/heyi_main');
  });

  it('without roles tells the user and shows every entry but 发布', async () => {
    const app = await home('shengji/mainSheng', { ...PROVINCE_USER, userRoles: [] });
    expect(app.feedback.toasts()).toEqual(['当前用户没有任何角色。']);
    expect(app.labels()).not.toContain('发布');
    // Having no roles does not empty this home: twelve entries remain, whereas the county home is
    // left with 新闻动态 alone.
    expect(app.labels()).toHaveLength(12);
  });
});
