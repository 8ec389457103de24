/*
 * Checks that the numbers on a user's home agree with the lists that same user can open. Each test
 * starts a fresh server, logs in over the API and compares the counts reply with totals read from
 * the list endpoints, so no expected number is written down. A claim made in one test therefore
 * cannot shift the figures of another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PageResult } from '../../../contract/envelope';
import type { HomeCounts } from '../../../contract/home';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const counts = async (s: Session) => {
  const reply = await s.get<HomeCounts>('/api/home/counts', { depId: s.user.depId });
  expect(reply.body.flag).toBe(1);
  return reply.body.data;
};
/**
 * The filter params go to the list unchanged, and the total comes from totalRow, so one page is
 * enough whatever the length of the list.
 */
const total = async (s: Session, path: string, params: Record<string, number>) =>
  (await s.get<PageResult<unknown>>(path, { ...params, pageNumber: 1, pageSize: 10 })).body.data.totalRow;
/**
 * This list is asked for without a status filter, so its totalRow would also count audits already
 * decided. All pages are read and the waiting rows counted here: 120 rows at 50 a page take three
 * requests. An empty list ends after the first one.
 */
const waitingAudits = async (s: Session) => {
  const rows: Array<{ status: number }> = [];
  for (let page = 1; ; page++) {
    const { list, totalPage } = (await s.get<PageResult<{ status: number }>>('/api/message/depAuditList', { depId: s.user.depId, pageNumber: page, pageSize: 50 })).body.data;
    rows.push(...list);
    if (page >= totalPage) break;
  }
  return rows.filter((r) => r.status === 1).length;
};

describe('the home counts', () => {
  it.each([
    ['shengzp01', async () => ({})],
    [
      'shengsh01',
      async (s: Session) => ({
        review1: await total(s, '/api/message/auditList', { userId: Number(s.user.id), status: 0 }),
        extension: await total(s, '/api/message/applyDelayList', { depId: Number(s.user.depId), status: 0 }),
      }),
    ],
    [
      'shengsh02',
      async (s: Session) => ({
        review2: await total(s, '/api/message/auditList', { userId: Number(s.user.id), status: 0 }),
        extension: await total(s, '/api/message/applyDelayList', { depId: Number(s.user.depId), status: 0 }),
      }),
    ],
    [
      'shengsh03',
      async (s: Session) => ({
        review3: await total(s, '/api/message/auditList', { userId: Number(s.user.id), status: 0 }),
        extension: await total(s, '/api/message/applyDelayList', { depId: Number(s.user.depId), status: 0 }),
      }),
    ],
    ['shish01', async (s: Session) => ({ audit: await waitingAudits(s) })],
    ...(['shibl01', 'xianbl01'] as const).map(
      (l) =>
        [
          l,
          async (s: Session) => ({
            claim: await total(s, '/api/message/receiveList', { depId: Number(s.user.depId) }),
            notReplied: await total(s, '/api/message/getTransactList', { depId: Number(s.user.depId), status: 0 }),
            returned: await total(s, '/api/message/getTransactList', { depId: Number(s.user.depId), status: 2 }),
            ...(l === 'shibl01' ? { audit: await waitingAudits(s) } : {}),
          }),
        ] as const,
    ),
  ] as const)('are those of the lists %s sees', async (login, expected) => {
    const s = await server.login(login);
    const want = await expected(s);
    // toEqual compares whole objects, so a count the user should not get fails the test just as a
    // wrong number does.
    expect(await counts(s)).toEqual(want);
    // the demo has work in every list it counts
    for (const [k, v] of Object.entries(want)) expect([k, v]).not.toEqual([k, 0]);
  });

  it('follow a claim', async () => {
    const s = await server.login('xianbl01');
    const before = await counts(s);
    const pool = (await s.get<PageResult<{ id: number; taskId: number }>>('/api/message/receiveList', { depId: s.user.depId, pageNumber: 1, pageSize: 1 })).body.data.list[0];
    expect((await s.post('/api/message/receiveSub/', { messageId: pool.id, taskId: pool.taskId, userId: s.user.id })).body.flag).toBe(1);
    // The claimed message moves from one count to the other: 3 to claim and 2 not replied become 2
    // and 3. Spreading `before` asserts that the other counts stay put.
    expect(await counts(s)).toEqual({ ...before, claim: before.claim! - 1, notReplied: before.notReplied! + 1 });
  });

  it("are only the session's own department's", async () => {
    const s = await server.login('xianbl01');
    // Department 10 is not this user's own, so the request is refused outright and not answered
    // with zeros.
    expect((await s.get('/api/home/counts', { depId: 10 })).status).toBe(403);
  });
});
