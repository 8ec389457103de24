/**
 * Each decision sent ten times at once records one: the other nine are refused with a message,
 * whatever order they are taken in. One row per decision endpoint.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ROLE } from '../../../contract/roles';
import { DEP } from '../../src/seed/org';
import { startTestServer, type Params, type Session, type TestServer } from '../helpers';
import { seeded } from '../scenarios';

/**
 * The functions in DECISIONS read this variable when they are called, so the table can be built
 * before any server has started.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * The test logs in as `loginId`, calls `request` once, posts its result to `path` ten times
 * together and then expects `recorded` to give 1.
 */
interface Decision {
  name: string;
  loginId: string;
  path: string;
  /** the request, and what the database holds afterwards: it must count one decision */
  request(s: Session): Promise<Params> | Params;
  recorded(): Promise<number>;
}

/**
 * Counts the tasks directly below `taskId`, not those further down; with `depId`, only that
 * unit's.
 */
const childTasks = (taskId: number, depId?: number) => {
  let q = server.db.selectFrom('tasks').select('id').where('parent_id', '=', taskId);
  if (depId !== undefined) q = q.where('dep_id', '=', depId);
  return q.execute().then((r) => r.length);
};

const DECISIONS: Decision[] = [
  {
    name: 'a dispatch',
    loginId: 'shibl01',
    path: '/api/message/assignSub/',
    // `depIds` is text holding ids parted by commas, so a single unit is sent as a string too.
    request: (s) => ({ ...seeded('cityUntouched0'), userId: s.user.id, depIds: String(DEP.lcPolice) }),
    recorded: () => childTasks(seeded('cityUntouched0').taskId, DEP.lcPolice),
  },
  {
    name: 'a recall',
    loginId: 'shibl01',
    path: '/api/message/receiveBack/',
    // A recall needs something to take back, so two units are dispatched to before the race and
    // the ten requests name only one of them. The count is then 2 less the tasks left: 2 - 1 = 1
    // for one recall, 0 if nothing was taken back, 2 if both units went.
    request: async (s) => {
      const ids = seeded('cityUntouched1');
      await s.post('/api/message/assignSub/', { ...ids, userId: s.user.id, depIds: `${DEP.lcPolice},${DEP.lcBaisha}` });
      return { ...ids, typeId: 1, depIds: String(DEP.lcPolice) };
    },
    // one recall took the police away; the other unit stays
    recorded: async () => 2 - (await childTasks(seeded('cityUntouched1').taskId)),
  },
  {
    name: 'a department audit',
    loginId: 'shish01',
    path: '/api/message/auditPass',
    // The audit is of the task the scenario names `unit`, not its entry task. Status 2 returns the
    // reply; 3 would pass it.
    request: (s) => ({ userId: s.user.id, taskId: seeded('auditWaiting6', 'unit').taskId, status: 2, descption: '请补充修复进度。' }),
    recorded: () =>
      server.db
        .selectFrom('dep_audits')
        .select('id')
        .where('task_id', '=', seeded('auditWaiting6', 'unit').taskId)
        .execute()
        .then((r) => r.length),
  },
  {
    name: 'an extension decision',
    loginId: 'shengsh01',
    path: '/api/message/auditDelay',
    // The scenario gives only the task, so the id of its extension request is looked up first.
    request: async (s) => {
      const r = await server.db.selectFrom('delay_requests').select('id').where('task_id', '=', seeded('delay5', 'unit').taskId).executeTakeFirstOrThrow();
      return { id: r.id, status: 0, userId: s.user.id, shContent: '同意延期。' };
    },
    // A decision is seen by the request's `sh_status` having left 1; a request still at 1 is not
    // counted.
    recorded: () =>
      server.db
        .selectFrom('delay_requests')
        .select('id')
        .where('task_id', '=', seeded('delay5', 'unit').taskId)
        .where('sh_status', '<>', 1)
        .execute()
        .then((r) => r.length),
  },
  {
    name: 'a claim',
    loginId: 'xianbl01',
    path: '/api/message/receiveSub/',
    request: (s) => ({ ...seeded('cityPool0'), userId: s.user.id }),
    // Looks for the claiming unit's own task on the message, wherever it hangs; a claim taken
    // twice would show as two rows.
    recorded: () =>
      server.db
        .selectFrom('tasks')
        .select('id')
        .where('message_id', '=', seeded('cityPool0').messageId)
        .where('dep_id', '=', DEP.lcDonghe)
        .execute()
        .then((r) => r.length),
  },
  {
    name: 'a review decision',
    loginId: 'shengsh01',
    path: '/api/message/audit/',
    // `shMethod` 0 passes the reply and 1 returns it.
    request: (s) => ({
      ...seeded('reviewCityAtLevel1', 'unit0'),
      shMethod: 0,
      roleId: ROLE.reviewLevel1,
      userId: s.user.id,
      depTaskQuality: 1,
      is_tongBao: 1,
      is_open: 1,
      // sent once here: the form's fixed "0" before the stepper's value cannot stand in a record
      depScore: 5,
      shDescption: '经核实，已按要求办理。',
    }),
    // Only level 1 is counted, the level `roleId` reviews at, so a record at another level of the
    // same task would not disturb the result.
    recorded: () =>
      server.db
        .selectFrom('reviews')
        .select('id')
        .where('task_id', '=', seeded('reviewCityAtLevel1', 'unit0').taskId)
        .where('level', '=', 1)
        .execute()
        .then((r) => r.length),
  },
];

describe('a decision sent ten times at once', () => {
  // Each row becomes a pair so that `%s` in the title prints the name while the test gets the
  // whole decision.
  it.each(DECISIONS.map((d) => [d.name, d] as const))('%s is recorded once', async (_name, d) => {
    const s = await server.login(d.loginId);
    // Awaited before the race: whatever the request has to prepare is finished, and all ten posts
    // carry the same parameters.
    const params = await d.request(s);
    const replies = await Promise.all(Array.from({ length: 10 }, () => s.post(d.path, params)));
    // A refusal is an HTTP 200 as well; `flag` and `msg` in the body tell it from the one that was
    // taken.
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(replies.filter((r) => r.body.flag === 1)).toHaveLength(1);
    for (const r of replies.filter((x) => x.body.flag !== 1)) expect(r.body.msg).not.toBe('');
    // The replies alone could hide a second row written behind a refusal, so the database is asked
    // too.
    expect(await d.recorded()).toBe(1);
  });
});

/**
 * Different decisions on one message at once: whichever order the database takes them in, each
 * is answered in words (never a 500), and the message ends as some order of them leaves it.
 */
describe('different decisions on one message at once', () => {
  it('a recall racing further dispatches and claims below the recalled task: nothing is left below it', async () => {
    const office = await server.login('shengzp01');
    const city = await server.login('shibl01');
    const county = await server.login('xianbl01');
    // the race on several messages at once, each dispatched to 临川 first
    const race = async (name: string) => {
      // `taskId` is the province's entry task, the one recalled from. The dispatch hangs the
      // city's task below it, and the city and the county then act on that one.
      const { messageId, taskId } = seeded(name);
      expect((await office.post('/api/message/assignSub/', { messageId, taskId, userId: office.user.id, depIds: String(DEP.linchuan) })).body.flag).toBe(1);
      const cityTask = (await server.db.selectFrom('tasks').select('id').where('message_id', '=', messageId).where('dep_id', '=', DEP.linchuan).executeTakeFirstOrThrow()).id;
      // Promise.all keeps the order of its input whatever finishes first, so replies 0 to 2 are
      // the recalls, 3 and 4 the dispatches, 5 and 6 the claims. The slices below rely on this.
      const replies = await Promise.all([
        ...Array.from({ length: 3 }, () => office.post('/api/message/receiveBack/', { messageId, taskId, typeId: 1, depIds: String(DEP.linchuan) })),
        ...Array.from({ length: 2 }, () => city.post('/api/message/assignSub/', { messageId, taskId: cityTask, userId: city.user.id, depIds: String(DEP.lcXiling) })),
        ...Array.from({ length: 2 }, () => county.post('/api/message/receiveSub/', { messageId, taskId: cityTask, userId: county.user.id })),
      ]);
      return { messageId, taskId, replies };
    };
    // Nine messages, `provinceUntouched0` to `provinceUntouched8`, give nine chances for the seven
    // requests to fall in a different order.
    const races = await Promise.all(Array.from({ length: 9 }, (_, i) => race(`provinceUntouched${i}`)));
    for (const { messageId, taskId, replies } of races) {
      // Each reply becomes a pair: its status, and whether it succeeded or at least says something
      // other than blanks. All seven must read [200, true].
      expect(replies.map((r) => [r.status, r.body.flag === 1 || /\S/.test(r.body.msg)])).toEqual(Array(7).fill([200, true]));
      // one recall took it back, with whatever was hung below it before
      expect(replies.slice(0, 3).filter((r) => r.body.flag === 1)).toHaveLength(1);
      // None or one, depending on the order: a dispatch taken before the recall succeeds once and
      // its twin is refused, while after the recall the city's task is gone and both are. The same
      // holds for the claims.
      expect(replies.slice(3, 5).filter((r) => r.body.flag === 1).length).toBeLessThanOrEqual(1);
      expect(replies.slice(5).filter((r) => r.body.flag === 1).length).toBeLessThanOrEqual(1);
      // Selected by message and not by parent, so a task left hanging below a deleted one would be
      // found as well.
      const left = await server.db.selectFrom('tasks').select(['dep_id', 'parent_id']).where('message_id', '=', messageId).execute();
      expect(left).toEqual([{ dep_id: DEP.province, parent_id: null }]);
      // the unit's pool has the message again
      expect(await server.db.selectFrom('claim_pool').select('task_id').where('dep_id', '=', DEP.linchuan).where('message_id', '=', messageId).execute()).toEqual([
        { task_id: taskId },
      ]);
    }
  });

  // The two places where a reply is judged. Each has its own endpoint, codes and table of records,
  // and `loginId` tells the test which it is in.
  it.each([
    ['the province review', 'shengsh01', () => seeded('reviewCityAtLevel1', 'unit0')],
    ['the city audit', 'shish01', () => seeded('auditWaiting5', 'unit')],
  ])('in %s, a pass and a return of one reply: one of them is taken', async (_name, loginId, ids) => {
    const s = await server.login(loginId);
    const { messageId, taskId } = ids();
    // Both verdicts send the same text and marks, so a pass and a return differ in `shMethod`
    // alone.
    const review = (shMethod: 0 | 1) => ({
      messageId,
      taskId,
      shMethod,
      roleId: ROLE.reviewLevel1,
      userId: s.user.id,
      depTaskQuality: 1,
      is_tongBao: 1,
      is_open: 1,
      depScore: 5,
      shDescption: '请补充办理情况。',
    });
    // Puts one yes or no into each endpoint's own code: status 3 or 2 for the city audit,
    // `shMethod` 0 or 1 for the province review.
    const send = (pass: boolean) =>
      loginId === 'shish01'
        ? s.post('/api/message/auditPass', { userId: s.user.id, taskId, status: pass ? 3 : 2, descption: '请补充办理情况。' })
        : s.post('/api/message/audit/', review(pass ? 0 : 1));
    // Even places pass and odd ones return, five of each, alternating so that neither kind is sent
    // first as a block.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => send(i % 2 === 0)));
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    // Pairs each reply with what it asked for, then keeps those taken. If only reply 3 succeeded,
    // this is [[false, true]]: a return was taken.
    const taken = replies.map((r, i) => [i % 2 === 0, r.body.flag === 1] as const).filter(([, ok]) => ok);
    expect(taken).toHaveLength(1);
    const task = await server.db.selectFrom('tasks').select(['status', 'review_level']).where('id', '=', taskId).executeTakeFirstOrThrow();
    // `sh_status` is renamed so that both branches give rows of one shape.
    const records =
      loginId === 'shish01'
        ? await server.db.selectFrom('dep_audits').select('status').where('task_id', '=', taskId).execute()
        : await server.db.selectFrom('reviews').select('sh_status as status').where('task_id', '=', taskId).where('level', '=', 1).execute();
    expect(records).toHaveLength(1);
    const passed = taken[0][0];
    // The task must agree with the decision that was taken, not just with any of them: 2 after a
    // return in either place, and after a pass 3 for the city audit or 1 for the province review.
    expect(task.status).toBe(passed ? (loginId === 'shish01' ? 3 : 1) : 2);
    void messageId;
  });
});
