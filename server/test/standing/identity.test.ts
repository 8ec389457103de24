/**
 * Who may ask what, for every /api/ route the app registers, and for the public board's routes
 * (a key, not a session): the table below is generated from
 * the app's route table, so a route added later is covered without a new test. Each row is one
 * route called as one kind of caller; the expected refusal is part of the row, and a refused
 * call changes nothing in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteInfo } from '../../src/http/route';
import { DEMO_USERS, DEP } from '../../src/seed/org';
import { checksum, watchChanges, type ChangeWatch } from '../checksum';
import { startTestServer, type Params, type Session, type TestServer } from '../helpers';
import { seeded } from '../scenarios';
import { BOARD_ROUTES } from '../../src/open311/routes';
import { addKey, revokeKey } from '../../src/workflow/intake';

let server: TestServer;
/**
 * One live session for each demo user, keyed by login id and shared by the whole file. A test that
 * ends one of these sessions has to put a fresh one back, or later tests would get 401 for that
 * user.
 */
const sessions = new Map<string, Session>();
/**
 * Filled in beforeAll, because the route table exists once the server has started. It is still
 * empty while the describe blocks are being collected, so tests loop over it inside their bodies
 * instead of through it.each.
 */
let routes: RouteInfo[] = [];
// The digest of the database and the change count it was taken at: a call that leaves the count
// alone wrote no row, so only the calls that wrote cost a new digest.
let watch: ChangeWatch;
let digest = '';
/**
 * A change count is not negative, so -1 differs from the first count read and makes the first call
 * of unchanged take a digest.
 */
let counted = -1;

beforeAll(async () => {
  server = await startTestServer();
  for (const u of DEMO_USERS) sessions.set(u.loginId, await server.login(u.loginId));
  // Public routes answer without a session, so the 401 and 403 expectations do not apply to them;
  // the tests on request origin and on HEAD read the full table instead.
  routes = server.app.routeTable.filter((r) => !r.public);
  watch = await watchChanges(server.db);
});
afterAll(() => server.close());

const PROVINCE_TYPE_USERS = new Set(DEMO_USERS.filter((u) => u.depId === DEP.province).map((u) => u.loginId));
/**
 * Read from the session and not from the seed, so it works only after beforeAll has logged the
 * user in.
 */
const depTypeOf = (loginId: string) => sessions.get(loginId)!.user.depTypeId;

/** May this demo user pass the route's role and department-type checks? */
function admitted(route: RouteInfo, loginId: string): boolean {
  const user = DEMO_USERS.find((u) => u.loginId === loginId)!;
  // A route without a roles list is open to every role; with a list, one role in common is enough.
  if (route.roles && !route.roles.some((r) => user.roles.includes(r))) return false;
  // includes compares strictly, so the department type is made a number first: the string '2'
  // would not be found in [2].
  if (route.depTypes && !route.depTypes.includes(Number(depTypeOf(loginId)))) return false;
  return true;
}

/**
 * Looks at the declared parameters alone, so a name inherited from Object.prototype does not
 * count, and a route that declares no properties has none.
 */
const has = (route: RouteInfo, name: string) => Object.prototype.hasOwnProperty.call(route.params.properties ?? {}, name);

/** Parameters a caller sends as itself: its own identity, page 1, the ids of `ids`. */
function paramsFor(route: RouteInfo, s: Session, ids: Partial<Record<'messageId' | 'taskId' | 'id', number>> = {}): Params {
  const p: Params = {};
  // Names the route does not declare are dropped, so callers can pass more ids than a route takes.
  // Declared names that are not known here stay out of the request, and the refusals expected
  // below must hold for such incomplete calls too. userId and depId are matched before ids, so ids
  // cannot replace the caller's identity.
  for (const name of Object.keys(route.params.properties ?? {})) {
    if (name === 'userId') p.userId = s.user.id;
    else if (name === 'depId') p.depId = s.user.depId;
    else if (name === 'pageNumber') p.pageNumber = 1;
    else if (name === 'pageSize') p.pageSize = 10;
    else if (name in ids) p[name] = ids[name as keyof typeof ids];
  }
  return p;
}

/**
 * The test server and a session share the same get and post, so passing the server itself makes
 * the call without a session.
 */
const call = (client: { get: Session['get']; post: Session['post'] }, route: RouteInfo, params: Params) =>
  route.method === 'GET' ? client.get(route.path, params) : client.post(route.path, params);

/**
 * Runs one call and fails the test if the database differs afterwards. Calls must be awaited one
 * at a time: a second one running alongside would have its writes counted against the first.
 */
async function unchanged<T>(work: () => Promise<T>): Promise<T> {
  const before = await watch.count();
  // With a digest taken at count 12 and the count still 12, the old digest is reused. If an
  // admitted call or a login has moved it to 15, a new digest is taken before the work starts, so
  // those earlier writes are not blamed on it.
  if (before !== counted) {
    digest = await checksum(server.db);
    counted = before;
  }
  const result = await work();
  // rows written and written back to the same values count as a change too: then the digest decides
  if ((await watch.count()) !== counted) expect(await checksum(server.db)).toBe(digest);
  return result;
}

describe('every route refuses callers without a live session', () => {
  it('answers 401 in the envelope without a session and after the session has expired', async () => {
    // An empty table would let the loops below pass without checking anything.
    expect(routes.length).toBeGreaterThan(5);
    const expired = await server.login('shibl01');
    // This matches on the user, so it expires every session shibl01 has, including the one in the
    // map; that is why the map gets a new login at the end of the test.
    await server.db.updateTable('sessions').set({ last_seen_at: 0 }).where('user_id', '=', Number(expired.user.id)).execute();
    for (const route of routes) {
      for (const client of [server, expired]) {
        // The parameters name the right user and department even for the expired session, which
        // leaves the missing session as the reason for the refusal.
        const reply = await unchanged(() => call(client, route, paramsFor(route, sessions.get('shibl01')!)));
        // Comparing arrays that include the path makes a failure show which route broke the rule.
        expect([route.path, reply.status, reply.body.flag]).toEqual([route.path, 401, 0]);
      }
    }
    sessions.set('shibl01', await server.login('shibl01'));
  });
});

describe('every route refuses the wrong caller', () => {
  it("answers 403 to users without the route's role or outside its level", async () => {
    // Counts the pairs that should be refused, since a run in which every user were admitted
    // everywhere would otherwise pass untested.
    let tried = 0;
    for (const route of routes) {
      for (const loginId of sessions.keys()) {
        if (admitted(route, loginId)) continue;
        tried++;
        // The user sends its own identity, so the 403 has to come from the role or level and not
        // from naming somebody else.
        const reply = await unchanged(() => call(sessions.get(loginId)!, route, paramsFor(route, sessions.get(loginId)!)));
        expect([route.path, loginId, reply.status, reply.body.flag]).toEqual([route.path, loginId, 403, 0]);
      }
    }
    expect(tried).toBeGreaterThan(0);
  });

  it('answers 403 to a user who names another user or department', async () => {
    for (const route of routes.filter((r) => has(r, 'userId') || has(r, 'depId'))) {
      // Only users who pass the role and level checks are tried; for the others a 403 would prove
      // nothing about the identity check.
      for (const loginId of [...sessions.keys()].filter((l) => admitted(route, l))) {
        const s = sessions.get(loginId)!;
        // Picked from a different department, so that both userId and depId differ from the
        // caller's own.
        const other = DEMO_USERS.find((u) => u.depId !== s.user.depId)!;
        const params = paramsFor(route, s);
        if (has(route, 'userId')) params.userId = other.id;
        if (has(route, 'depId')) params.depId = other.depId;
        const reply = await unchanged(() => call(s, route, params));
        expect([route.path, loginId, reply.status]).toEqual([route.path, loginId, 403]);
      }
    }
  });

  it('serves nothing of a message that belongs to another department', async () => {
    // the province sees only what entered or came to the province; 临川 and its units nothing of 南屿's
    const foreignForProvince = seeded('cityUntouched0');
    const foreignForLinchuan = seeded('provinceDelayRefused', 'unit');
    // Paths listed here are skipped although they take an id.
    const shared = new Set(['/api/news/view']);
    for (const route of routes.filter((r) => (has(r, 'messageId') || has(r, 'taskId') || has(r, 'id')) && !shared.has(r.path))) {
      for (const loginId of [...sessions.keys()].filter((l) => admitted(route, l))) {
        const s = sessions.get(loginId)!;
        const foreign = PROVINCE_TYPE_USERS.has(loginId) ? foreignForProvince : foreignForLinchuan;
        // A route that calls its parameter plain id gets the task's id; paramsFor keeps whichever
        // of the three names the route declares.
        const reply = await unchanged(() => call(s, route, paramsFor(route, s, { ...foreign, id: foreign.taskId })));
        // Routes may refuse in different ways: a 403, a 404 or a 200 with flag 0 all count as not
        // served. Success may be flagged as 1 or as true, so both are checked.
        const served = reply.status === 200 && (reply.body.flag === 1 || reply.body.flag === true);
        expect([route.path, loginId, served]).toEqual([route.path, loginId, false]);
      }
    }
  });
});

describe('the record of a message', () => {
  it("is refused to a unit of the same office that holds no task of the message, and leaves out its sibling units' work", async () => {
    const county = sessions.get('xianbl01')!;
    const refused = await unchanged(() => county.get('/api/message/messageRecord', { messageId: seeded('cityAssignedOne').messageId }));
    // Here the refusal travels in the envelope, flag 0 under status 200, unlike the 403 for a
    // wrong role.
    expect([refused.status, refused.body.flag]).toEqual([200, 0]);
    // 临川 gave this one to 东河区 and to a sibling unit: 东河区 sees its own dispatch only
    const shared = await county.get<{ entries: Array<{ step: string; otherDepName?: string }> }>('/api/message/messageRecord', { messageId: seeded('cityAssignedTwo').messageId });
    // Comparing the whole list proves two things at once: the unit's own dispatch is there and the
    // sibling's is not.
    expect(shared.body.data.entries.filter((e) => e.step === 'assigned').map((e) => e.otherDepName)).toEqual(['临川市东河区人民政府']);
    const office = await sessions.get('shibl01')!.get<{ entries: Array<{ step: string }> }>('/api/message/messageRecord', { messageId: seeded('cityAssignedTwo').messageId });
    // The office sees both dispatches, which shows that the single entry above is the result of
    // filtering and not of missing data.
    expect(office.body.data.entries.filter((e) => e.step === 'assigned')).toHaveLength(2);
  });
});

describe('every route of the public board refuses callers without a live key', () => {
  let key: string;
  let revoked: string;
  let messageId: string;
  // A complete, acceptable message. Tests spread it first and override single fields, so the
  // overridden field is what a refusal is about.
  const BOARD_FIELDS: Record<string, string> = {
    jurisdiction_id: String(DEP.province),
    service_code: '1',
    description: '路面塌陷',
    address_string: '东河路',
    'attribute[domain]': '1',
    'attribute[source]': '1',
  };
  // Replaces a closing /1 with the posted message's number and adds the format: with messageId 57,
  // a path ending in /requests/1 ends in /requests/57.json. It reads messageId when called, so it
  // needs beforeAll to have run.
  const pathOf = (r: (typeof BOARD_ROUTES)[number], format = 'json') => `${r.path.replace(/\/1$/, `/${messageId}`)}.${format}`;
  const board = (method: string, url: string, fields: Record<string, string>, cookie?: string) => {
    // The same encoded fields serve as query string or form body, and names such as
    // attribute[domain] get their brackets escaped.
    const encoded = new URLSearchParams(fields).toString();
    return server.app.inject({
      method: method as 'GET' | 'POST',
      url: method === 'GET' ? `${url}?${encoded}` : url,
      payload: method === 'POST' ? encoded : undefined,
      headers: { ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...(cookie ? { cookie } : {}) },
    });
  };

  beforeAll(async () => {
    key = await addKey(server.db, 'identity-board');
    revoked = await addKey(server.db, 'identity-revoked');
    await revokeKey(server.db, 'identity-revoked');
    // Needs the live key made above. The message is filed with the province, which the test on
    // other offices relies on.
    const posted = await board('POST', '/open311/v2/requests.json', { ...BOARD_FIELDS, api_key: key });
    messageId = posted.json()[0].service_request_id;
  });

  it('covers every route the board may call', () => {
    // Each board route stands for two registered ones, .json and .xml, with the closing /1 written
    // as /:id to match the table's form.
    const covered = new Set(BOARD_ROUTES.flatMap((r) => ['json', 'xml'].map((f) => `${r.method} ${r.path.replace(/\/1$/, '/:id')}.${f}`)));
    const registered = server.app.peerRouteTable.map((r) => `${r.method} ${r.path}`);
    expect(registered.length).toBeGreaterThan(0);
    // Set equality works both ways: a route registered but absent from BOARD_ROUTES fails here, so
    // it cannot escape the key checks below.
    expect(new Set(registered)).toEqual(covered);
  });

  it("answers 403 in the standard's error form with no key, a session cookie instead, an unknown or a revoked key", async () => {
    for (const r of BOARD_ROUTES) {
      for (const format of ['json', 'xml']) {
        for (const [who, fields, cookie] of [
          ['no key', {}, undefined],
          ['a session and no key', {}, sessions.get('shengzp01')!.cookie],
          ['an unknown key', { api_key: 'x'.repeat(32) }, undefined],
          ['a revoked key', { api_key: revoked }, undefined],
        ] as const) {
          // The fields are otherwise complete, so the key is what decides. The case's own fields
          // come last and add api_key where there is one.
          const reply = await unchanged(() => board(r.method, pathOf(r, format), { ...BOARD_FIELDS, ...fields }, cookie));
          expect([r.path, format, who, reply.statusCode]).toEqual([r.path, format, who, 403]);
          expect(reply.body).toContain(format === 'json' ? '[{"code":403,"description":"api_key' : '<errors><error><code>403</code><description>api_key');
        }
      }
    }
  });

  it("takes a message only at an office, and serves none under another office's id", async () => {
    // The key is live in all three cases, so the 400 is about the office and not about the caller.
    for (const office of [DEP.provEducation, DEP.lcDonghe, 999_999]) {
      const posted = await unchanged(() => board('POST', '/open311/v2/requests.json', { ...BOARD_FIELDS, api_key: key, jurisdiction_id: String(office) }));
      expect([office, posted.statusCode, posted.json()]).toEqual([office, 400, [{ code: 400, description: 'jurisdiction_id is not an office that takes messages' }]]);
    }
    // The message exists and the key is live, but it was filed with the province, so under 临川's id
    // it is answered as not found.
    const other = await board('GET', `/open311/v2/requests/${messageId}.json`, { api_key: key, jurisdiction_id: String(DEP.linchuan) });
    expect(other.statusCode).toBe(404);
    const listed = await board('GET', '/open311/v2/requests.json', { api_key: key, jurisdiction_id: String(DEP.linchuan) });
    expect(listed.json().map((r: { service_request_id: string }) => r.service_request_id)).not.toContain(messageId);
    // a message that did not come from the board is no request of it
    const seededOne = seeded('cityUntouched0');
    // No jurisdiction_id is sent, so the 404 cannot come from a mismatched office.
    expect((await board('GET', `/open311/v2/requests/${seededOne.messageId}.json`, { api_key: key })).statusCode).toBe(404);
  });
});

describe('every route that changes anything refuses requests that other pages make', () => {
  // The session cookie is SameSite=Strict, which a page on another port of this host or on a
  // sibling subdomain still gets: the same *site*. Only the request's origin tells them apart.
  const HOST = 'messages.example.gov:8080';
  // Each row holds a label, the headers sent and whether the origin check should let the request
  // through.
  const ORIGINS: Array<[string, Record<string, string>, boolean]> = [
    ['same-origin', { origin: `http://${HOST}`, 'sec-fetch-site': 'same-origin' }, true],
    ['same-site, other port', { origin: 'http://messages.example.gov:8081', 'sec-fetch-site': 'same-site' }, false],
    ['same-site, other port, no fetch metadata', { origin: 'http://messages.example.gov:8081' }, false],
    ['a GET the other port loads (an <img>: no Origin)', { 'sec-fetch-site': 'same-site' }, false],
    ['cross-site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, false],
    ['none (no browser page: no origin, no fetch metadata)', {}, true],
  ];

  it.each(ORIGINS)('origin %s', async (_label, headers, admittedFrom) => {
    // Taken from the full table, so public routes that act are covered as well.
    const acting = server.app.routeTable.filter((r) => r.acts);
    expect(acting.some((r) => r.method === 'GET')).toBe(true);
    for (const route of acting) {
      const loginId = [...sessions.keys()].find((l) => admitted(route, l))!;
      // a session of its own: an admitted call may act (a logout ends its session)
      const s = route.public ? undefined : await server.login(loginId);
      // A public route is called without parameters; whatever else it answers, the test looks only
      // at whether the origin was refused.
      const params = s ? paramsFor(route, s) : {};
      const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
      const send = () =>
        server.app.inject({
          method: route.method,
          url: route.method === 'GET' ? `${route.path}?${query}` : route.path,
          payload: route.method === 'POST' ? query : undefined,
          headers: {
            host: HOST,
            ...headers,
            ...(route.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
            ...(s ? { cookie: s.cookie } : {}),
          },
        });
      // An admitted call may write, so only the calls expected to be refused are held to an
      // unchanged database.
      const reply = admittedFrom ? await send() : await unchanged(send);
      // A 403 alone is not enough, since an admitted call may be refused for another reason; the
      // message tells the origin check apart.
      const refused = reply.statusCode === 403 && reply.json().msg === '请求来源不被允许';
      expect([route.method, route.path, refused]).toEqual([route.method, route.path, !admittedFrom]);
    }
  });

  it('never runs a route for a HEAD', async () => {
    const s = sessions.get('shengzp01')!;
    for (const route of server.app.routeTable.filter((r) => r.method === 'GET')) {
      // Ids of a seeded message are filled in where the route takes them, so that the 405 is not
      // owed to an absent id.
      const query = new URLSearchParams(Object.entries(paramsFor(route, s, seeded('cityUntouched0'))).map(([k, v]): [string, string] => [k, String(v)])).toString();
      const reply = await unchanged(() => server.app.inject({ method: 'HEAD', url: `${route.path}?${query}`, headers: { cookie: s.cookie } }));
      expect([route.path, reply.statusCode]).toEqual([route.path, 405]);
    }
  });
});
