/*
 * Sends numbers that are infinite, not numeric or too large to the routes in the server's route
 * table and expects a refusal in the envelope, not a server error. Requests are built from each
 * route's own schema, so a newly declared route is covered without a change here. One server and
 * one session per demo user are shared by all tests, and both must exist before a test reads the
 * table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Params, type Session, type TestServer } from '../../test/helpers';
import { DEMO_USERS } from '../seed/org';

let server: TestServer;
const sessions: Session[] = [];
beforeAll(async () => {
  server = await startTestServer();
  for (const u of DEMO_USERS) sessions.push(await server.login(u.loginId));
});
afterAll(() => server.close());

/**
 * Each value sits in an array of its own because `it.each` spreads a row into arguments. 1e999
 * overflows to Infinity when parsed, and 2 ** 53 is one more than the largest safe integer.
 */
const BAD = [['Infinity'], ['-Infinity'], ['1e999'], ['-1e999'], ['NaN'], [String(2 ** 53)]];

type Props = Record<string, { type?: string; maximum?: number; minimum?: number }>;
const props = (params: unknown) => ((params as { properties?: Props } | undefined)?.properties ?? {}) as Props;

/** The parameters a session would send to a route: its own ids, the lowest number, a short text. */
function baseline(schema: unknown, s: Session): Params {
  return Object.fromEntries(
    Object.entries(props(schema)).map(([name, p]) => {
      // The identity names come before the type check: a `userId` filled with its minimum would
      // belong to someone else, and the guard would answer 403 before the schema is looked at.
      if (name === 'userId') return [name, s.user.id];
      if (name === 'depId') return [name, s.user.depId];
      if (name === 'mark') return [name, 1];
      if (p.type === 'integer' || p.type === 'number') return [name, p.minimum ?? 1];
      return [name, 'x'];
    }),
  );
}

const send = (s: Session, method: string, url: string, params: Params) => (method === 'GET' ? s.get(url, params) : s.post(url, params));

describe('numbers in parameters', () => {
  // A function rather than a constant, since `server` is not set until `beforeAll` has run, after
  // this block is collected.
  const paged = () => server.app.routeTable.filter((r) => 'pageNumber' in props(r.params));

  it('knows the paged routes', () => {
    expect(paged().map((r) => r.path)).toEqual(expect.arrayContaining(['/api/news/findNewsPageByChannel', '/api/messageWarn/warnMeList', '/api/message/assignList']));
  });

  it.each(BAD)('refuses pageNumber and pageSize of %s on every paged route with the envelope', async (bad) => {
    for (const r of paged()) {
      // a session that may call the route, shown by a baseline request that succeeds
      let caller: Session | undefined;
      for (const s of sessions) {
        const reply = await send(s, r.method, r.path, baseline(r.params, s));
        if (reply.status === 200 && reply.body.flag) {
          caller = s;
          break;
        }
      }
      // the lists named above must be reached; a route whose other parameters the baseline
      // cannot fill is held to the envelope without a server error
      if (['/api/news/findNewsPageByChannel', '/api/messageWarn/warnMeList', '/api/message/assignList'].includes(r.path)) {
        expect(caller, `${r.path}: no demo account lists it`).toBeDefined();
      }
      for (const field of ['pageNumber', 'pageSize']) {
        // With no working caller, every session tries the bad value, and a 403 also passes because
        // it carries the same flag and null data.
        for (const s of caller ? [caller] : sessions) {
          const reply = await send(s, r.method, r.path, { ...baseline(r.params, s), [field]: bad });
          expect(reply.status, `${r.path} ${field}=${bad}`).toBeLessThan(500);
          expect(reply.body, `${r.path} ${field}=${bad}`).toMatchObject({ flag: 0, data: null });
          // The exact message is checked just for a proven caller: its baseline succeeded, so the
          // changed field alone can be the cause. Elsewhere a missing right or another parameter
          // may be refused first.
          if (caller) expect(reply.body.msg, `${r.path} ${field}=${bad}`).toBe(`请求参数有误：${field} 缺失或格式不正确`);
        }
      }
    }
  });

  it.each(BAD)('answers %s in any integer field of any route with the envelope, never a server error', async (bad) => {
    const s = sessions[0];
    for (const r of server.app.routeTable) {
      for (const [name, p] of Object.entries(props(r.params))) {
        if (p.type !== 'integer') continue;
        // The bad value is spread last so that it replaces the baseline's. The first session may
        // lack the route's role, and that refusal meets the same expectations.
        const reply = await send(s, r.method, r.path, { ...baseline(r.params, s), [name]: bad });
        expect(reply.status, `${r.method} ${r.path} ${name}=${bad}`).toBeLessThan(500);
        expect(reply.body, `${r.path} ${name}=${bad}`).toMatchObject({ flag: 0, data: null });
      }
    }
  });

  it('still takes the numbers it always took', async () => {
    const s = sessions.find((x) => x.user.depTypeId === 592)!;
    const reply = await s.get('/api/news/findNewsPageByChannel', { pageNumber: '2', pageSize: '5' });
    expect(reply.body).toMatchObject({ flag: 1 });
    expect((await s.get('/api/news/view', { id: 1 })).body.flag).toBe(1);
  });
});
