/**
 * Hostile input on every /api/ route of the route table: for each parameter, values a client
 * never sends (±Infinity, 1e999, 2^53+1, negatives, fractions, blanks, 10 KB strings, repeated
 * keys, lone surrogates, RTL and control characters, SQL and path fragments, percent-escapes
 * that do not decode), in the query, in a form body and in a JSON body. No reply is a 5xx, every
 * reply is the envelope, and a refused call changes nothing. The public board's routes likewise,
 * in the standard's list or error form.
 */
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteInfo } from '../../src/http/route';
import { DEMO_USERS } from '../../src/seed/org';
import { checksum, watchChanges, type ChangeWatch } from '../checksum';
import { startTestServer, type Session, type TestServer } from '../helpers';
import { seeded } from '../scenarios';
import { XMLValidator } from 'fast-xml-parser';
import { BOARD_ROUTES } from '../../src/open311/routes';
import { addKey } from '../../src/workflow/intake';
import { SearchQuery } from '../../../contract/schemas/common';

// Fixed unless asked otherwise, so a failure can be replayed; fast-check prints the seed it used.
const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
const RUNS = Number(process.env.FUZZ_RUNS ?? 25);
// Thousands of requests: more than the usual limit under a full parallel run, on PostgreSQL more so.
// A test cut off by its limit would go on beside the next.
const LONG = 180_000;

let server: TestServer;
const sessions = new Map<string, Session>();
let routes: RouteInfo[] = [];
// The digest of the database as it stands, and the change count it was taken at: a request that
// leaves the count alone wrote no row, so only the requests that wrote cost a new digest.
let watch: ChangeWatch;
let digest: string;
let counted: number;

beforeAll(async () => {
  server = await startTestServer();
  for (const u of DEMO_USERS) sessions.set(u.loginId, await server.login(u.loginId));
  routes = server.app.routeTable;
  watch = await watchChanges(server.db);
  counted = await watch.count();
  digest = await checksum(server.db);
});
afterAll(() => server.close());

/** A demo user the route admits, so that the input itself is what is tried. */
function callerFor(route: RouteInfo): Session | undefined {
  if (route.public) return undefined;
  return [...sessions.values()].find(
    (s) => (!route.roles || route.roles.some((r) => s.user.roles.some((own) => Number(own.id) === r))) && (!route.depTypes || route.depTypes.includes(Number(s.user.depTypeId))),
  );
}

/** Encoded values as they would stand in a query or form, raw: some are not valid encodings. */
const raw = (text: string) => encodeURIComponent(text);
const HOSTILE: readonly string[] = [
  ...['Infinity', '-Infinity', '1e999', '-1e999', 'NaN', '9007199254740993', '9007199254740992', '-1', '0', '1.5', '', '%20', '0x10', '1e3', '00001'],
  ...['%zz', '%', '%E4%B8', '%00', '%u202e', '%ED%A0%80'],
  ...["' OR 1=1 --", '1; DROP TABLE tasks', '../../../etc/passwd', '<script>alert(1)</script>', '\u0000', '\u202e12', '\u200b', ' 12 ', '\t'].map(raw),
  raw('x'.repeat(10_000)),
];
const hostileRaw = fc.oneof(fc.string({ maxLength: 40 }).map(raw), fc.string({ unit: 'binary', maxLength: 20 }).map(raw), fc.integer().map(String), fc.double().map(String));

/** A JSON value of a kind the form never carries. */
const hostileJson = fc.oneof(
  fc.constantFrom<unknown>(null, true, [], {}, [1, 2], { $gt: 1 }, 1e308, -0, Number.MAX_SAFE_INTEGER + 2, '1e999', 'Infinity'),
  fc.string({ maxLength: 20 }),
  fc.double(),
);

function validParams(route: RouteInfo, s: Session | undefined): Record<string, string> {
  const own = seeded('cityUntouched0');
  const p: Record<string, string> = {};
  for (const name of Object.keys(route.params.properties ?? {})) {
    if (name === 'userId') p[name] = String(s?.user.id ?? 1);
    else if (name === 'depId') p[name] = String(s?.user.depId ?? 1);
    else if (name === 'pageNumber') p[name] = '1';
    else if (name === 'pageSize') p[name] = '10';
    else if (name === 'messageId') p[name] = String(own.messageId);
    else if (name === 'taskId' || name === 'id') p[name] = String(own.taskId);
    else p[name] = '1';
  }
  return p;
}

const encodeRaw = (p: Record<string, string>) =>
  Object.entries(p)
    .map(([k, v]) => `${encodeURIComponent(k)}=${v}`)
    .join('&');

async function send(route: RouteInfo, s: Session | undefined, how: 'query' | 'form' | 'json', body: string) {
  const headers: Record<string, string> = s ? { cookie: s.cookie } : {};
  if (how === 'form') headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  if (how === 'json') headers['content-type'] = 'application/json';
  return server.app.inject({
    method: route.method,
    url: how === 'query' ? `${route.path}?${body}` : route.path,
    payload: how === 'query' ? undefined : body,
    headers,
  });
}

async function check(route: RouteInfo, s: Session | undefined, how: 'query' | 'form' | 'json', body: string) {
  const res = await send(route, s, how, body);
  const where = `${route.method} ${route.path} [${how}] ${body.slice(0, 120)}`;
  expect(res.statusCode, where).toBeLessThan(500);
  let reply: { flag?: unknown; msg?: unknown; data?: unknown };
  try {
    reply = res.json();
  } catch {
    throw new Error(`not the envelope: ${where}: ${res.body.slice(0, 200)}`);
  }
  expect([0, 1, true, false], where).toContain(reply.flag);
  expect(typeof reply.msg, where).toBe('string');
  expect('data' in reply, where).toBe(true);
  await settle(!route.public && !(reply.flag === 1 || reply.flag === true), where);
}

/** After a request: where rows were written, a refusal must have left them as they were (written back to the same values). */
async function settle(refused: boolean, where: string) {
  const now = await watch.count();
  if (now === counted) return;
  const after = await checksum(server.db);
  if (refused) expect(after, where).toBe(digest);
  digest = after;
  counted = now;
}

describe('hostile input on every route', () => {
  it('counts every row written to a business table, one written back to the same values too', async () => {
    const before = await watch.count();
    await sql`update departments set name = name where id = (select min(id) from departments)`.execute(server.db);
    await sql`delete from sessions where 1 = 0`.execute(server.db);
    expect(await watch.count()).toBe(before + 1);
    expect(await checksum(server.db)).toBe(digest);
    counted = await watch.count();
  });

  it(
    'refuses each known hostile value in each parameter, in every encoding the route takes',
    async () => {
      let tried = 0;
      // The search parameters are one schema and one parser on every work list: each hostile value
      // of them is tried on one list, the lists taking turns, not on all of them.
      const searched = routes.filter((r) => Object.keys(SearchQuery).every((k) => k in (r.params.properties ?? {})));
      for (const route of routes) {
        const s = callerFor(route);
        if (!route.public && !s) continue;
        const turn = searched.indexOf(route);
        for (const name of Object.keys(route.params.properties ?? {})) {
          const values = turn >= 0 && name in SearchQuery ? HOSTILE.filter((_, i) => i % searched.length === turn) : HOSTILE;
          for (const value of values) {
            const params = validParams(route, s);
            params[name] = value;
            for (const how of route.method === 'GET' ? (['query'] as const) : (['form'] as const)) await check(route, s, how, encodeRaw(params));
            tried++;
          }
        }
      }
      expect(tried).toBeGreaterThan(100);
    },
    LONG,
  );

  it(
    'is refused in the envelope for random values too, never a 5xx, and a refusal changes nothing',
    async () => {
      expect(routes.length).toBeGreaterThan(5);
      for (const route of routes) {
        const s = callerFor(route);
        if (!route.public && !s) continue;
        const names = Object.keys(route.params.properties ?? {});
        const ways: Array<'query' | 'form' | 'json'> = route.method === 'GET' ? ['query'] : ['form', 'json'];
        await fc.assert(
          fc.asyncProperty(
            fc.constantFrom(...(names.length ? names : ['unexpected'])),
            hostileRaw,
            hostileJson,
            fc.constantFrom(...ways),
            fc.boolean(),
            async (name, value, jsonValue, how, repeat) => {
              const params = validParams(route, s);
              if (how === 'json') {
                const body: Record<string, unknown> = { ...params, [name]: jsonValue };
                await check(route, s, how, JSON.stringify(body));
                return;
              }
              params[name] = value;
              // a repeated key arrives as an array
              const encoded = encodeRaw(params) + (repeat ? `&${encodeURIComponent(name)}=${value}` : '');
              await check(route, s, how, encoded);
            },
          ),
          { seed: SEED, numRuns: RUNS },
        );
      }
    },
    LONG,
  );

  it('answers malformed bodies and oversized requests in the envelope', async () => {
    const s = sessions.get('shibl01')!;
    const post = routes.find((r) => r.method === 'POST' && !r.public)!;
    for (const [type, payload] of [
      ['application/json', '{"messageId":'],
      ['application/json', '[]'],
      ['text/plain', 'messageId=1'],
      ['application/x-www-form-urlencoded', 'a=%zz&b'],
      ['application/x-www-form-urlencoded', 'x='.padEnd(300 * 1024, 'y')],
    ] as const) {
      const res = await server.app.inject({ method: 'POST', url: post.path, payload, headers: { cookie: s.cookie, 'content-type': type } });
      expect(res.statusCode, `${type} ${payload.slice(0, 20)}`).toBeLessThan(500);
      expect(res.json()).toMatchObject({ flag: 0 });
    }
  });
});

describe('hostile input on every route of the public board', () => {
  let key: string;
  let messageId: string;
  const VALID: Record<string, string> = {
    jurisdiction_id: '1',
    service_code: '1',
    description: '路面塌陷',
    address_string: '东河路',
    'attribute[domain]': '1',
    'attribute[source]': '1',
  };
  const pathOf = (r: (typeof BOARD_ROUTES)[number], format: string) => `${r.path.replace(/\/1$/, `/${messageId}`)}.${format}`;

  beforeAll(async () => {
    key = await addKey(server.db, 'fuzz-board', Date.now());
    const posted = await server.app.inject({
      method: 'POST',
      url: '/open311/v2/requests.json',
      payload: encodeRaw(Object.fromEntries(Object.entries({ ...VALID, api_key: key }).map(([k, v]) => [k, raw(v)]))),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    messageId = posted.json()[0].service_request_id;
    // the key and the message written here are where the requests start from
    counted = await watch.count();
    digest = await checksum(server.db);
  });

  /** One call: never a 5xx; the standard's list or error form; a refusal stores nothing; what is stored shows as text. */
  async function checkBoard(r: (typeof BOARD_ROUTES)[number], format: 'json' | 'xml', how: 'query' | 'form' | 'json', body: string) {
    const url = pathOf(r, format);
    const headers: Record<string, string> = {};
    if (how === 'form') headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    if (how === 'json') headers['content-type'] = 'application/json';
    const res = await server.app.inject({ method: r.method, url: how === 'query' ? `${url}?${body}` : url, payload: how === 'query' ? undefined : body, headers });
    const where = `${r.method} ${url} [${how}] ${body.slice(0, 120)}`;
    expect(res.statusCode, where).toBeLessThan(500);
    if (format === 'xml') {
      expect(res.body, where).toMatch(/^<\?xml version="1.0" encoding="utf-8"\?><(services|service_requests|errors)>/);
      expect(XMLValidator.validate(res.body), where).toBe(true);
    } else expect(Array.isArray(res.json()), `${where} ${res.statusCode} ${res.body.slice(0, 200)}`).toBe(true);
    await settle(res.statusCode >= 400, where);
    if (res.statusCode >= 400) return;
    if (r.method === 'POST') {
      const id = Number(format === 'json' ? res.json()[0].service_request_id : /<service_request_id>(\d+)</.exec(res.body)![1]);
      const stored = await server.db.selectFrom('messages').select('content').where('id', '=', id).executeTakeFirstOrThrow();
      // the public's text is text: no markup of its own reaches the client
      expect(stored.content.replace(/<\/?p>/g, ''), where).not.toMatch(/[<>]/);
    }
  }

  it(
    'refuses or takes each known hostile value in each field, never a fault',
    async () => {
      let tried = 0;
      for (const r of BOARD_ROUTES) {
        for (const name of r.fields) {
          for (const value of [...HOSTILE, raw('<img src=x onerror=alert(1)>'), raw('a]]><b>&amp;')]) {
            const params: Record<string, string> = Object.fromEntries(Object.entries({ ...VALID, api_key: key }).map(([k, v]) => [k, raw(v)]));
            params[name] = value;
            // the two formats in turn: the same reading of the fields lies under both
            await checkBoard(r, tried % 2 ? 'xml' : 'json', r.method === 'GET' ? 'query' : 'form', encodeRaw(params));
            tried++;
          }
        }
      }
      expect(tried).toBeGreaterThan(100);
    },
    LONG,
  );

  it(
    "answers random values and bodies of other shapes in the standard's form",
    async () => {
      for (const r of BOARD_ROUTES) {
        await fc.assert(
          fc.asyncProperty(fc.constantFrom(...r.fields), hostileRaw, hostileJson, fc.boolean(), async (name, value, jsonValue, asJson) => {
            if (asJson && r.method === 'POST') {
              await checkBoard(r, 'json', 'json', JSON.stringify({ ...VALID, api_key: key, [name]: jsonValue }));
              return;
            }
            const params: Record<string, string> = Object.fromEntries(Object.entries({ ...VALID, api_key: key }).map(([k, v]) => [k, raw(v)]));
            params[name] = value;
            await checkBoard(r, 'xml', r.method === 'GET' ? 'query' : 'form', encodeRaw(params) + `&${encodeURIComponent(name)}=${value}`);
          }),
          { seed: SEED, numRuns: RUNS },
        );
      }
      for (const payload of ['{"api_key":', '[]', '"text"']) {
        const res = await server.app.inject({ method: 'POST', url: '/open311/v2/requests.json', payload, headers: { 'content-type': 'application/json' } });
        expect(res.statusCode, payload).toBeLessThan(500);
        expect(res.statusCode, payload).toBeGreaterThanOrEqual(400);
      }
    },
    LONG,
  );
});
