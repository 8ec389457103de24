/*
 * Mounts the whole app over a scripted HTTP layer and follows the handling lists from the request
 * they send to the text and colour of their rows. The cases go through openList, which signs in a
 * unit's user, queues the replies and opens the host page; they then read the DOM, the recorded
 * calls and the feedback log. The mounted app sits in one module variable that openList replaces,
 * so the row helpers work only after it has run. Time is faked, so a delay passes only when a case
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../test/harness';
import { pullDownList, pullUpList } from '../../test/gestures';
import { handlingRow, UNIT_HOMES, UNIT_USERS } from './testData';

const LIST = '/api/message/getTransactList';
const VIEW = '/api/message/getTransactView';
type Level = keyof typeof UNIT_USERS;

let app: MountedApp;
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The replies are queued before the page opens because the list sends its first request on
 * opening. The level picks both the signed-in user and the home page passed to open, so the two
 * can't disagree.
 */
async function openList(host: string, level: Level, script: (a: MountedApp) => void) {
  app = await mountApp({ settings: { userInfo: UNIT_USERS[level] } });
  script(app);
  await app.open(host, undefined, UNIT_HOMES[level]);
  await wait(100);
}

/**
 * Looked up afresh at each call, so a case sees the rows as they stand after a reload or an added
 * page.
 */
const rows = () => app.wrapper.findAll('.paged-row');
/**
 * Each row becomes its title followed by its lines, so index 0 is the title and index 3 the first
 * line after time and source.
 */
const rowTexts = () => rows().map((r) => r.findAll('div').map((d) => d.text()));
/** the colour of each line's value, '' where none is set */
const colours = (row: number) =>
  rows()
    [row].findAll('.paged-row-line')
    .map((l) => /var\(--app-(\w+)\)/.exec(l.findAll('span')[1].attributes('style') ?? '')?.[1] ?? '');

// The fake clock has to be in place before the app mounts, or the app's delays would run on real
// time and wait() could not move them.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

// Three rows: claimed and printed; assigned, not printed; and one with both fields missing.
const claimedPrinted = handlingRow(1, { typeId: 0, is_print: true });
const assigned = handlingRow(2, { typeId: 1, is_print: false });
/**
 * Taking the two fields out by destructuring leaves the keys absent, not merely undefined. The
 * title is 20 characters long, to go past the length a list shows.
 */
const { typeId: _t, is_print: _p, ...bare } = handlingRow(3, { title: '一二三四五六七八九十一二三四五六七八九十' });
/**
 * The third row's title as the lists show it: the first 18 of its 20 characters, then three dots.
 */
const LONG = '一二三四五六七八九十一二三四五六七八...';
/**
 * Three of the lists join the two halves with dashes; the list of status 3 shows them without, so
 * its case spells the text out.
 */
const SOURCE = '网站留言板--临川市东河区人民政府';

// The table pins the lists' differences to the character: the list of status 2 writes the letter's
// label with a half-width colon, the others that show it with a full-width one. The third row
// shows that a missing typeId reads as assigned and a missing is_print as not printed.
describe('handling lists', () => {
  it.each([
    [
      'ShouLi_whf_main',
      '未回复留言',
      '0',
      [
        ['留言1', '留言时间：2026-12-01 09:00:00', `留言来源：${SOURCE}`, '分派类型：认领', '转办公函：已打印'],
        ['留言2', '留言时间：2026-12-02 09:00:00', `留言来源：${SOURCE}`, '分派类型：指派', '转办公函：未打印'],
        [LONG, '留言时间：2026-12-03 09:00:00', `留言来源：${SOURCE}`, '分派类型：指派', '转办公函：未打印'],
      ],
      [
        ['', '', 'green', 'green'],
        ['', '', 'red', 'red'],
      ],
    ],
    [
      'ShouLi_yhf_main',
      '已回复留言',
      '1',
      [
        ['留言1', '留言时间：2026-12-01 09:00:00', `留言来源：${SOURCE}`, '回复时间：2026-12-11 16:20:00'],
        ['留言2', '留言时间：2026-12-02 09:00:00', `留言来源：${SOURCE}`, '回复时间：2026-12-12 16:20:00'],
        [LONG, '留言时间：2026-12-03 09:00:00', `留言来源：${SOURCE}`, '回复时间：2026-12-13 16:20:00'],
      ],
      [
        ['', '', ''],
        ['', '', ''],
      ],
    ],
    [
      'ShouLi_yth_main',
      '已退回留言',
      '2',
      [
        ['留言1', '留言时间：2026-12-01 09:00:00', `留言来源：${SOURCE}`, '退回时间：2026-12-11 16:20:00', '转办公函:已打印'],
        ['留言2', '留言时间：2026-12-02 09:00:00', `留言来源：${SOURCE}`, '退回时间：2026-12-12 16:20:00', '转办公函:未打印'],
        [LONG, '留言时间：2026-12-03 09:00:00', `留言来源：${SOURCE}`, '退回时间：2026-12-13 16:20:00', '转办公函:未打印'],
      ],
      [
        ['', '', '', 'green'],
        ['', '', '', 'red'],
      ],
    ],
    [
      'ShouLi_ysh_main',
      '已审核留言',
      '3',
      [
        ['留言1', '留言时间：2026-12-01 09:00:00', '留言来源：网站留言板临川市东河区人民政府', '审核时间：2026-12-11 16:20:00', '分派类型：认领', '转办公函：已打印'],
        ['留言2', '留言时间：2026-12-02 09:00:00', '留言来源：网站留言板临川市东河区人民政府', '审核时间：2026-12-12 16:20:00', '分派类型：指派', '转办公函：未打印'],
        [LONG, '留言时间：2026-12-03 09:00:00', '留言来源：网站留言板临川市东河区人民政府', '审核时间：2026-12-13 16:20:00', '分派类型：指派', '转办公函：未打印'],
      ],
      [
        ['', '', '', 'green', 'green'],
        ['', '', '', 'red', 'red'],
      ],
    ],
  ])('%s (%s) asks for status %s and shows its lines', async (host, title, status, expected, expectedColours) => {
    await openList(host, 'shiji', (a) => a.http.page(LIST, [claimedPrinted, assigned, bare]));
    expect(app.screen(host).find('.title-bar').text()).toBe(title);
    // Params are compared as ordered pairs of text, so a change in their order fails the case as
    // well as a change in a value.
    const call = app.http.callsTo(LIST)[0];
    expect([call.method, call.params]).toEqual([
      'GET',
      [
        ['depId', '10'],
        ['pageNumber', '1'],
        ['pageSize', '10'],
        ['status', status],
      ],
    ]);
    expect(rowTexts()).toEqual(expected);
    // Only the first two rows are compared: green for claimed and printed, red for assigned and
    // not printed, and an empty text for each line without a colour.
    expect([colours(0), colours(1)]).toEqual(expectedColours);
  });

  // The fields may come as text: typeId '0' reads as claimed just like the number 0, and is_print
  // 'true' as printed. A typeId of 2 reads as assigned, so only 0 means claimed here.
  it('at the county asks with the county unit and reads the claim type and the letter loosely', async () => {
    await openList('ShouLi_whf_main', 'xianji', (a) => a.http.page(LIST, [{ ...handlingRow(1), typeId: '0', is_print: 'true' }, handlingRow(2, { typeId: 2 })]));
    expect(app.http.paramsOf(app.http.callsTo(LIST)[0])).toMatchObject({ depId: '20', status: '0' });
    expect(rowTexts().map((r) => r.slice(3))).toEqual([
      ['分派类型：认领', '转办公函：已打印'],
      ['分派类型：指派', '转办公函：未打印'],
    ]);
  });

  it.each([
    ['ShouLi_whf_main', '当前无未回复留言！'],
    ['ShouLi_yhf_main', '当前无已回复留言！'],
    ['ShouLi_yth_main', '当前无已退回留言！'],
    ['ShouLi_ysh_main', '当前无已审核留言！'],
  ])('%s shows only "%s" for an empty first page, and the notice opens nothing', async (host, text) => {
    await openList(host, 'xianji', (a) => a.http.page(LIST, []));
    expect(rows()).toHaveLength(0);
    expect(app.wrapper.find('.paged-list-empty').text()).toBe(text);
    await app.wrapper.find('.paged-list-empty').trigger('click');
    await wait(0);
    // The host page must be the only entry on the stack; a tap handled as a row would have added a
    // view.
    expect(app.host.stack.map((s) => s.id)).toEqual([host]);
  });

  it('opens the handling view with messageId and taskId from the tapped row', async () => {
    await openList('ShouLi_yth_main', 'shiji', (a) => {
      a.http.page(LIST, [handlingRow(1), handlingRow(2)]);
      // The view's reply is held back, so the checks below see the screen as opened, before it has
      // data.
      a.http.defer(VIEW);
    });
    await rows()[1].trigger('click');
    // The view's code comes by a dynamic import, which advancing the fake clock doesn't guarantee
    // to finish, so the case waits for the request itself.
    await vi.waitFor(() => expect(app.http.callsTo(VIEW)).toHaveLength(1), { timeout: 5000 });
    const top = app.host.top!;
    expect([top.id, top.page, top.extras]).toEqual(['ShouLi_view', 'shiji/ShouLi_view', { messageId: 2, taskId: 102 }]);
  });

  // The three replies answer, in order, the opening, the pull-down and the pull-up.
  it('shows no waiting indicator at pull-down, and loads the next page 1000 ms after a pull-up with the indicator closed by the load', async () => {
    await openList('ShouLi_whf_main', 'shiji', (a) => {
      a.http.page(LIST, [handlingRow(1)]);
      a.http.page(LIST, [handlingRow(1)]);
      a.http.page(LIST, [handlingRow(2)]);
    });
    await pullDownList(app.wrapper);
    await wait(100);
    expect(app.feedback.log.filter((e) => e.type === 'waiting')).toEqual([]);
    expect(rowTexts().map((r) => r[0])).toEqual(['留言1']);

    // Emptied here so that the exact log checks below cover the pull-up alone.
    app.feedback.clear();
    await pullUpList(app.wrapper);
    // 999 ms is the last moment before the load: still the two earlier calls and no indicator. The
    // 1 ms that follows sends the third call, for page 2.
    await wait(999);
    expect(app.http.callsTo(LIST)).toHaveLength(2);
    expect(app.feedback.log).toEqual([]);
    await wait(1);
    expect(app.http.paramsOf(app.http.callsTo(LIST)[2]).pageNumber).toBe('2');
    expect(app.feedback.log).toEqual([{ type: 'waiting', text: '' }, { type: 'closeWaiting' }]);
    expect(rowTexts().map((r) => r[0])).toEqual(['留言1', '留言2']);
  });

  it('reloads from page 1 on myrefresh sent to its list identifier', async () => {
    await openList('ShouLi_ysh_main', 'xianji', (a) => {
      a.http.page(LIST, [handlingRow(1)]);
      a.http.page(LIST, [handlingRow(2)]);
      a.http.page(LIST, [handlingRow(3)]);
    });
    await pullUpList(app.wrapper);
    await wait(1000);
    // The event goes to the embedded list's identifier, one of listIds in pages.ts, not to the
    // ShouLi_ysh_main page that hosts it.
    app.host.send('ShouLi_ysh_sub', 'myrefresh');
    await wait(0);
    expect(app.http.callsTo(LIST).map((c) => app.http.paramsOf(c).pageNumber)).toEqual(['1', '2', '1']);
    // Only the third reply's row is left, so a reload replaces the rows of both loaded pages and
    // does not add to them.
    expect(rowTexts().map((r) => r[0])).toEqual(['留言3']);
  });
});
