/*
 * Reads each list of a table twice from one shared test server, in pages of 50 as the reference
 * and then in pages of 2, and compares the two. A row of the table gives the test's label, the
 * login, the path and the query parameters. The readings match only if the list stays unchanged
 * between them, so nothing may write to it while its test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageResult } from '../../contract/envelope';
import { DEP } from '../src/seed/org';
import { startTestServer, type TestServer } from './helpers';

// Every paged list: the total is the same on every page, a page past the end included, and the
// pages put together are the whole list in one order (the pages past the middle are read from
// the end of the list, in the reverse order).
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const LISTS: Array<[string, string, string, Record<string, number>]> = [
  ["the office's messages to assign", 'shibl01', '/api/message/assignList', { depId: DEP.linchuan, level: 1 }],
  ...[0, 1, 2, 3].map((status): [string, string, string, Record<string, number>] => [
    `a unit's handling list ${status}`,
    'xianbl01',
    '/api/message/getTransactList',
    { depId: DEP.lcDonghe, status },
  ]),
  ['the city department audit', 'shish01', '/api/message/depAuditList', { depId: DEP.linchuan }],
  ['the news', 'xianbl01', '/api/news/findNewsPageByChannel', {}],
  ['the claim pool', 'xianbl01', '/api/message/receiveList', { depId: DEP.lcDonghe }],
  ['the reviewed list', 'shengsh01', '/api/message/auditList', { status: 1 }],
  ['the pending review list', 'shengsh01', '/api/message/auditList', { status: 0 }],
  ['the waiting extension requests', 'shengsh02', '/api/message/applyDelayList', { depId: DEP.province, status: 0 }],
  ['the decided extension requests', 'shengsh02', '/api/message/applyDelayList', { depId: DEP.province, status: 1 }],
  ['supervision of a city', 'shibl01', '/api/messageWarn/duBanList', { depId: DEP.linchuan, level: 1, mark: 0 }],
  ["a unit's reminders", 'xianbl01', '/api/messageWarn/warnMeList', { depId: DEP.lcDonghe, mark: 0 }],
  ["a city's claim pool at the province", 'shibl01', '/api/message/receiveList', { depId: DEP.linchuan }],
  ['supervision of the province', 'shengzp01', '/api/messageWarn/duBanList', { depId: DEP.province, level: 2, mark: 0 }],
  ["a city's reminders", 'shibl01', '/api/messageWarn/warnMeList', { depId: DEP.linchuan, mark: 0 }],
  ["a unit's unopened reminders", 'xianbl01', '/api/messageWarn/warnMeList', { depId: DEP.lcDonghe, mark: 1 }],
];

describe('paged lists with their totals', () => {
  it.each(LISTS)('%s: the same total on every page, past the end too, and pages that make up the whole list', async (_name, loginId, path, params) => {
    const s = await server.login(loginId);
    // The match is case-sensitive: auditList gets the user's id, known only after the login, while
    // depAuditList does not.
    const extra = path.endsWith('auditList') ? { userId: s.user.id } : {};
    const page = async (pageNumber: number, pageSize: number) => {
      const reply = await s.get<PageResult<unknown>>(path, { ...params, ...extra, pageNumber, pageSize });
      expect(reply.body.flag).toBe(1);
      return reply.body.data;
    };
    // the whole list, in pages of the largest size
    const whole = await page(1, 50);
    // Page 1 tells how many pages follow, and their rows are appended to its own list: with 120
    // rows, pages 2 and 3 are fetched.
    for (let n = 2; n <= whole.totalPage; n++) whole.list.push(...(await page(n, 50)).list);
    // At least three rows, so that pages of 2 have a boundary to cross.
    expect(whole.totalRow).toBeGreaterThan(2);
    expect(whole.list).toHaveLength(whole.totalRow);
    const pieces = [];
    // Rounded up for a half-filled last page: 7 rows take 4 pages, the last with one row.
    for (let n = 1; n <= Math.ceil(whole.totalRow / 2); n++) {
      const piece = await page(n, 2);
      expect(piece.totalRow).toBe(whole.totalRow);
      pieces.push(...piece.list);
    }
    // Order counts here, so a row skipped, repeated or moved at a page boundary fails.
    expect(pieces).toEqual(whole.list);
    // Page 99 starts after 196 rows, so it is past the end only while the list has no more than
    // that.
    const past = await page(99, 2);
    expect(past.list).toEqual([]);
    expect(past.totalRow).toBe(whole.totalRow);
  });
});
