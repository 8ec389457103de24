/**
 * A newcomer's first start: every tile of every demo account that opens a list finds rows in the
 * demo data, and the statistics find messages over the default range.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Params, type TestServer } from '../helpers';

/**
 * One server and its data serve every case below, so a case that wrote rows could change what
 * later ones find.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The parameters are a function because the table is built while tests are collected, before any
 * login has supplied the user's id and unit.
 */
type Tile = [tile: string, path: string, params: (u: { id: number; depId: number }) => Params];
const PAGE = { pageNumber: 1, pageSize: 10 };
/**
 * Fixes the status first and leaves the unit for later: transact(2) returns a function that, for a
 * user of unit 10, gives depId 10, status 2 and the first page of ten.
 */
const transact =
  (status: number) =>
  (u: { depId: number }): Params => ({ depId: u.depId, status, ...PAGE });

const UNIT_TILES: Tile[] = [
  ['待认领', '/api/message/receiveList', (u) => ({ depId: u.depId, ...PAGE })],
  ['督办提醒', '/api/messageWarn/warnMeList', (u) => ({ depId: u.depId, mark: 0, ...PAGE })],
  ['未回复留言', '/api/message/getTransactList', transact(0)],
  ['已回复留言', '/api/message/getTransactList', transact(1)],
  ['已退回留言', '/api/message/getTransactList', transact(2)],
  ['已审核留言', '/api/message/getTransactList', transact(3)],
];
/**
 * The two audit lists are asked for by the reviewer's own id, the two extension lists by the
 * unit's.
 */
const REVIEWER_TILES: Tile[] = [
  ['待审核', '/api/message/auditList', (u) => ({ userId: u.id, status: 0, ...PAGE })],
  ['已审核', '/api/message/auditList', (u) => ({ userId: u.id, status: 1, ...PAGE })],
  ['延期待审', '/api/message/applyDelayList', (u) => ({ depId: u.depId, status: 0, ...PAGE })],
  ['延期已审', '/api/message/applyDelayList', (u) => ({ depId: u.depId, status: 1, ...PAGE })],
];
const NEWS: Tile = ['新闻动态', '/api/news/findNewsPageByChannel', () => PAGE];

/**
 * Keyed by login id, which the test passes straight to login, so each key must be an account in
 * the demo data.
 */
const TILES: Record<string, Tile[]> = {
  shengzp01: [
    ['指派', '/api/message/assignList', (u) => ({ depId: u.depId, level: 2, ...PAGE })],
    ['我的督办', '/api/messageWarn/duBanList', (u) => ({ depId: u.depId, level: 2, mark: 0, ...PAGE })],
    NEWS,
  ],
  shengsh01: [...REVIEWER_TILES, NEWS],
  shengsh02: [...REVIEWER_TILES, NEWS],
  shengsh03: [...REVIEWER_TILES, NEWS],
  shibl01: [
    ['留言指派', '/api/message/assignList', (u) => ({ depId: u.depId, level: 1, ...PAGE })],
    ['我的督办', '/api/messageWarn/duBanList', (u) => ({ depId: u.depId, level: 1, mark: 0, ...PAGE })],
    ['留言审核', '/api/message/depAuditList', (u) => ({ depId: u.depId, ...PAGE })],
    ...UNIT_TILES,
    NEWS,
  ],
  shish01: [['留言审核', '/api/message/depAuditList', (u) => ({ depId: u.depId, ...PAGE })], NEWS],
  xianbl01: [...UNIT_TILES, NEWS],
};

describe('the demo data', () => {
  // Flattened to one case per account and tile, so a failure names both; shish01 with its two
  // tiles gives two cases.
  it.each(Object.entries(TILES).flatMap(([loginId, tiles]) => tiles.map(([tile, path, params]) => [loginId, tile, path, params] as const)))(
    'gives %s rows under %s',
    async (loginId, _tile, path, params) => {
      const s = await server.login(loginId);
      const reply = await s.get<{ list: unknown[] }>(path, params({ id: Number(s.user.id), depId: Number(s.user.depId) }));
      expect(reply.body.flag).toBe(1);
      // An empty list can still come with flag 1, so the rows are checked separately.
      expect(reply.body.data.list.length).toBeGreaterThan(0);
    },
  );

  it.each(['depInfo', 'regionInfo', 'typeInfo'])('counts messages for the province statistics (%s) from 2017-1-1 to today', async (name) => {
    const s = await server.login('shengzp01');
    const today = new Date();
    // getMonth counts from 0, hence the added 1; nothing is padded, so 5 March 2026 is sent as
    // 2026-3-5, the same form as the start date.
    const reply = await s.post<unknown[]>(`/api/messageStaticstic/${name}`, {
      depId: Number(s.user.depId),
      startD: '2017-1-1',
      endD: `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`,
    });
    expect(reply.body.flag).toBe(1);
    // One row is enough for depInfo; regionInfo and typeInfo must each return at least eight.
    expect(reply.body.data.length).toBeGreaterThan(name === 'depInfo' ? 0 : 7);
  });
});
