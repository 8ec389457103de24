import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { DEP } from '../seed/org';

// The assign list's read carries its own session check on PostgreSQL once the session's user is
// known: whatever the reply would have been (rows, a refusal, a 403, a deeper page that reads no
// session), a session ended elsewhere gets 401 and nothing else, and a live one is touched as
// before. On SQLite the guard reads the session first: the same answers.
let server: TestServer;
let city: Session;
const list = (params: Record<string, string | number> = {}) => city.get('/api/message/assignList', { depId: DEP.linchuan, level: 1, pageNumber: 1, pageSize: 10, ...params });

beforeEach(async () => {
  server = await startTestServer();
  city = await server.login('shibl01');
  // the session's user is known from now on
  expect((await list()).status).toBe(200);
});
afterEach(() => server.close());

const sessions = () => server.db.selectFrom('sessions').select(['last_seen_at']).execute();

describe('the session check of the assign list', () => {
  it.each([
    ['its first page', {}],
    ['a refusal (a level not the office’s)', { level: 2 }],
    ['a deeper page', { pageNumber: 3 }],
    ['a search', { title: '路灯' }],
    ["another department's depId (403 with a live session)", { depId: DEP.lcDonghe }],
  ])('answers 401 once the session has ended elsewhere, in place of %s', async (_what, params) => {
    await server.db.deleteFrom('sessions').execute();
    const reply = await list(params);
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ flag: 0, msg: '登录已失效，请重新登录', data: null });
  });

  it('ends an idle session on sight and records it, as the guard does', async () => {
    await server.db
      .updateTable('sessions')
      .set({ last_seen_at: Date.now() - server.config.sessionIdleMs - 1000 })
      .execute();
    expect((await list()).status).toBe(401);
    expect(await sessions()).toEqual([]);
    const events = await server.db.selectFrom('security_events').select(['kind', 'detail']).where('kind', '=', 'sessionExpired').execute();
    expect(events).toEqual([{ kind: 'sessionExpired', detail: 'idle' }]);
  });

  it('serves a live session its rows and moves its last-seen time when due', async () => {
    const stale = Date.now() - 10 * 60_000;
    await server.db.updateTable('sessions').set({ last_seen_at: stale }).execute();
    const reply = await list();
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ flag: 1, data: { totalRow: expect.any(Number) } });
    expect((reply.body.data as { list: unknown[] }).list.length).toBeGreaterThan(0);
    expect(Number((await sessions())[0].last_seen_at)).toBeGreaterThan(stale);
  });
});
