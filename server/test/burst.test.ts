import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLE } from '../../contract/roles';
import { DEP } from '../src/seed/org';
import { createTestDatabase, testDatabaseKind, type TestDatabase } from './helpers';
import { httpClient } from './http';
import { startServerProcess, type ServerProcess } from './process';

// A burst of decisions on different messages, 30 at a time, sent to two server processes on one
// PostgreSQL database: dispatches and recalls at both kinds of office, claims, review and audit
// decisions and extension decisions. None conflicts with another (each message is worked on by
// one sender, one decision after the other), so none may wait for another long enough to
// deadlock, and none may be refused. Deadlocks are counted from the servers' logs.

const CONCURRENCY = 30;
const ROUNDS = 16;

let database: TestDatabase;
let servers: ServerProcess[] = [];

describe.skipIf(testDatabaseKind !== 'postgres')('a burst of decisions on different messages, on two processes', () => {
  beforeAll(async () => {
    database = await createTestDatabase({ poolSize: 2 });
    const start = () => startServerProcess({ env: { ...database.env, LOG_LEVEL: 'warn' }, keepLog: true });
    // one fills the database, then the second starts on it
    servers = [await start()];
    servers.push(await start());
  }, 120_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await database?.drop();
  });

  it('takes every decision without a deadlock or a refusal', async () => {
    const db = database.db;
    const cookies = new Map<string, string>();
    for (const id of ['shengzp01', 'shibl01', 'shengsh01', 'shengsh02', 'shengsh03', 'shish01', 'xianbl01']) cookies.set(id, await httpClient(servers[0].url).login(id));
    const userId = async (loginId: string) => (await db.selectFrom('users').select('id').where('login_id', '=', loginId).executeTakeFirstOrThrow()).id;
    let turn = 0;
    const client = (loginId: string) => httpClient(servers[turn++ % 2].url, cookies.get(loginId));

    // ---- the work: one list of decisions per message, taken in order by one sender
    type Step = { loginId: string; path: string; params: Record<string, string | number> };
    const queues: Step[][] = [];

    // dispatch and recall at the province and at 临川, on each open message, to units holding none of it
    for (const [office, loginId] of [
      [DEP.province, 'shengzp01'],
      [DEP.linchuan, 'shibl01'],
    ] as const) {
      const uid = await userId(loginId);
      const open = await db.selectFrom('tasks').select(['id', 'message_id']).where('dep_id', '=', office).where('status', 'in', [0, 2]).orderBy('id').execute();
      for (const t of open) {
        const free = await db
          .selectFrom('departments')
          .select('id')
          .where('parent_id', '=', office)
          .where('id', 'not in', db.selectFrom('tasks').select('dep_id').where('message_id', '=', t.message_id))
          // the units that claim in this burst keep their pools to themselves
          .where('id', 'not in', [DEP.linchuan, DEP.lcDonghe])
          .orderBy('id')
          .limit(ROUNDS)
          .execute();
        const steps: Step[] = [];
        for (const dep of free) {
          const ids = { messageId: t.message_id, taskId: t.id };
          steps.push({ loginId, path: '/api/message/assignSub/', params: { ...ids, userId: uid, depIds: String(dep.id) } });
          steps.push({ loginId, path: '/api/message/receiveBack/', params: { ...ids, typeId: 1, depIds: String(dep.id) } });
        }
        if (steps.length) queues.push(steps);
      }
    }
    // the province review: every reply waiting, at its level
    const reviewers = { 1: 'shengsh01', 2: 'shengsh02', 3: 'shengsh03' } as const;
    const waiting = await db
      .selectFrom('tasks')
      .select(['id', 'message_id', 'review_level'])
      .where('parent_dep_id', '=', DEP.province)
      .where('status', '=', 1)
      .where('review_level', 'is not', null)
      .orderBy('id')
      .execute();
    const reviewFor = new Map<number, Step[]>();
    for (const t of waiting) {
      const level = t.review_level as 1 | 2 | 3;
      const loginId = reviewers[level];
      const step: Step = {
        loginId,
        path: '/api/message/audit/',
        params: {
          messageId: t.message_id,
          taskId: t.id,
          shMethod: 1,
          roleId: [ROLE.reviewLevel1, ROLE.reviewLevel2, ROLE.reviewLevel3][level - 1],
          userId: await userId(loginId),
          depTaskQuality: 1,
          is_tongBao: 0,
          is_open: 1,
          depScore: 6,
          shDescption: '请补充办理情况。',
        },
      };
      reviewFor.set(t.message_id, [...(reviewFor.get(t.message_id) ?? []), step]);
    }
    // the city audit
    const auditor = await userId('shish01');
    const audits = await db.selectFrom('tasks').select(['id', 'message_id']).where('parent_dep_id', '=', DEP.linchuan).where('status', '=', 1).orderBy('id').execute();
    for (const t of audits)
      reviewFor.set(t.message_id, [
        ...(reviewFor.get(t.message_id) ?? []),
        { loginId: 'shish01', path: '/api/message/auditPass', params: { userId: auditor, taskId: t.id, status: 3, descption: '' } },
      ]);
    // extension requests
    const reviewer = await userId('shengsh01');
    const delays = await db.selectFrom('delay_requests').select(['id', 'message_id']).where('sh_status', '=', 1).where('message_level', '=', 2).orderBy('id').execute();
    for (const d of delays)
      reviewFor.set(d.message_id, [
        ...(reviewFor.get(d.message_id) ?? []),
        { loginId: 'shengsh01', path: '/api/message/auditDelay', params: { id: d.id, status: 0, userId: reviewer, shContent: '同意延期。' } },
      ]);
    // a message's decisions are one sender's, after its dispatches and recalls when it has them
    for (const [messageId, steps] of reviewFor) {
      const own = queues.find((q) => q[0].params.messageId === messageId);
      if (own) own.push(...steps);
      else queues.push(steps);
    }
    // the claims of 东河区 from 临川's pool, one sender
    const pool = await db.selectFrom('claim_pool').select(['task_id', 'message_id']).where('dep_id', '=', DEP.lcDonghe).orderBy('task_id').execute();
    const county = await userId('xianbl01');
    const claimed = new Set(queues.flatMap((q) => q.map((s) => Number(s.params.messageId))));
    queues.push(
      pool
        .filter((p) => !claimed.has(p.message_id))
        .map((p) => ({ loginId: 'xianbl01', path: '/api/message/receiveSub/', params: { messageId: p.message_id, taskId: p.task_id, userId: county } })),
    );

    const total = queues.reduce((n, q) => n + q.length, 0);
    expect(total).toBeGreaterThan(900);

    // ---- the burst: 30 senders take the queues, each queue by one sender in order
    const times: number[] = [];
    const refused: string[] = [];
    let next = 0;
    const sender = async () => {
      while (next < queues.length) {
        const queue = queues[next++];
        for (const step of queue) {
          const started = performance.now();
          const reply = await client(step.loginId).post(step.path, step.params);
          times.push(performance.now() - started);
          if (reply.status !== 200 || reply.body.flag !== 1) refused.push(`${step.path} ${JSON.stringify(step.params)}: ${reply.status} ${reply.body.msg}`);
        }
      }
    };
    const began = performance.now();
    await Promise.all(Array.from({ length: CONCURRENCY }, sender));
    const took = performance.now() - began;

    const deadlocks = servers.map((s) => (s.log().match(/"code":"40P01"/g) ?? []).length).reduce((a, b) => a + b, 0);
    const conflicts = servers.map((s) => (s.log().match(/decision rolled back by a conflict/g) ?? []).length).reduce((a, b) => a + b, 0);
    times.sort((a, b) => a - b);
    const p = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))]);
    console.log(
      `burst: ${times.length} decisions, ${CONCURRENCY} at a time on two processes in ${Math.round(took)} ms; p50 ${p(0.5)} ms, p99 ${p(0.99)} ms, max ${p(1)} ms; ${deadlocks} deadlocks, ${conflicts} conflicts, ${refused.length} refused`,
    );
    expect(refused.slice(0, 5)).toEqual([]);
    expect(deadlocks).toBe(0);
    expect(conflicts).toBe(0);
  }, 300_000);
});
