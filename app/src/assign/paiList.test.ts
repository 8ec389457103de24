/*
 * Mounts the whole app at either level with scripted server replies and checks the assignment
 * list: its request, the text of its rows, its empty state and the way into the view. `openList`
 * queues the replies before it opens the screen, because opening it sends the first request, and
 * leaves the mounted app in `app` for the assertions. Timers are fake, so delayed work runs only
 * when the clock is moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../test/harness';
import { LEVEL_USERS, assignRow } from '../../test/assignFixtures';

const LIST = '/api/message/assignList';
const VIEW = '/api/message/assignView';
const HOMES = { shengji: 'shengji/mainSheng', shiji: 'shiji/mainShi' } as const;

let app: MountedApp;
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function openList(level: keyof typeof HOMES, script: (a: MountedApp) => void) {
  app = await mountApp({ settings: { userInfo: LEVEL_USERS[level] } });
  script(app);
  // The opener's page carries the level: opened from `shiji/mainShi`, the list resolves to the
  // unit registered under `shiji/` and reads its level from there.
  await app.open('pai_main', undefined, HOMES[level]);
  await wait(100);
}

const rowTexts = () => app.wrapper.findAll('.paged-row').map((r) => r.findAll('div').map((d) => d.text()));

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('assignment list', () => {
  it.each([
    ['shengji', '1', '2'],
    ['shiji', '10', '1'],
  ] as const)("at %s asks for the office's messages with its level and shows each row's lines", async (level, depId, levelSent) => {
    await openList(level, (a) =>
      a.http.page(LIST, [
        assignRow(1, { isTransact: true }),
        assignRow(2, { isTransact: false }),
        { ...assignRow(3, { title: '一二三四五六七八九十一二三四五六七八九十' }), isTransact: undefined },
      ]),
    );
    expect(app.screen('pai_main').text()).toContain('留言指派');
    // Compared as ordered pairs, so reordering the fields in `listParams` fails here too.
    expect(app.http.callsTo(LIST)[0].params).toEqual([
      ['depId', depId],
      ['pageNumber', '1'],
      ['level', levelSent],
      ['pageSize', '10'],
    ]);
    // The third title has 20 characters and is cut to 18 plus "..."; its undefined `isTransact`
    // reads like false, 未受理.
    expect(rowTexts()).toEqual([
      ['留言1', '留言时间:2026-12-01 09:00:00', '所属单位:临川市住房和城乡建设局', '留言来源:网站留言板', '留言状态:已受理'],
      ['留言2', '留言时间:2026-12-02 09:00:00', '所属单位:临川市住房和城乡建设局', '留言来源:网站留言板', '留言状态:未受理'],
      ['一二三四五六七八九十一二三四五六七八...', '留言时间:2026-12-03 09:00:00', '所属单位:临川市住房和城乡建设局', '留言来源:网站留言板', '留言状态:未受理'],
    ]);
  });

  it('shows only "当前无内容！" for an empty first page, and the notice opens nothing', async () => {
    await openList('shiji', (a) => a.http.page(LIST, []));
    expect(app.wrapper.findAll('.paged-row')).toHaveLength(0);
    expect(app.wrapper.find('.paged-list-empty').text()).toBe('当前无内容！');
    await app.wrapper.find('.paged-list-empty').trigger('click');
    await wait(0);
    expect(app.host.stack.map((s) => s.id)).toEqual(['pai_main']);
  });

  it('opens the view of a tapped row with its message and task ids', async () => {
    await openList('shengji', (a) => {
      a.http.page(LIST, [assignRow(1), assignRow(2)]);
      a.http.defer(VIEW);
    });
    await app.wrapper.findAll('.paged-row')[1].trigger('click');
    // The view's component is imported on demand, so its request is polled for instead of expected
    // after a fixed delay.
    await vi.waitFor(() => expect(app.http.callsTo(VIEW)).toHaveLength(1), { timeout: 5000 });
    const top = app.host.top!;
    expect([top.id, top.page, top.extras]).toEqual(['pai_view', 'shengji/pai_view', { dataid: 2, taskid: 102 }]);
    expect(app.http.callsTo(VIEW)[0].params).toEqual([
      ['messageId', '2'],
      ['taskId', '102'],
    ]);
  });
});
