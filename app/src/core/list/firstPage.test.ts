/*
 * Checks the early request for a list's page 1, first through a mounted app and then by direct
 * calls. In the app tests the hook goes on the host, the screen opens, and the clock is stepped to
 * see when the request leaves and when the rows appear. The last test asks and takes replies by
 * hand to pin down which request may have one. Early replies sit in a map at module level in
 * firstPage.ts, so they outlive a single mounted app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assignList } from '@contract/assign';
import { CITY_OFFICE, assignRow } from '../../../test/assignFixtures';
import { mountApp } from '../../../test/harness';
import { pages } from '../../pages';
import { askFirstPageOnOpening, takeFirstPage } from './firstPage';

const PATH = '/api/message/assignList';

// Time moves only when a test advances it, so 99 ms and 100 ms after the opening can be told
// apart.
beforeEach(() => void vi.useFakeTimers({ shouldAdvanceTime: false }));
afterEach(() => void vi.useRealTimers());

describe("a list screen's page 1", () => {
  it("is asked for as the screen opens, once; the rows still come after the waiting of the list's delay", async () => {
    const app = await mountApp({ settings: { userInfo: CITY_OFFICE } });
    // The hook has to be in place before the screen opens, as the opening is what triggers the
    // early request.
    app.host.onOpening = askFirstPageOnOpening(app.context);
    const reply = app.http.defer(PATH);
    await app.open('shiji/pai_main');
    // sent before the list's 100 ms have passed, with the list's own parameters
    expect(app.http.callsTo(PATH)).toHaveLength(1);
    expect(Object.fromEntries(app.http.callsTo(PATH)[0].params)).toEqual({ depId: String(CITY_OFFICE.userdepId), level: '1', pageNumber: '1', pageSize: '10' });
    expect(app.feedback.state.waiting).toBe(true);
    reply.resolve({ flag: 1, msg: '', data: { list: [assignRow(7, { title: '路灯不亮' })], totalPage: 1, totalRow: 1 } });
    // The reply is already in, yet at 50 ms the rows are held back; the second 50 ms completes the
    // list's 100 ms delay.
    await vi.advanceTimersByTimeAsync(50);
    expect(app.screen('shiji/pai_main').text()).not.toContain('路灯不亮');
    await vi.advanceTimersByTimeAsync(50);
    expect(app.screen('shiji/pai_main').text()).toContain('路灯不亮');
    expect(app.feedback.state.waiting).toBe(false);
    // the list took the early reply instead of asking again
    expect(app.http.callsTo(PATH)).toHaveLength(1);
  });

  it("waits out the list's delay from the opening, not again once the screen's code has come", async () => {
    // the screen's code takes 80 ms to come, as on a slow network
    const code = pages['shiji/pai_main'];
    // The wrapper is a new function, so `firstPage` must be copied onto it; without that property
    // the hook asks for nothing.
    const slow = Object.assign(() => new Promise((r) => setTimeout(r, 80)).then(() => code()), { firstPage: code.firstPage });
    const app = await mountApp({ settings: { userInfo: CITY_OFFICE }, pages: { ...pages, 'shiji/pai_main': slow } });
    app.host.onOpening = askFirstPageOnOpening(app.context);
    app.http.page(PATH, [assignRow(7, { title: '路灯不亮' })]);
    // Not awaited, because the screen's code comes from an 80 ms timer that fires only when the
    // clock is advanced below.
    void app.host.open('shiji/pai_main');
    await vi.advanceTimersByTimeAsync(80);
    expect(app.screen('shiji/pai_main').exists()).toBe(true);
    // 80 + 19 = 99 ms since the opening, and 1 ms more brings the rows. A delay counted from the
    // code's arrival would end at 180 ms.
    await vi.advanceTimersByTimeAsync(19);
    expect(app.screen('shiji/pai_main').text()).not.toContain('路灯不亮');
    await vi.advanceTimersByTimeAsync(1);
    expect(app.screen('shiji/pai_main').text()).toContain('路灯不亮');
    expect(app.http.callsTo(PATH)).toHaveLength(1);
  });

  it('is taken only by the same request, once, and only while fresh', async () => {
    const app = await mountApp({ settings: { userInfo: CITY_OFFICE } });
    const ask = askFirstPageOnOpening(app.context);
    // The paging is spread last, giving the order depId, level, pageNumber, pageSize. The key is
    // made with JSON.stringify, so the takes below must list the parameters in this same order.
    const request = { firstPage: { endpoint: assignList, params: (_s: unknown, p: { pageNumber: number; pageSize: number }) => ({ depId: 1, level: 1, ...p }) } };
    for (let i = 0; i < 3; i++) app.http.page(PATH, []);
    ask('shiji/pai_main', {}, request as never);
    // Another depId, or another time-out on the next line, gives another key. Such a miss removes
    // nothing, so the exact request still finds its reply afterwards.
    expect(takeFirstPage(assignList, { depId: 2, level: 1, pageNumber: 1, pageSize: 10 }, 8000)).toBeUndefined();
    expect(takeFirstPage(assignList, { depId: 1, level: 1, pageNumber: 1, pageSize: 10 }, 5000)).toBeUndefined();
    expect(takeFirstPage(assignList, { depId: 1, level: 1, pageNumber: 1, pageSize: 10 }, 8000)).toBeInstanceOf(Promise);
    expect(takeFirstPage(assignList, { depId: 1, level: 1, pageNumber: 1, pageSize: 10 }, 8000)).toBeUndefined();
    ask('shiji/pai_main', {}, request as never);
    // One millisecond past the 10,000 ms a reply stays fresh; at exactly 10,000 it would still be
    // handed over.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(takeFirstPage(assignList, { depId: 1, level: 1, pageNumber: 1, pageSize: 10 }, 8000, Date.now())).toBeUndefined();
  });
});
