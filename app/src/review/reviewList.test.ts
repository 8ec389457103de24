/*
 * Opens each review list inside the mounted app as one reviewer and follows it from request to
 * rows to the opened message, then checks the text of an empty page. Replies are scripted per
 * address through the harness before the list opens, and time is faked, so each test moves the
 * clock itself. The mounted app is shared through one variable that every opening replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../test/harness';
import { REVIEWER1, auditRow } from '../../test/reviewFixtures';

const LIST = '/api/message/auditList';
const VIEW = '/api/message/auditMessageView';

let app: MountedApp;
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The script runs between mounting and opening because the list asks for its first page as it
 * opens.
 */
async function openList(host: 'heyi_main' | 'heyi_ys_main', script: (a: MountedApp) => void) {
  app = await mountApp({ settings: { userInfo: REVIEWER1 } });
  script(app);
  await app.open(host, undefined, 'shengji/mainSheng');
  await wait(100);
}
const rowTexts = () => app.wrapper.findAll('.paged-row').map((r) => r.findAll('div').map((d) => d.text()));

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('review lists', () => {
  it.each([
    ['heyi_main', '待审核列表', '0', 'heyi_view', 'shengji/heyi_view'],
    ['heyi_ys_main', '已审核列表', '1', 'heyi_ys_view', 'shengji/heyi_ys_view'],
  ] as const)("%s asks for the user's rows of its kind, shows their lines and opens its view with the message id", async (host, title, status, viewId, viewPage) => {
    await openList(host, (a) => {
      // The second title has 20 characters; the row is expected to keep the first 18 and add three
      // dots.
      a.http.page(LIST, [auditRow(1), auditRow(2, { title: '一二三四五六七八九十一二三四五六七八九十', taskCount: 3, replyCount: 0 })]);
      a.http.defer(VIEW);
    });
    expect(app.screen(host).text()).toContain(title);
    // The status comes from the page name: heyi_main gives pending, so 0, and heyi_ys_main gives
    // reviewed, so 1.
    expect(app.http.callsTo(LIST)[0].params).toEqual([
      ['userId', '2'],
      ['status', status],
      ['pageNumber', '1'],
      ['pageSize', '10'],
    ]);
    expect(app.feedback.log.slice(0, 2)).toEqual([{ type: 'waiting', text: '' }, { type: 'closeWaiting' }]);
    expect(rowTexts()).toEqual([
      ['留言1', '留言来源：网站留言板', '留言时间：2026-12-01 09:00:00', '任\u00a0\u00a0务\u00a0\u00a0数：2', '回\u00a0\u00a0复\u00a0\u00a0数：1'],
      [
        '一二三四五六七八九十一二三四五六七八...',
        '留言来源：网站留言板',
        '留言时间：2026-12-02 09:00:00',
        '任\u00a0\u00a0务\u00a0\u00a0数：3',
        '回\u00a0\u00a0复\u00a0\u00a0数：0',
      ],
    ]);
    await app.wrapper.findAll('.paged-row')[1].trigger('click');
    // The view's code arrives through a dynamic import, which the fake clock does not drive, so
    // this polls for the request.
    await vi.waitFor(() => expect(app.http.callsTo(VIEW)).toHaveLength(1), { timeout: 5000 });
    expect([app.host.top!.id, app.host.top!.page, app.host.top!.extras]).toEqual([viewId, viewPage, { dataid: 2 }]);
  });

  it.each([
    ['heyi_main', '当前无待审核信息！'],
    ['heyi_ys_main', '当前无已审核信息！'],
  ] as const)('%s shows only "%s" for an empty first page', async (host, empty) => {
    await openList(host, (a) => a.http.page(LIST, []));
    expect(app.wrapper.findAll('.paged-row')).toHaveLength(0);
    expect(app.wrapper.find('.paged-list-empty').text()).toBe(empty);
  });
});
