/*
 * Drives a running server over HTTP as a peer holding a key would, and checks the open
 * service-request routes in JSON and XML. One server and database, with a live key and a revoked
 * one, are set up before the cases and shared by them, so a request posted by one case is still
 * there for the next; the rate limit case starts a server of its own. Replies pass through one
 * helper that sends and parses and another that turns both formats into the same text records, so
 * an expectation is written once for both. Where a reply can't prove enough, the cases read the
 * database or log in as staff, up to walking a message from posting through assignment and three
 * reviews to its closed status.
 */
import { XMLParser } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageResult } from '../../../contract/envelope';
import type { AssignRow } from '../../../contract/assign';
import { checksum } from '../../test/checksum';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { DEP } from '../seed/org';
import { addKey, addWorkingDays, revokeKey } from '../workflow/intake';

/**
 * These four are filled in beforeAll, after the describe blocks and it.each tables have been
 * built. A table row therefore can't hold a key; it holds a marker such as 'KEY' or 'REVOKED',
 * which the case swaps for the real key when it runs.
 */
let server: TestServer;
let base: string;
let key: string;
let revoked: string;

beforeAll(async () => {
  // The limit is set high because nearly every case sends with the same key; a low one would turn
  // later replies into 429.
  server = await startTestServer({ boardRateMax: 1000 });
  // Port 0 lets the system pick a free port, which is read back below. `call` uses fetch, so it
  // needs a real listening socket.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address() as { port: number };
  base = `http://127.0.0.1:${address.port}/open311/v2`;
  key = await addKey(server.db, 'board');
  revoked = await addKey(server.db, 'old-board');
  // Revoking goes by the key's name, while requests carry the key text that addKey returned, so
  // that text has to be kept in `revoked`.
  await revokeKey(server.db, 'old-board');
});
afterAll(() => server.close());

/**
 * Values stay text, so a code reads '2' and not 2. The listed tags become arrays even when they
 * occur once; otherwise a reply with one request would parse to an object and `[0]` would fail.
 */
const xml = new XMLParser({ parseTagValue: false, isArray: (name) => ['service', 'request', 'error'].includes(name) });

type Fields = Record<string, string>;
/**
 * URLSearchParams escapes names as well as values, so `attribute[title]` travels as one flat field
 * name with its brackets.
 */
const form = (fields: Fields) => new URLSearchParams(fields).toString();

/**
 * Fields go in the query for GET and in a form body for POST. The path's suffix decides how the
 * reply is parsed, so it must be the real format of the route. The raw text is returned too, for
 * cases that search the whole reply.
 */
async function call(method: 'GET' | 'POST', path: string, fields: Fields = {}) {
  const url = method === 'GET' ? `${base}/${path}?${form(fields)}` : `${base}/${path}`;
  const res = await fetch(url, method === 'POST' ? { method, body: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {});
  const text = await res.text();
  const json = path.endsWith('.json');
  return { status: res.status, type: res.headers.get('content-type') ?? '', text, body: json ? JSON.parse(text) : xml.parse(text) };
}

/** The items of a reply in either format, as text values (XML has no other). */
function items(format: 'json' | 'xml', body: any, root: string, item: string): Array<Record<string, string>> {
  // An empty list leaves no item element under the root, so the lookup gives undefined and the
  // result is an empty array.
  if (format === 'xml') return (body[root]?.[item] ?? []) as Array<Record<string, string>>;
  // JSON is brought down to what XML can carry: null becomes '', false becomes 'false' and 201
  // would become '201'.
  return (body as Array<Record<string, unknown>>).map((it) => Object.fromEntries(Object.entries(it).map(([k, v]) => [k, v === null ? '' : String(v)])));
}

// The standard's example request, addressed to this province's office and its types
const EXAMPLE: Fields = {
  jurisdiction_id: String(DEP.province),
  service_code: '2',
  lat: '37.76524078',
  long: '-122.4212043',
  address_string: '1234 5th street',
  email: 'smit222@sfgov.edu',
  device_id: 'tt222111',
  account_id: '123456',
  first_name: 'john',
  last_name: 'smith',
  phone: '111111111',
  description: 'A large sinkhole is destroying the street',
  media_url: 'http://www.sfgov.org/images/sinkhole.jpg',
  'attribute[WHISPAWN]': '123456',
  'attribute[domain]': '1',
  'attribute[source]': '1',
};

/**
 * Each call logs in anew, and the account's own department is the one whose list `assignRows` asks
 * for.
 */
const officeSession = () => server.login('shengzp01');
/**
 * Reads the first page of ten rows, so a caller finds its message only while it is among those
 * ten.
 */
const assignRows = async (s: Session) =>
  (await s.get<PageResult<AssignRow>>('/api/message/assignList', { depId: s.user.depId, level: 2, pageNumber: 1, pageSize: 10 })).body.data.list;

// The block runs once per format against the same database, so the XML run also sees what the JSON
// run posted.
describe.each(['json', 'xml'] as const)("the standard's examples in %s", (format) => {
  it('lists the message types as services', async () => {
    const reply = await call('GET', `services.${format}`, { api_key: key });
    expect(reply.status).toBe(200);
    expect(reply.type).toContain(format === 'json' ? 'application/json' : 'text/xml');
    const services = items(format, reply.body, 'services', 'service');
    // The order matters: services come sorted by type id, which is why index 1 below is the
    // service with code 2.
    expect(services.map((s) => s.service_name)).toEqual(['咨询', '投诉', '建议', '求助', '表扬', '举报', '申诉', '意见', '反映', '其他']);
    // An empty group means the type has no domain; the service is still listed.
    expect(services[1]).toEqual({ service_code: '2', service_name: '投诉', description: '投诉', metadata: 'false', type: 'realtime', keywords: '', group: '' });
  });

  it("takes a request: the reply is the new message, which is in the office's assignment list at once with the default deadline", async () => {
    const before = new Date();
    const reply = await call('POST', `requests.${format}`, { ...EXAMPLE, api_key: key });
    expect(reply.status).toBe(201);
    const [created] = items(format, reply.body, 'service_requests', 'request');
    const end = addWorkingDays(before, 15);
    // The posted account_id '123456' is not echoed. The reply holds null there, which `items`
    // turns into ''.
    expect(created).toEqual({ service_request_id: expect.stringMatching(/^\d+$/), service_notice: `已受理，办理期限至 ${end}`, account_id: '' });
    const id = Number(created.service_request_id);
    const message = await server.db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Shows where each stored value comes from. The title is the first 30 characters of the
    // description, which here end exactly after "destroying". Domain and source come from the
    // attribute fields; no region was posted, so region 1 is the office's own.
    expect(message).toMatchObject({
      title: 'A large sinkhole is destroying',
      name: 'john smith',
      mobile_phone: '111111111',
      type_id: 2,
      domain_id: 1,
      source_id: 1,
      region_id: 1,
      dep_id: DEP.province,
      level: 2,
      end_date: end,
      content: '<p>A large sinkhole is destroying the street</p><p>地点：1234 5th street</p><p>附件：http://www.sfgov.org/images/sinkhole.jpg</p>',
    });
    // Coordinates are compared as text: they are stored with the digits the board sent, not as
    // rounded numbers.
    expect(await server.db.selectFrom('intake_requests').select(['email', 'lat', 'lng', 'address']).where('message_id', '=', id).executeTakeFirst()).toEqual({
      email: 'smit222@sfgov.edu',
      lat: '37.76524078',
      lng: '-122.4212043',
      address: '1234 5th street',
    });
    // The message must be the first row, so this also holds the assignment list to newest first
    // for a message just entered.
    const rows = await assignRows(await officeSession());
    expect(rows[0]).toMatchObject({ id, title: 'A large sinkhole is destroying', isTransact: false });
  });

  it("gives a request's status, alone and in the list, with no personal data of the public", async () => {
    const posted = await call('POST', `requests.${format}`, { ...EXAMPLE, api_key: key, description: '小区门口的路灯坏了一个月，晚上出行很不方便，请尽快修复。谢谢！' });
    const id = items(format, posted.body, 'service_requests', 'request')[0].service_request_id;
    const one = await call('GET', `requests/${id}.${format}`, { api_key: key });
    expect(one.status).toBe(200);
    const [request] = items(format, one.body, 'service_requests', 'request');
    // toEqual refuses extra fields, so a new field in the reply fails here until someone decides
    // that the board may see it.
    expect(request).toEqual({
      service_request_id: id,
      status: 'open',
      status_notes: '',
      service_name: '投诉',
      service_code: '2',
      agency_responsible: 'Velgar省社情民意办公室',
      service_notice: '',
      requested_datetime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/),
      updated_datetime: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      expected_datetime: expect.stringMatching(new RegExp(`^${addWorkingDays(new Date(), 15)}T23:59:59`)),
    });
    const listed = items(format, (await call('GET', `requests.${format}`, { api_key: key, status: 'open', service_code: '2' })).body, 'service_requests', 'request');
    // The list and the single request must describe a message alike, since a board may read it
    // either way.
    expect(listed.find((r) => r.service_request_id === id)).toEqual(request);
    for (const text of [one.text, (await call('GET', `requests.${format}`, { api_key: key })).text]) {
      // The raw text is searched, so a leak in any field or in the markup would show. The list
      // also holds requests from earlier cases, which is how 'sinkhole' from the example
      // description is covered.
      for (const secret of ['john', 'smith', '111111111', 'smit222', '1234 5th', '37.765', 'sinkhole', '路灯坏了']) expect(text).not.toContain(secret);
    }
  });
});

describe('the list of requests', () => {
  it('filters by status, service, office and time, and pages newest first', async () => {
    // No other case posts to this office, so the expected ids can be exact lists. Posting order is
    // kept here and the replies are compared with it reversed.
    const posted: string[] = [];
    for (const [office, code] of [
      [DEP.linchuan, '1'],
      [DEP.linchuan, '3'],
      [DEP.linchuan, '1'],
    ] as const) {
      const r = await call('POST', 'requests.json', { ...EXAMPLE, api_key: key, jurisdiction_id: String(office), service_code: code });
      posted.push(r.body[0].service_request_id);
    }
    const ids = async (fields: Fields) =>
      ((await call('GET', 'requests.json', { api_key: key, ...fields })).body as Array<{ service_request_id: string }>).map((r) => r.service_request_id);
    expect(await ids({ jurisdiction_id: String(DEP.linchuan) })).toEqual([...posted].reverse());
    // Codes were posted as 1, 3, 1, so the filter keeps the third and the first, newest first.
    expect(await ids({ jurisdiction_id: String(DEP.linchuan), service_code: '1' })).toEqual([posted[2], posted[0]]);
    // Three requests at two a page leave one for page 2: the oldest.
    expect(await ids({ jurisdiction_id: String(DEP.linchuan), page_size: '2', page: '2' })).toEqual([posted[0]]);
    expect(await ids({ jurisdiction_id: String(DEP.linchuan), status: 'closed' })).toEqual([]);
    // The ids are sent oldest first and still come back newest first; the order asked for has no
    // effect.
    expect(await ids({ service_request_id: `${posted[0]},${posted[1]}` })).toEqual([posted[1], posted[0]]);
    expect(await ids({ jurisdiction_id: String(DEP.linchuan), end_date: '2000-01-01T00:00:00Z' })).toEqual([]);
    // The time is sent in UTC while stored times are local text, so this fails if the conversion
    // is dropped. The hour of margin takes in all three posts.
    expect(await ids({ jurisdiction_id: String(DEP.linchuan), start_date: new Date(Date.now() - 3600_000).toISOString() })).toHaveLength(3);
    // another office's request is not found under this office
    expect((await call('GET', `requests/${posted[0]}.json`, { api_key: key, jurisdiction_id: String(DEP.province) })).status).toBe(404);
  });

  it('gives the first message back for a request sent twice with the same external id', async () => {
    const fields = { ...EXAMPLE, api_key: key, 'attribute[external_id]': 'board-77' };
    const first = await call('POST', 'requests.json', fields);
    const count = async () =>
      Number(
        (
          await server.db
            .selectFrom('messages')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // The repeat goes to the other format on purpose: the external id must be recognised whichever
    // route it arrives by. 201 marks a new message and 200 one already held.
    const again = await call('POST', 'requests.xml', fields);
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body.service_requests.request[0].service_request_id).toBe(first.body[0].service_request_id);
    expect(await count()).toBe(before);
  });
});

describe('refusals', () => {
  // One character over the limit of 4000, so the case fails if the comparison drifts by one.
  const long = 'x'.repeat(4001);
  // Each row changes the valid example just enough to cause one error, so the expected message can
  // be put down to that change.
  it.each([
    ['no key', { api_key: '' }, 403, 'api_key is required'],
    ['an unknown key', { api_key: 'not-a-key' }, 403, 'api_key is not valid'],
    ['a revoked key', { api_key: 'REVOKED' }, 403, 'api_key has been revoked'],
    ['an unknown office', { jurisdiction_id: '999' }, 400, 'jurisdiction_id is not an office that takes messages'],
    ['a unit, not an office', { jurisdiction_id: String(DEP.provEducation) }, 400, 'jurisdiction_id is not an office that takes messages'],
    ['an office that is no number', { jurisdiction_id: 'city.gov' }, 400, 'jurisdiction_id must be a positive whole number'],
    ['an unknown type', { service_code: '404' }, 400, 'service_code is not a known service'],
    ['no description', { description: '' }, 400, 'description is required'],
    ['a description over the limit', { description: long }, 400, 'description is longer than 4000 characters'],
    ['control characters', { description: 'a\u0007b' }, 400, 'description contains control characters'],
    ['a bidirectional override in the title', { 'attribute[title]': 'abc\u202edef' }, 400, 'attribute[title] contains control characters'],
    ['no place', { address_string: '', lat: '', long: '' }, 400, 'address_string or lat and long are required'],
    ['a latitude off the globe', { lat: '91' }, 400, 'lat must be a number from -90 to 90'],
    ['an unknown region', { 'attribute[region]': '999' }, 400, 'attribute[region] is not known'],
    ['a photo that is no web address', { media_url: 'javascript:alert(1)' }, 400, 'media_url must be an http or https address'],
  ])("refuses %s in the standard's error form, naming the field, and stores nothing", async (_case, change, status, description) => {
    for (const format of ['json', 'xml'] as const) {
      const before = await checksum(server.db);
      const fields: Fields = { ...EXAMPLE, api_key: key, ...change };
      if (fields.api_key === 'REVOKED') fields.api_key = revoked;
      const reply = await call('POST', `requests.${format}`, fields);
      expect(reply.status).toBe(status);
      const errors = format === 'json' ? reply.body : reply.body.errors.error;
      // The code is a number in JSON and text in XML. toContainEqual asks that this error be among
      // those sent, not that it be the only one.
      expect(errors).toContainEqual({ code: format === 'json' ? status : String(status), description });
      expect(await checksum(server.db)).toBe(before);
    }
  });

  // Id 1 is well formed but no request the board handed in, hence 404, while 'abc' fails the id
  // check first, hence 400. Rows without a key get 403 before the path or fields are judged.
  it.each([
    ['services.json', {}, 403],
    ['requests.json', { api_key: 'REVOKED' }, 403],
    ['requests/1.json', {}, 403],
    ['requests/1.json', { api_key: 'KEY' }, 404],
    ['requests/abc.json', { api_key: 'KEY' }, 400],
    ['requests.json', { api_key: 'KEY', status: 'pending' }, 400],
    ['requests.json', { api_key: 'KEY', start_date: 'yesterday' }, 400],
    ['requests.json', { api_key: 'KEY', page_size: '100000' }, 400],
  ])('refuses GET %s %o', async (path, fields, status) => {
    const sent = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'KEY' ? key : v === 'REVOKED' ? revoked : v]));
    const reply = await call('GET', path, sent);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual([{ code: status, description: expect.any(String) }]);
  });

  it('keeps a key to its number of requests a minute', async () => {
    // A limit of 2 would break the other cases, so this one has a server and database of its own
    // and must close them itself, even when an expectation fails.
    const limited = await startTestServer({ boardRateMax: 2 });
    try {
      const k = await addKey(limited.db, 'board');
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) statuses.push((await limited.app.inject({ url: `/open311/v2/services.json?api_key=${k}` })).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
      const body = (await limited.app.inject({ url: `/open311/v2/services.json?api_key=${k}` })).json();
      expect(body).toEqual([{ code: 429, description: 'api_key has sent more than 2 requests this minute' }]);
    } finally {
      await limited.close();
    }
  });
});

describe('the status of a message through its life', () => {
  // The order of the logins is the order of the review levels, since `live` takes level and role
  // from the array index.
  const reviewers = () => Promise.all(['shengsh01', 'shengsh02', 'shengsh03'].map((id) => server.login(id)));

  // Takes one message from posting to its last review and returns the final status. The argument
  // is the publication choice of the third level alone; the status is checked along the way after
  // each step the board could notice.
  async function live(open: 0 | 1) {
    const posted = await call('POST', 'requests.json', { ...EXAMPLE, api_key: key, description: `人行道破损需要修补（公开 ${open}）` });
    const id = Number(posted.body[0].service_request_id);
    const status = async () => (await call('GET', `requests/${id}.json`, { api_key: key })).body[0];
    expect(await status()).toMatchObject({ status: 'open', status_notes: null, agency_responsible: 'Velgar省社情民意办公室' });

    const office = await officeSession();
    // The assignment needs the id of the office's own task, which the post's reply doesn't give,
    // so it is looked up in the staff list.
    const taskId = (await assignRows(office)).find((r) => r.id === id)!.taskId;
    expect((await office.post('/api/message/assignSub/', { messageId: id, taskId, userId: office.user.id, depIds: String(DEP.provTransport) })).body.flag).toBe(1);
    expect(await status()).toMatchObject({ status: 'open', status_notes: null, agency_responsible: '省交通运输厅' });

    // the unit replies outside this client, as its own system writes it
    const unitTask = await server.db.selectFrom('tasks').select('id').where('message_id', '=', id).where('dep_id', '=', DEP.provTransport).executeTakeFirstOrThrow();
    await server.db
      .updateTable('tasks')
      .set({ status: 1, review_level: 1, reply_content: '已安排修补。', reply_time: '2026-12-01 10:00:00' })
      .where('id', '=', unitTask.id)
      .execute();
    const levels = await reviewers();
    for (const [i, s] of levels.entries()) {
      // The first two levels send is_open 1 in both runs; the third sends the argument. With
      // `live(0)` this proves that an earlier level's choice doesn't publish anything.
      const fields = {
        messageId: id,
        taskId: unitTask.id,
        shMethod: 0,
        roleId: 62 + i,
        userId: s.user.id,
        depScore: 8,
        depTaskQuality: 1,
        is_tongBao: 0,
        is_open: i === 2 ? open : 1,
        shDescption: `第${i + 1}级：已安排施工队于本周修补破损路面。`,
      };
      const decided = await s.post('/api/message/audit/', fields);
      expect(decided.body.flag).toBe(1);
      // After two passes marked open the board must still see no notes and an open request.
      if (i < 2) expect(await status()).toMatchObject({ status: 'open', status_notes: null });
    }
    return status();
  }

  it('is closed with no notes once the last level passed it without publication', async () => {
    expect(await live(0)).toMatchObject({ status: 'closed', status_notes: null, agency_responsible: '省交通运输厅' });
  });

  it('is closed with the reply the last level passed once it passed with publication', async () => {
    // The notes are the third level's wording, not the unit's own reply written to the task above.
    expect(await live(1)).toMatchObject({ status: 'closed', status_notes: '第3级：已安排施工队于本周修补破损路面。' });
  });
});
