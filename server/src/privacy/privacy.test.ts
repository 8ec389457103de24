/*
 * Checks that the personal data of message writers stays masked until someone reveals it. One
 * seeded server and one session per demo account serve all the tests. The largest test walks the
 * server's own route table, calls the GET routes with parameters built from their schemas and
 * searches the replies for the real values in the database. The others cover the public board, the
 * reveal route with the event it records, and the warning about replies that name the writer.
 * Later tests add a message and change a task, so the database does not stay as seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteInfo } from '../http/route';
import { DEMO_USERS, DEP } from '../seed/org';
import { startTestServer, type Params, type Session, type TestServer } from '../../test/helpers';
import { seeded } from '../../test/scenarios';
import { MSG_REPLY_HAS_PERSONAL_DATA } from './mask';
import { MSG_MAY_NOT_REVEAL } from './routes';
import { addKey } from '../workflow/intake';
import { BOARD_PREFIX } from '../open311/routes';

let server: TestServer;
const sessions = new Map<string, Session>();

beforeAll(async () => {
  server = await startTestServer();
  // The tests take their sessions from this map with `!`, so an account missing from `DEMO_USERS`
  // would fail there as undefined.
  for (const u of DEMO_USERS) sessions.set(u.loginId, await server.login(u.loginId));
});
afterAll(() => server.close());

// what the seed wrote inside messages' content, besides every writer's name and mobile number
const SEEDED_IN_CONTENT = [
  '13908710231',
  '139 0871 0231',
  'chen.xiaofeng@example.cn',
  '530102198703150017',
  '0871-65123456',
  'lidaye1952@example.com',
  '53250119800101002X',
  'tianzm@example.net',
];

/** The values a reply must never carry: every writer's full name (two characters or more) and number, and the data inside content. */
async function secrets(): Promise<string[]> {
  const writers = await server.db.selectFrom('messages').select(['name', 'mobile_phone']).execute();
  // Names of staff appear in replies legitimately. A writer who shares one would be reported as a
  // leak, so such names are left out.
  const staff = new Set((await server.db.selectFrom('users').select('name').execute()).map((u) => u.name));
  // Spreading counts characters rather than UTF-16 units. A name of one character is skipped
  // because `maskName` leaves it whole and it would match inside ordinary words.
  const names = writers.map((w) => w.name).filter((n) => [...n].length >= 2 && !staff.has(n));
  return [...new Set([...names, ...writers.map((w) => w.mobile_phone), ...SEEDED_IN_CONTENT])];
}

/** Each value a parameter of the schema may take that the walk tries: every one of a small range. */
function choices(schema: { const?: unknown; anyOf?: Array<{ const?: unknown }>; minimum?: number; maximum?: number; type?: string }): unknown[] | null {
  if (schema.const !== undefined) return [schema.const];
  // Applies only when each alternative is a constant; a union with a free type among its members
  // falls through to the checks below.
  if (schema.anyOf?.every((s) => s.const !== undefined)) return schema.anyOf.map((s) => s.const);
  // A span of at most 4 means up to five values: 1 to 4 gives [1, 2, 3, 4]. A wider range counts
  // as free, which keeps the number of combinations small.
  if (schema.type === 'integer' && schema.minimum !== undefined && schema.maximum !== undefined && schema.maximum - schema.minimum <= 4) {
    return Array.from({ length: schema.maximum - schema.minimum + 1 }, (_, i) => schema.minimum! + i);
  }
  return null;
}

/**
 * Yields the cartesian product of the values for the route's parameters. Identity and paging have
 * fixed values, ids come from the caller, and the rest is taken from `choices`.
 */
function* combinations(route: RouteInfo, s: Session, ids: { messageId?: number; taskId?: number; id?: number }): Generator<Params> {
  const props = (route.params.properties ?? {}) as Record<string, Parameters<typeof choices>[0]>;
  // Starts from one empty set, so a route without parameters is still called once. A parameter
  // with two values and another with three turn it into 2, then 6 sets.
  let all: Params[] = [{}];
  for (const [name, schema] of Object.entries(props)) {
    let values: unknown[];
    if (name === 'userId') values = [s.user.id];
    else if (name === 'depId') values = [s.user.depId];
    else if (name === 'pageNumber') values = [1];
    else if (name === 'pageSize') values = [50];
    else if (name === 'messageId' || name === 'taskId' || name === 'id') {
      // Without the id the route cannot be called sensibly, so the generator ends and yields
      // nothing for it.
      if (ids[name] === undefined) return;
      values = [ids[name]];
    } else {
      const some = choices(schema);
      // a free parameter (a search text): left out, as the list opens without it
      if (!some) continue;
      values = some;
    }
    if (!values.length) return;
    all = all.flatMap((p) => values.map((v) => ({ ...p, [name]: v as string | number })));
  }
  yield* all;
}

/**
 * GET routes that the walk must not call. They are matched by exact path, so the trailing slash
 * matters.
 */
const ACTING_GETS = new Set(['/api/messageWarn/duBanSub', '/api/message/recallDep/']);

describe("the public's personal data in the replies", () => {
  it('is in no list or view reply to any demo account', async () => {
    const hidden = await secrets();
    // A known writer's name must be among the values searched for; with an empty list the leak
    // check would pass without testing anything.
    expect(hidden).toContain('陈晓峰');
    const reads = server.app.routeTable.filter((r) => !r.public && r.method === 'GET' && !ACTING_GETS.has(r.path));
    // A list takes none of the three ids and can be called at once. The remaining routes are
    // views, which need ids gathered from the lists or the database.
    const lists = reads.filter((r) => !['messageId', 'taskId', 'id'].some((n) => n in (r.params.properties ?? {})));
    const views = reads.filter((r) => !lists.includes(r));
    // every message with a writer's data inside its content, and the messages of each list's first page
    const contentMessages = (
      await server.db
        .selectFrom('messages')
        .select('id')
        .where((eb) => eb.or(SEEDED_IN_CONTENT.map((v) => eb('content', 'like', `%${v}%`))))
        .execute()
    ).map((m) => m.id);
    expect(contentMessages.length).toBeGreaterThanOrEqual(3);
    let served = 0;
    const leaks: string[] = [];
    // Leaks are collected instead of asserted on the spot, so one run reports them all with
    // account, path and parameters. `JSON.stringify` leaves Chinese characters unescaped, so a
    // plain substring search finds the names.
    const check = (what: string, body: unknown) => {
      const text = JSON.stringify(body);
      for (const h of hidden) if (text.includes(h)) leaks.push(`${what}: ${h}`);
    };
    const servedBy = new Map<string, number>();
    for (const [loginId, s] of sessions) {
      // Each account starts with the messages that have data in their content, even if none of its
      // lists shows them. Messages from its lists are added below.
      const listed = new Set<number>(contentMessages);
      const newsIds = new Set<number>();
      for (const route of lists) {
        for (const p of combinations(route, s, {})) {
          const reply = await s.get<{ rows?: Array<Record<string, unknown>> } | Array<Record<string, unknown>>>(route.path, p);
          // Refusals, by status or by a falsy `flag`, are passed over and not counted, so `served`
          // measures replies that carried data.
          if (reply.status !== 200 || !reply.body.flag) continue;
          served++;
          check(`${loginId} ${route.path} ${JSON.stringify(p)}`, reply.body);
          const data = reply.body.data as { list?: unknown; rows?: unknown } | unknown[] | null;
          // Lists answer in three shapes: a bare array, an object with `list`, or one with `rows`.
          // Anything else counts as having no rows.
          const rows = (Array.isArray(data) ? data : Array.isArray(data?.list) ? data.list : Array.isArray(data?.rows) ? data.rows : []) as Array<Record<string, unknown>>;
          // Eight rows of each reply bound the walk, which multiplies accounts, messages, views
          // and parameter values.
          for (const r of rows.slice(0, 8)) {
            // A row with none of these keys gives NaN, which the check below keeps out of
            // `listed`.
            const id = Number(r.messageId ?? r.message_id ?? r.id);
            if (route.path.startsWith('/api/news/')) newsIds.add(id);
            else if (Number.isFinite(id)) listed.add(id);
          }
        }
      }
      for (const messageId of listed) {
        const tasks = await server.db.selectFrom('tasks').select('id').where('message_id', '=', messageId).execute();
        const requests = await server.db.selectFrom('delay_requests').select('id').where('message_id', '=', messageId).execute();
        for (const route of views.filter((r) => !r.path.startsWith('/api/news/'))) {
          // A view with `taskId` is tried once for each task of the message, and one with `id`
          // once for each delay request. If the message has none, the view is skipped for it;
          // other views get the message id alone.
          const idSets =
            route.params.properties && 'taskId' in route.params.properties
              ? tasks.map((t) => ({ messageId, taskId: t.id }))
              : route.params.properties && 'id' in route.params.properties
                ? requests.map((q) => ({ id: q.id }))
                : [{ messageId }];
          for (const ids of idSets) {
            for (const p of combinations(route, s, ids)) {
              const reply = await s.get(route.path, p);
              if (reply.status !== 200 || !reply.body.flag) continue;
              served++;
              servedBy.set(route.path, (servedBy.get(route.path) ?? 0) + 1);
              check(`${loginId} ${route.path} ${JSON.stringify(p)}`, reply.body);
            }
          }
        }
      }
      // News has its own ids, so it is read apart from the message views and enters neither
      // `served` nor `servedBy`.
      for (const id of newsIds) check(`${loginId} news ${id}`, (await s.get('/api/news/view', { id })).body);
    }
    expect(leaks).toEqual([]);
    // the walk reached the views, not only refusals
    expect(served).toBeGreaterThan(200);
    // every view of a message answered some account
    expect(views.filter((r) => !r.path.startsWith('/api/news/') && !servedBy.get(r.path)).map((r) => r.path)).toEqual([]);
  }, 240_000);

  it("is in none of the public board's readings of a message it brought in", async () => {
    const key = await addKey(server.db, 'privacy-walk');
    // Spread into the form below, these become the writer's own fields. The phone and e-mail also
    // go into the description, so both the fields and the free text are tested.
    const writer = { first_name: '晓明', last_name: '欧阳', phone: '13912345678', email: 'ouyang.xm@example.org' };
    const form = new URLSearchParams({
      api_key: key,
      jurisdiction_id: String(DEP.linchuan),
      service_code: '1',
      'attribute[domain]': '1',
      'attribute[source]': '1',
      address_string: '东河路',
      description: `路灯坏了，请联系 ${writer.phone} 或 ${writer.email}，身份证 530102199001011234。`,
      ...writer,
    });
    const posted = await server.app.inject({
      method: 'POST',
      url: `${BOARD_PREFIX}/requests.json`,
      payload: form.toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(posted.statusCode).toBe(201);
    const id = (posted.json() as Array<{ service_request_id: string }>)[0].service_request_id;
    // The same request is read through the list, as a single JSON document and as XML, since each
    // could expose a field separately.
    const read = [
      await server.app.inject({ method: 'GET', url: `${BOARD_PREFIX}/requests.json?api_key=${key}&jurisdiction_id=${DEP.linchuan}` }),
      await server.app.inject({ method: 'GET', url: `${BOARD_PREFIX}/requests/${id}.json?api_key=${key}&jurisdiction_id=${DEP.linchuan}` }),
      await server.app.inject({ method: 'GET', url: `${BOARD_PREFIX}/requests/${id}.xml?api_key=${key}&jurisdiction_id=${DEP.linchuan}` }),
    ];
    expect(read.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // Shows that the reading really holds the new request; otherwise the absence of the values
    // would prove nothing.
    expect(read[1].body).toContain(id);
    // The name is searched for whole and in its two parts, because a reply could carry the family
    // or given name separately.
    for (const value of ['欧阳晓明', '欧阳', '晓明', writer.phone, writer.email, '530102199001011234'])
      expect(read.map((r) => r.body).filter((b) => b.includes(value))).toEqual([]);
  });

  it('shows the writer masked and offers to reveal only to whom the table allows', async () => {
    const { messageId, taskId } = seeded('cityUntouched0');
    const office = await sessions
      .get('shibl01')!
      .get<{ model: { name: string; mobilePhone: string; content: string; reveal: { fields: string[] } } }>('/api/message/assignView', { messageId, taskId });
    // `maskMobile` keeps the first three and last four digits, so 13808741125 becomes 138****1125,
    // and `maskName` keeps one character. The fields come in the order of `REVEAL_FIELDS`.
    expect(office.body.data.model).toMatchObject({ name: '田*', mobilePhone: '138****1125', reveal: { messageId, fields: ['name', 'mobilePhone', 'content'] } });
    // The identity number 53250119800101002X keeps its first six and last four characters, with
    // eight stars for the birth date between them. The e-mail address keeps its first letter and
    // its domain.
    expect(office.body.data.model.content).toContain('我的联系方式：138****1125，身份证 532501********002X，邮箱 t***@example.net。');
  });
});

describe('revealing a field', () => {
  const events = () => server.db.selectFrom('security_events').selectAll().where('kind', '=', 'fieldRevealed').orderBy('id').execute();

  it.each([
    // the office the message entered at
    ['shibl01', 'cityUntouched0', 'mobilePhone', '13808741125'],
    ['shibl01', 'cityUntouched0', 'content', '53250119800101002X'],
    ['shibl01', 'cityUntouched0', 'name', '田志明'],
    // a unit holding a task of it
    ['xianbl01', 'provinceToCityToCounty', 'name', null],
    // the province office holds no task of a message that entered at the city
    ['shengzp01', 'cityUntouched0', 'name', null],
    ['shengsh01', 'cityUntouched0', 'mobilePhone', null],
  ] as const)("as %s of %s's %s", async (loginId, scenario, field, expected) => {
    const { messageId } = seeded(scenario);
    // Looks up the `taskHolder` half of the rule in the database. `entryOffice` is not considered,
    // so the rows for `shibl01` pass only while that office also holds a task of the message.
    const holds = !!(await server.db
      .selectFrom('tasks')
      .select('id')
      .where('message_id', '=', messageId)
      .where('dep_id', '=', Number(sessions.get(loginId)!.user.depId))
      .executeTakeFirst());
    const before = (await events()).length;
    const reply = await sessions.get(loginId)!.post<{ value: string }>('/api/privacy/reveal', { messageId, field });
    // Earlier cases have left events of this kind, so only those past the previous count belong to
    // this request. A refusal must leave exactly one as well, marked `refused`.
    const recorded = (await events()).slice(before);
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({ message_id: messageId, field, account: loginId, device_id: 'test-device', detail: holds ? 'shown' : 'refused' });
    expect(recorded[0].address).toBeTruthy();
    if (holds) {
      expect(reply.body.flag).toBe(1);
      if (expected) expect(reply.body.data.value).toContain(expected);
    } else expect(reply.body).toMatchObject({ flag: 0, msg: MSG_MAY_NOT_REVEAL });
    // In the table null means refused, except for `xianbl01`, where the reveal is allowed but its
    // value is not compared. This line ties the lookup to the table, so a changed seed cannot
    // quietly turn an allowed case into a refused one.
    expect(holds).toBe(expected !== null || loginId === 'xianbl01');
  });
});

describe('the reply check', () => {
  it.each([
    ['a phone number', '已联系留言人，电话 13500001111，问题已解决。', MSG_REPLY_HAS_PERSONAL_DATA],
    ['an identity number', '经核实，530102198703150017 号身份证持有人……', MSG_REPLY_HAS_PERSONAL_DATA],
    ["the writer's name", '田志明先生您好，电梯已全面检修。', MSG_REPLY_HAS_PERSONAL_DATA],
    ['neither', '您好，电梯已全面检修，感谢您的监督。', null],
  ])('with %s', async (_what, content, warning) => {
    // The phone number in the first case is not this writer's; `personalDataIn` reports any number
    // of that form. The name, in contrast, must be that of the message's writer.
    const { messageId } = seeded('cityUntouched0');
    const reply = await sessions.get('shibl01')!.post<{ warning: string | null }>('/api/privacy/checkReply', { messageId, content });
    expect(reply.body).toMatchObject({ flag: 1, data: { warning } });
  });

  it('is refused to a department holding no task of the message', async () => {
    // The content names the writer and would draw a warning from a department holding a task, so
    // the refusal does not depend on harmless text.
    const reply = await sessions.get('shengzp01')!.post('/api/privacy/checkReply', { messageId: seeded('cityUntouched0').messageId, content: '田志明' });
    expect(reply.body.flag).toBe(0);
  });

  it('warns on the province review of a reply naming the writer', async () => {
    const { messageId, taskId } = seeded('reviewCityAtLevel1', 'unit0');
    const writer = await server.db.selectFrom('messages').select('name').where('id', '=', messageId).executeTakeFirstOrThrow();
    // The reply is written straight into the task, bypassing the reply workflow, so the warning
    // has to come from the text stored when the view is opened.
    await server.db
      .updateTable('tasks')
      .set({ reply_content: `${writer.name}您好：已处理。` })
      .where('id', '=', taskId)
      .execute();
    const s = sessions.get('shengsh01')!;
    const info = await s.get<{ replyWarning: string | null }>('/api/message/auditInfoView', { taskId, userId: s.user.id });
    expect(info.body.data.replyWarning).toBe(MSG_REPLY_HAS_PERSONAL_DATA);
  });
});
