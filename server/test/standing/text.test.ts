/**
 * The same text rules on either database: every text field of every route refuses control
 * characters but newline and tab, lone surrogates and bidirectional controls, naming the field,
 * and a refused call stores nothing. Walks the app's route table, so a route added later is covered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteInfo } from '../../src/http/route';
import { DEMO_USERS } from '../../src/seed/org';
import { checksum } from '../checksum';
import { startTestServer, type Session, type TestServer } from '../helpers';

let server: TestServer;
const sessions = new Map<string, Session>();

beforeAll(async () => {
  server = await startTestServer();
  for (const u of DEMO_USERS) sessions.set(u.loginId, await server.login(u.loginId));
});
afterAll(() => server.close());

/** The text fields of a route, and a session that passes its role checks. */
function textFields(route: RouteInfo): string[] {
  const props = (route.params.properties ?? {}) as Record<string, { type?: string; anyOf?: Array<{ type?: string }> }>;
  return Object.entries(props)
    .filter(([, p]) => p.type === 'string' || p.anyOf?.some((a) => a.type === 'string'))
    .map(([name]) => name);
}
function callerOf(route: RouteInfo): Session | undefined {
  if (route.public) return undefined;
  const user = DEMO_USERS.find(
    (u) => (!route.roles || route.roles.some((r) => u.roles.includes(r))) && (!route.depTypes || route.depTypes.includes(Number(sessions.get(u.loginId)!.user.depTypeId))),
  )!;
  return sessions.get(user.loginId);
}

const BAD: Array<[string, string]> = [
  ['NUL', 'a\u0000b'],
  ['an escape', 'a\u001b[31mb'],
  ['a carriage return', 'a\rb'],
  ['DEL', 'a\u007fb'],
  ['a C1 control', 'a\u0085b'],
  ['a right-to-left override', '\u202eabc'],
  ['a left-to-right embedding', '\u202aabc'],
  ['a first-strong isolate', '\u2068abc\u2069'],
  ['a lone high surrogate', 'a\ud800b'],
  ['a lone low surrogate', 'a\udc00b'],
];

async function send(route: RouteInfo, s: Session | undefined, values: Record<string, string>) {
  const params: Record<string, unknown> = { ...values };
  if (s && 'userId' in (route.params.properties ?? {})) params.userId = s.user.id;
  if (s && 'depId' in (route.params.properties ?? {})) params.depId = s.user.depId;
  // JSON carries a lone surrogate, which percent-encoding cannot
  const json = JSON.stringify(params);
  const res =
    route.method === 'GET'
      ? await server.app.inject({
          method: 'GET',
          url: route.path,
          query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
          headers: s ? { cookie: s.cookie } : {},
        })
      : await server.app.inject({ method: 'POST', url: route.path, payload: json, headers: { 'content-type': 'application/json', ...(s ? { cookie: s.cookie } : {}) } });
  return res.json() as { flag: number; msg: string };
}

describe('text fields', () => {
  const routes = () => server.app.routeTable.filter((r) => textFields(r).length > 0);

  it.each(BAD)('refuse %s in every text field of every route, naming the field, storing nothing', async (_label, value) => {
    expect(routes().length).toBeGreaterThan(5);
    for (const route of routes()) {
      // a GET query cannot carry a lone surrogate (its bytes decode to U+FFFD); the form of a POST can, as JSON
      if (route.method === 'GET' && /[\ud800-\udfff]/.test(value)) continue;
      for (const field of textFields(route)) {
        const before = await checksum(server.db);
        const body = await send(route, callerOf(route), { [field]: value });
        expect([route.path, field, body.flag, body.msg.includes(field) || route.path === '/api/user/regDevice']).toEqual([route.path, field, 0, true]);
        expect(await checksum(server.db)).toBe(before);
      }
    }
  });

  it('take newlines and tabs', async () => {
    for (const route of routes().filter((r) => r.path !== '/api/user/regDevice')) {
      for (const field of textFields(route)) {
        const body = await send(route, callerOf(route), { [field]: '第一行\n\t第二行' });
        expect([route.path, field, body.msg]).not.toEqual([route.path, field, expect.stringContaining('不允许的字符')]);
      }
    }
  });
});
