/*
 * Checks the workflow's transition table twice: as data against a list written out here, and in
 * action by posting to a test server and reading the database back. Most suites sort existing
 * tasks by state with `tasksBelow`, then hand them to `drive`, which tries one event on a task of
 * each state and returns what happened. The suites share one server and its data, and a successful
 * step changes that data for later ones. They therefore query the current tasks before acting and
 * do not rely on fixed ids.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEW_ROLE_OF_LEVEL } from '../../../contract/roles';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { DEP } from '../seed/org';
import { addKey } from './intake';
import { refusalOf, STATES, taskState, TRANSITIONS, type Event, type State, type Transition, type Who } from './transitions';

// The table as the server behaves: every allowed transition driven through its endpoint on the demo
// data to the state it leads to, and every other state the same actor meets refused with its
// sentence and nothing changed.

/** The allowed transitions, as server/README.md gives them. */
const ALLOWED: Array<[from: State, event: Event, who: Who, to: State]> = [
  ['absent', 'dispatch', 'office', 'notReplied'],
  ['absent', 'claim', 'unit', 'notReplied'],
  ['notReplied', 'recall', 'office', 'absent'],
  ['notReplied', 'reply', 'unitBelowCity', 'awaitingAudit'],
  ['returned', 'reply', 'unitBelowCity', 'awaitingAudit'],
  ['notReplied', 'reply', 'unitBelowProvince', 'awaitingReview1'],
  ['returned', 'reply', 'unitBelowProvince', 'awaitingReview1'],
  ['notReplied', 'requestExtension', 'unit', 'notReplied'],
  ['returned', 'requestExtension', 'unit', 'returned'],
  ['awaitingReview1', 'reviewPass', 'reviewer1', 'awaitingReview2'],
  ['awaitingReview2', 'reviewPass', 'reviewer2', 'awaitingReview3'],
  ['awaitingReview3', 'reviewPass', 'reviewer3', 'reviewed'],
  ['awaitingReview1', 'reviewReturn', 'reviewer1', 'returned'],
  ['awaitingReview2', 'reviewReturn', 'reviewer2', 'returned'],
  ['awaitingReview3', 'reviewReturn', 'reviewer3', 'returned'],
  ['awaitingAudit', 'auditPass', 'cityAuditor', 'reviewed'],
  ['awaitingAudit', 'auditReturn', 'cityAuditor', 'returned'],
  ['requestWaiting', 'approveExtension', 'provinceReviewer', 'requestApproved'],
  ['requestWaiting', 'refuseExtension', 'provinceReviewer', 'requestRefused'],
  ['notReplied', 'urge', 'office', 'notReplied'],
  ['returned', 'urge', 'office', 'returned'],
  ['notReplied', 'acknowledgeUrge', 'unit', 'notReplied'],
  ['returned', 'acknowledgeUrge', 'unit', 'returned'],
  ['entryOpen', 'closeEntry', 'workflow', 'entryClosed'],
  ['absent', 'intake', 'board', 'entryOpen'],
];

/**
 * One sentence covers a reply that waits at another level, was returned, was passed or was never
 * given, so the review suite expects it whatever state the task is in.
 */
const NOT_WAITING = '该回复当前不在待您审核的状态（可能已审核或已退回），请刷新后查看';

let server: TestServer;
/**
 * Filled before the first test and keyed by login id. Tests read it inside their bodies, because
 * it is still empty while the suites are being declared.
 */
const sessions: Record<string, Session> = {};
beforeAll(async () => {
  server = await startTestServer();
  for (const id of ['shengzp01', 'shengsh01', 'shengsh02', 'shengsh03', 'shibl01', 'shish01', 'xianbl01']) sessions[id] = await server.login(id);
});
// When the start itself fails, `server` is still undefined; the `?.` keeps that first error from
// being joined by a second one here.
afterAll(() => server?.close());

/**
 * Brings a table entry and a tuple of the list to the same text, such as "absent claim unit
 * notReplied", so the two can be compared as strings.
 */
const key = (t: Transition | (typeof ALLOWED)[number]) => (Array.isArray(t) ? t.join(' ') : `${t.from} ${t.event} ${t.who} ${t.to}`);

describe('the transition table', () => {
  it('is the one the README shows', () => {
    // Sorting makes the order of entries irrelevant, while a missing, additional or duplicated
    // entry on either side still fails.
    expect(TRANSITIONS.map(key).sort()).toEqual(ALLOWED.map(key).sort());
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // Matches the whole table row with its separators, so the README has to keep this exact column
    // order and spacing.
    for (const [from, event, who, to] of ALLOWED) expect(readme).toContain(`| ${from} | ${event} | ${who} | ${to} |`);
  });
});

/**
 * A row with id -1 is built by a test for a unit that holds no task of the message; its other
 * fields still supply the ids a request needs.
 */
type Row = { id: number; message_id: number; dep_id: number; parent_id: number | null; status: number; review_level: number | null };
/** The unit's task of the message (unique), which a dispatch or claim creates and a recall removes. */
const heldRow = (t: Row) =>
  server.db
    .selectFrom('tasks')
    .select(['id', 'message_id', 'dep_id', 'parent_id', 'status', 'review_level'])
    .where('message_id', '=', t.message_id)
    .where('dep_id', '=', t.dep_id)
    .executeTakeFirst() as Promise<Row | undefined>;
const depName = async (id: number) => (await server.db.selectFrom('departments').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name;

/** Unit tasks under `office`'s own tasks (its entry tasks, or for a city also what it received), by state. */
async function tasksBelow(office: number): Promise<Map<State, Row[]>> {
  // The join finds tasks by the owner of their parent task, and type 1 keeps the assigned ones,
  // leaving out claimed tasks. Ordering by id makes the first and last task of a state the same
  // choice for the same data.
  const rows = (await server.db
    .selectFrom('tasks as t')
    .innerJoin('tasks as p', 'p.id', 't.parent_id')
    .select(['t.id', 't.message_id', 't.dep_id', 't.parent_id', 't.status', 't.review_level'])
    .where('p.dep_id', '=', office)
    .where('t.type_id', '=', 1)
    .orderBy('t.id')
    .execute()) as Row[];
  const byState = new Map<State, Row[]>();
  // Appends to the state's list, so the rows of a state keep their id order.
  for (const r of rows) byState.set(taskState(r), [...(byState.get(taskState(r)) ?? []), r]);
  return byState;
}

/**
 * Drives `event` for `who` on one task of every state found: a task the table lets it move ends in
 * the state the table names, any other is refused with `sentence(task)` and left as it was.
 */
async function drive(
  event: Event,
  who: Who,
  byState: Map<State, Row[]>,
  act: (t: Row) => Promise<{ body: { flag: number | boolean; msg: string } }>,
  sentence: (t: Row) => Promise<string> | string,
) {
  const met: string[] = [];
  // the refused first, on the first task of each state; the allowed on another one
  for (const [state, rows] of byState) {
    // States this actor may move with this event are left for the second loop, so that every
    // refusal is checked before a task is moved.
    if (ALLOWED.some(([from, e, w]) => from === state && e === event && w === who)) continue;
    const t = rows[0];
    const reply = await act(t);
    // The state is put on both sides so that a failure shows which one it was. The whole body is
    // compared, so a refusal must also carry null data.
    expect([state, reply.body]).toEqual([state, { flag: 0, msg: await sentence(t), data: null }]);
    // `heldRow` searches by message and unit, not by id. For a row with id -1 it must therefore
    // still find nothing, which shows that the refused request created no task.
    expect(await heldRow(t)).toEqual(t.id === -1 ? undefined : t);
    met.push(`${state}: refused`);
  }
  // Walks the list and not the states found, so a state missing from the data fails the test and
  // is not silently skipped.
  for (const [from, e, w, to] of ALLOWED) {
    if (e !== event || w !== who) continue;
    // Takes the last task of the state. With none there, the next line fails and names the state
    // and event.
    const t = byState.get(from)?.at(-1);
    expect(t, `a task ${from} for ${event}`).toBeDefined();
    const reply = await act(t!);
    expect([from, reply.body.flag, reply.body.msg]).toEqual([from, 1, expect.any(String)]);
    // Reading by message and unit works in both directions: after a dispatch it finds the new task
    // although the row had id -1, and after a recall it finds none, which must count as `absent`.
    expect(taskState(await heldRow(t!))).toBe(to);
    met.push(`${from} → ${to}`);
  }
  // Callers check the length of this list; without that, a state absent from the data would shrink
  // the test unnoticed.
  return met;
}

describe('the province review', () => {
  it.each([1, 2, 3] as const)('at level %i passes or returns only a reply waiting at that level', async (level) => {
    const s = sessions[`shengsh0${level}`];
    for (const [shMethod, event] of [
      [0, 'reviewPass'],
      [1, 'reviewReturn'],
    ] as const) {
      // Read again for each event, because the pass just before has moved one task on: at level 1
      // from `awaitingReview1` to `awaitingReview2`.
      const byState = await tasksBelow(DEP.province);
      // One state moves and the others are refused. For reviewer 2 a reply waiting at level 1 or 3
      // is refused just like one already reviewed.
      const met = await drive(
        event,
        `reviewer${level}`,
        byState,
        (t) =>
          s.post('/api/message/audit/', {
            messageId: t.message_id,
            taskId: t.id,
            shMethod,
            roleId: REVIEW_ROLE_OF_LEVEL[level],
            userId: s.user.id,
            depTaskQuality: 1,
            is_tongBao: 0,
            is_open: 1,
            depScore: 6,
            shDescption: '审核意见',
          }),
        () => NOT_WAITING,
      );
      // every reply state of a province unit's task was met
      expect(met).toHaveLength(6);
    }
  });
});

describe("the city's department audit", () => {
  // The posted status is the one the task is to end with: 3 for reviewed, 2 for returned.
  it.each([
    [3, 'auditPass'],
    [2, 'auditReturn'],
  ] as const)('status %i moves only a reply waiting for the audit', async (status, event) => {
    const s = sessions.shish01;
    const met = await drive(
      event,
      'cityAuditor',
      await tasksBelow(DEP.linchuan),
      (t) => s.post('/api/message/auditPass', { userId: s.user.id, taskId: t.id, status, descption: '请补充办理情况' }),
      (t) => (t.status === 0 ? '该任务尚未回复，不能审核' : '该回复已审核，不能重复审核'),
    );
    // Four states: the one waiting for the audit moves, the other three are refused.
    expect(met).toHaveLength(4);
  });
});

describe('giving out and taking back', () => {
  it('a recall takes back only an assigned task nobody has replied to', async () => {
    const s = sessions.shengzp01;
    const byState = await tasksBelow(DEP.province);
    // a unit with no task of a message of the province
    const [first] = byState.get('notReplied')!;
    // Picks a unit directly under the province that has no task of this message at all, claimed
    // ones included, so that the recall meets the state `absent`.
    const free = await server.db
      .selectFrom('departments')
      .select('id')
      .where('parent_id', '=', DEP.province)
      .where('id', 'not in', server.db.selectFrom('tasks').select('dep_id').where('message_id', '=', first.message_id))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Keeps the message and parent task of a real row and changes the unit. The office's own task
    // is then found, and the refusal concerns the unit alone.
    byState.set('absent', [{ ...first, id: -1, dep_id: free.id }]);
    // recallable: nothing passed on below it
    const parents = new Set((await server.db.selectFrom('tasks').select('parent_id').where('parent_id', 'is not', null).execute()).map((t) => t.parent_id));
    // An unreplied task with a replied one below it is refused with a different sentence, so tasks
    // that have children are left out and the last one remaining can be taken back.
    byState.set(
      'notReplied',
      (byState.get('notReplied') ?? []).filter((t) => !parents.has(t.id)),
    );
    const met = await drive(
      'recall',
      'office',
      byState,
      (t) => s.post('/api/message/receiveBack/', { messageId: t.message_id, taskId: t.parent_id!, typeId: 1, depIds: String(t.dep_id) }),
      async (t) => `${await depName(t.dep_id)}${t.id === -1 ? '没有本单位指派的此留言任务，无法撤回' : '已回复此留言，不能撤回'}`,
    );
    // Seven states: `notReplied` is taken back, and six are refused, among them the added
    // `absent`.
    expect(met).toHaveLength(7);
  });

  it('a dispatch and a claim reach only a unit that holds no task of the message', async () => {
    const office = sessions.shengzp01;
    const city = sessions.shibl01;
    const byState = await tasksBelow(DEP.province);
    // 临川's tasks of messages still open at the province
    const open = new Set((await server.db.selectFrom('tasks').select('id').where('dep_id', '=', DEP.province).where('status', 'in', [0, 2]).execute()).map((t) => t.id));
    // A dispatch first requires the office's task to be open and would otherwise refuse with
    // another sentence, hence the check on the parent. States left without rows are dropped,
    // because `drive` reads the first row of each state it is given.
    const ofCity = new Map(
      [...byState].map(([state, rows]) => [state, rows.filter((t) => t.dep_id === DEP.linchuan && open.has(t.parent_id!))] as const).filter(([, rows]) => rows.length),
    );
    // a message at the province that 临川 holds no task of, dispatched to 临川; another claimed by it
    const pool = await server.db.selectFrom('claim_pool').select(['task_id', 'message_id']).where('dep_id', '=', DEP.linchuan).orderBy('task_id').limit(2).execute();
    // Turns a pool entry into a row for a unit without a task. Two different entries are needed:
    // once the dispatch has used the first message, the unit holds a task of it and a claim there
    // would be refused.
    const absent = (i: number): Row => ({ id: -1, message_id: pool[i].message_id, dep_id: DEP.linchuan, parent_id: pool[i].task_id, status: 0, review_level: null });
    const dispatched = await drive(
      'dispatch',
      'office',
      new Map([...ofCity, ['absent', [absent(0)]]]),
      (t) => office.post('/api/message/assignSub/', { messageId: t.message_id, taskId: t.parent_id!, userId: office.user.id, depIds: String(DEP.linchuan) }),
      () => '临川市人民政府办公室已有此留言的办理任务',
    );
    // The map from before the dispatch still holds: the refusals changed nothing, and the one task
    // created belongs to a message outside `ofCity`.
    const claimed = await drive(
      'claim',
      'unit',
      new Map([...ofCity, ['absent', [absent(1)]]]),
      (t) => city.post('/api/message/receiveSub/', { messageId: t.message_id, taskId: t.parent_id!, userId: city.user.id }),
      () => '本单位已有此留言的办理任务，不能重复认领',
    );
    // One refusal for each state in which the unit already holds a task, plus the one move from
    // `absent`.
    expect(dispatched).toHaveLength(ofCity.size + 1);
    expect(claimed).toHaveLength(ofCity.size + 1);
  });
});

describe('extension requests', () => {
  it.each([
    [0, 'approveExtension'],
    [1, 'refuseExtension'],
  ] as const)('status %i decides only a waiting request', async (status, event) => {
    const s = sessions.shengsh02;
    const requests = await server.db.selectFrom('delay_requests').select(['id', 'sh_status']).where('message_level', '=', 2).orderBy('id').execute();
    // The stored values 1 and 2 are waiting and approved; any other value counts as refused.
    const stateOfRequest = (sh: number): State => (sh === 1 ? 'requestWaiting' : sh === 2 ? 'requestApproved' : 'requestRefused');
    for (const state of ['requestApproved', 'requestRefused', 'requestWaiting'] as const) {
      // Approving takes the first request of a state and refusing the last. Each run decides one
      // waiting request, so the data must hold at least two.
      const r = requests.filter((q) => stateOfRequest(q.sh_status) === state).at(status === 0 ? 0 : -1)!;
      const reply = await s.post('/api/message/auditDelay', { id: r.id, status, userId: s.user.id, shContent: '同意延期' });
      const after = await server.db.selectFrom('delay_requests').select('sh_status').where('id', '=', r.id).executeTakeFirstOrThrow();
      const allowed = ALLOWED.find(([from, e]) => from === state && e === event);
      // Element 3 of the tuple is the state the event leads to. A request already decided must
      // instead keep its stored status and answer with the fixed sentence.
      if (allowed) expect([reply.body.flag, stateOfRequest(after.sh_status)]).toEqual([1, allowed[3]]);
      else expect([reply.body.msg, after.sh_status]).toEqual(['该延期申请已审核，不能重复审核', r.sh_status]);
    }
  });
});

describe('an urge', () => {
  it('reaches overdue open tasks, and a second tap of the same office within ten seconds is refused', async () => {
    const s = sessions.shengzp01;
    // Dates written year first sort as text in calendar order, so a plain comparison with today's
    // UTC date finds a deadline before today.
    const overdue = await server.db
      .selectFrom('supervision_firsts')
      .select('message_id')
      .where('office_dep_id', '=', DEP.province)
      .where('end_date', '<', new Date().toISOString().slice(0, 10))
      .orderBy('message_id')
      .executeTakeFirstOrThrow();
    // The request names a message and not a task, so one call can reach several units; this is why
    // the suite counts rows and does not use `drive`.
    const urge = () => s.get('/api/messageWarn/duBanSub', { messageId: overdue.message_id, userId: s.user.id, level: 2 });
    const count = async () =>
      Number(
        (
          await server.db
            .selectFrom('urgings')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('message_id', '=', overdue.message_id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    expect((await urge()).body.flag).toBe(1);
    const urged = await count();
    // More than before, not exactly one more, since an urge may write a row for each overdue unit.
    expect(urged).toBeGreaterThan(before);
    expect((await urge()).body).toEqual({ flag: 0, msg: '刚刚已督办，请勿重复操作', data: null });
    // An unchanged count shows that the refused second tap wrote nothing.
    expect(await count()).toBe(urged);
    // ten seconds on, the office may urge again: the earlier urge moved back in time
    await server.db.updateTable('urgings').set({ create_time: '2000-01-01 00:00:00' }).where('message_id', '=', overdue.message_id).execute();
    expect((await urge()).body.flag).toBe(1);
  });

  it('is refused where no task given out is overdue', async () => {
    const s = sessions.shengzp01;
    // a message whose tasks given out by the province have all passed
    const done = await server.db
      .selectFrom('tasks as t')
      .select('t.message_id')
      .where('t.parent_dep_id', '=', DEP.province)
      .groupBy('t.message_id')
      .having((eb) => eb.fn.max('t.status'), '=', 3)
      .having((eb) => eb.fn.min('t.status'), '=', 3)
      .orderBy('t.message_id')
      .executeTakeFirstOrThrow();
    // The highest and the lowest status are both 3, so no task the province gave out for this
    // message is still open, whatever its deadline.
    const reply = await s.get('/api/messageWarn/duBanSub', { messageId: done.message_id, userId: s.user.id, level: 2 });
    expect(reply.body.msg).toBe('该留言没有超过办理期限未办结的单位，无需督办');
  });
});

describe('a message from the board', () => {
  it('enters at the office it is addressed to with an open entry task, as a new message', async () => {
    const key = await addKey(server.db, 'transitions-board');
    for (const office of [DEP.province, DEP.linchuan]) {
      // Goes straight into the server's request handling with an API key and a form body; no user
      // session takes part.
      const posted = await server.app.inject({
        method: 'POST',
        url: '/open311/v2/requests.json',
        payload: new URLSearchParams({
          api_key: key,
          jurisdiction_id: String(office),
          service_code: '1',
          description: '路灯不亮',
          address_string: '东河路',
          'attribute[domain]': '1',
          'attribute[source]': '1',
        }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const id = Number(posted.json()[0].service_request_id);
      const tasks = await server.db.selectFrom('tasks').select(['dep_id', 'parent_id', 'type_id', 'status', 'review_level']).where('message_id', '=', id).execute();
      // The query is not limited to the office, so a task for another unit would fail here too.
      // The null type marks an entry task.
      expect(tasks.map((t) => [t.dep_id, t.type_id, taskState(t)])).toEqual([[office, null, 'entryOpen']]);
    }
  });
});

describe("a unit's reply and its extension request", () => {
  /** The tasks of one unit among those below an office, without a request waiting (one waits per task). */
  async function unitTasks(office: number, unit: number): Promise<Map<State, Row[]>> {
    const waiting = new Set((await server.db.selectFrom('delay_requests').select('task_id').where('sh_status', '=', 1).execute()).map((r) => r.task_id));
    const byState = new Map<State, Row[]>();
    for (const [state, rows] of await tasksBelow(office)) {
      // A task with a waiting request would refuse a second one even while open, so it is left
      // out; otherwise `drive` might choose it as the task that should move.
      const own = rows.filter((r) => r.dep_id === unit && !waiting.has(r.id));
      if (own.length) byState.set(state, own);
    }
    return byState;
  }

  it.each([
    ['unitBelowCity', 'xianbl01', DEP.linchuan, DEP.lcDonghe],
    ['unitBelowProvince', 'shibl01', DEP.province, DEP.linchuan],
  ] as const)('a reply by a %s moves only an open task, to the check its office gives', async (who, loginId, office, unit) => {
    const s = sessions[loginId];
    // The same event leads to different states by office: below the city to `awaitingAudit`, below
    // the province to `awaitingReview1`. `who` selects the matching entries of the list.
    const met = await drive(
      'reply',
      who,
      await unitTasks(office, unit),
      (t) => s.post('/api/message/replySub/', { messageId: t.message_id, taskId: t.id, userId: s.user.id, replyContent: '已办理' }),
      (t) => refusalOf('reply', taskState(t)),
    );
    // Two moves, from `notReplied` and from `returned`. The number of refused states is left open,
    // as it depends on which states this one unit has.
    expect(met.filter((m) => m.includes('→'))).toHaveLength(2);
  });

  it('an extension is asked only for an open task, which stays where it is', async () => {
    const s = sessions.shibl01;
    const deadlines = new Map((await server.db.selectFrom('tasks').select(['id', 'end_date']).execute()).map((t) => [t.id, t.end_date]));
    // Asks for seven days past the task's current deadline: 2024-05-28 becomes 2024-06-04. Working
    // at midnight UTC keeps the local time zone from shifting the day. A task without a deadline
    // would throw here.
    const later = (id: number) => new Date(Date.parse(`${deadlines.get(id)!.slice(0, 10)}T00:00:00Z`) + 7 * 86400000).toISOString().slice(0, 10);
    const met = await drive(
      'requestExtension',
      'unit',
      await unitTasks(DEP.province, DEP.linchuan),
      (t) => s.post('/api/message/applyDelaySub/', { messageId: t.message_id, taskId: t.id, userId: s.user.id, endDate: later(t.id), causeContent: '需要协调' }),
      (t) => refusalOf('requestExtension', taskState(t)),
    );
    // Both open states accept the request, and in the list each leads back to itself, so `drive`
    // also checks that the task's state has not changed.
    expect(met.filter((m) => m.includes('→'))).toHaveLength(2);
  });
});

it('knows every state it names', () => {
  for (const t of TRANSITIONS) expect(STATES).toContain(t.from);
});
