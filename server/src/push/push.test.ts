import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PushKey, PushPayload } from '../../../contract/push';
import { REVIEW_ROLE_OF_LEVEL, ROLE } from '../../../contract/roles';
import { buildApp } from '../app';
import { startPushService, type Device, type PushService } from '../../test/pushService';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { seeded } from '../../test/scenarios';
import { DEP } from '../seed/org';
import { MSG_BAD_SUBSCRIPTION, MSG_NATIVE_PUSH_OFF } from './routes';

const LOGINS = ['shengzp01', 'shengsh01', 'shengsh02', 'shengsh03', 'shibl01', 'shish01', 'xianbl01'] as const;
/**
 * A union of the literal logins, so a case can expect a notice only at an account that the setup
 * logs in and gives a device.
 */
type Login = (typeof LOGINS)[number];

let service: PushService;
let server: TestServer;
let s: Record<Login, Session>;

beforeAll(async () => {
  service = await startPushService();
});
afterAll(() => service.close());
beforeEach(async () => {
  server = await startTestServer({}, { push: { agent: service.agent } });
  // `Object.fromEntries` widens the keys to string; the cast is true because each member of LOGINS
  // yields one entry.
  s = Object.fromEntries(await Promise.all(LOGINS.map(async (l) => [l, await server.login(l)] as const))) as Record<Login, Session>;
});
afterEach(() => server.close());

/**
 * The flag is checked here because a refusal arrives as an ordinary body. A subscription that
 * failed silently would let the tests that expect no notice pass without proving anything.
 */
async function subscribe(who: Session, device: Device) {
  const reply = await who.post('/api/push/subscribe', { endpoint: device.endpoint, p256dh: device.p256dh, auth: device.auth });
  expect(reply.body).toMatchObject({ flag: 1 });
}
/**
 * Sorted by row id, so a test can compare with an exact list in the order of subscribing.
 */
const subscriptions = async () => (await server.db.selectFrom('push_subscriptions').select('endpoint').orderBy('id').execute()).map((r) => r.endpoint);

/** The task of a message below an office in a reply state. */
const taskBelow = (office: number, where: { status: number; review_level?: number | null; dep?: number }) => {
  let q = server.db.selectFrom('tasks').select(['id', 'message_id', 'dep_id']).where('parent_dep_id', '=', office).where('status', '=', where.status);
  // Undefined leaves the level out of the query, while null asks for tasks without one. That needs
  // its own branch, since in SQL `= NULL` matches no row.
  if (where.review_level !== undefined) q = where.review_level === null ? q.where('review_level', 'is', null) : q.where('review_level', '=', where.review_level);
  if (where.dep !== undefined) q = q.where('dep_id', '=', where.dep);
  // The lowest id makes the choice repeatable, and a missing task throws here instead of sending a
  // request about nothing.
  return q.orderBy('id').executeTakeFirstOrThrow();
};
/**
 * shMethod 0 passes a reply on and 1 returns it. The role follows from `level` and the user from
 * `who`, not from the task, so a test can also send a decision at a level where the task is not
 * waiting.
 */
const review = (who: Session, t: { id: number; message_id: number }, level: 1 | 2 | 3, shMethod: 0 | 1) =>
  who.post('/api/message/audit/', {
    messageId: t.message_id,
    taskId: t.id,
    shMethod,
    roleId: REVIEW_ROLE_OF_LEVEL[level],
    userId: who.user.id,
    depTaskQuality: 1,
    is_tongBao: 0,
    is_open: 1,
    depScore: 6,
    shDescption: '审核意见',
  });

interface Case {
  what: string;
  /** the decision; the payload every recipient must receive */
  act: () => Promise<PushPayload[]>;
  /**
   * The logins whose devices get exactly those payloads; each login left out must have received
   * nothing.
   */
  to: Login[];
}

const CASES: Case[] = [
  {
    what: 'a dispatch of the province tells the city office it gave the message to',
    async act() {
      const pool = await server.db.selectFrom('claim_pool').select(['task_id', 'message_id']).where('dep_id', '=', DEP.linchuan).orderBy('task_id').executeTakeFirstOrThrow();
      const o = s.shengzp01;
      // Two departments get the message, but the expected payload covers the city office alone,
      // the one whose account is listed in `to`.
      expect(
        (await o.post('/api/message/assignSub/', { messageId: pool.message_id, taskId: pool.task_id, userId: o.user.id, depIds: `${DEP.linchuan},${DEP.provEducation}` })).body
          .flag,
      ).toBe(1);
      // The payload must name the receiving unit's task, so it is looked up by message and
      // department after the dispatch, not taken from the pool row whose task id went into the
      // request.
      const task = await server.db.selectFrom('tasks').select('id').where('message_id', '=', pool.message_id).where('dep_id', '=', DEP.linchuan).executeTakeFirstOrThrow();
      return [{ kind: 'assigned', messageId: pool.message_id, taskId: task.id }];
    },
    to: ['shibl01'],
  },
  {
    what: "a city's dispatch tells its county",
    async act() {
      const pool = await server.db.selectFrom('claim_pool').select(['task_id', 'message_id']).where('dep_id', '=', DEP.lcDonghe).orderBy('task_id').executeTakeFirstOrThrow();
      const o = s.shibl01;
      expect((await o.post('/api/message/assignSub/', { messageId: pool.message_id, taskId: pool.task_id, userId: o.user.id, depIds: String(DEP.lcDonghe) })).body.flag).toBe(1);
      const task = await server.db.selectFrom('tasks').select('id').where('message_id', '=', pool.message_id).where('dep_id', '=', DEP.lcDonghe).executeTakeFirstOrThrow();
      return [{ kind: 'assigned', messageId: pool.message_id, taskId: task.id }];
    },
    to: ['xianbl01'],
  },
  {
    what: "a city office's reply to the province tells the province's first-level reviewers",
    async act() {
      // Status 0 finds a task that can still be replied to; the cases that decide on a reply look
      // for status 1.
      const t = await taskBelow(DEP.province, { status: 0, dep: DEP.linchuan });
      const u = s.shibl01;
      expect((await u.post('/api/message/replySub/', { messageId: t.message_id, taskId: t.id, userId: u.user.id, replyContent: '已办理' })).body.flag).toBe(1);
      return [{ kind: 'review', messageId: t.message_id, taskId: t.id }];
    },
    to: ['shengsh01'],
  },
  {
    what: "a county's reply tells its city's auditor",
    async act() {
      const t = await taskBelow(DEP.linchuan, { status: 0, dep: DEP.lcDonghe });
      const u = s.xianbl01;
      expect((await u.post('/api/message/replySub/', { messageId: t.message_id, taskId: t.id, userId: u.user.id, replyContent: '已办理' })).body.flag).toBe(1);
      // A reply to a city is announced as 'audit', one to the province as 'review'.
      return [{ kind: 'audit', messageId: t.message_id, taskId: t.id }];
    },
    to: ['shish01'],
  },
  {
    what: 'a pass at the first review level tells the reviewers of the second',
    async act() {
      // No department is given: the notice goes to the province's own reviewers, so it does not
      // matter which unit replied.
      const t = await taskBelow(DEP.province, { status: 1, review_level: 1 });
      expect((await review(s.shengsh01, t, 1, 0)).body.flag).toBe(1);
      return [{ kind: 'review', messageId: t.message_id, taskId: t.id }];
    },
    to: ['shengsh02'],
  },
  {
    what: 'a pass at the second level tells the third',
    async act() {
      const t = await taskBelow(DEP.province, { status: 1, review_level: 2 });
      expect((await review(s.shengsh02, t, 2, 0)).body.flag).toBe(1);
      return [{ kind: 'review', messageId: t.message_id, taskId: t.id }];
    },
    to: ['shengsh03'],
  },
  {
    what: 'a return at the province tells the unit that replied',
    async act() {
      // The department is fixed here because a return goes back to the unit that replied, and the
      // device watched belongs to this one.
      const t = await taskBelow(DEP.province, { status: 1, review_level: 3, dep: DEP.linchuan });
      expect((await review(s.shengsh03, t, 3, 1)).body.flag).toBe(1);
      return [{ kind: 'returned', messageId: t.message_id, taskId: t.id }];
    },
    to: ['shibl01'],
  },
  {
    what: "a return in the city's audit tells the county",
    async act() {
      const t = await taskBelow(DEP.linchuan, { status: 1, dep: DEP.lcDonghe });
      const a = s.shish01;
      // On this route status 2 returns the reply and 3 passes it, a different coding from shMethod
      // in the province's reviews.
      expect((await a.post('/api/message/auditPass', { userId: a.user.id, taskId: t.id, status: 2, descption: '请补充办理情况' })).body.flag).toBe(1);
      return [{ kind: 'returned', messageId: t.message_id, taskId: t.id }];
    },
    to: ['xianbl01'],
  },
  {
    what: "a pass in the city's audit tells nobody",
    async act() {
      const t = await taskBelow(DEP.linchuan, { status: 1, dep: DEP.lcDonghe });
      const a = s.shish01;
      expect((await a.post('/api/message/auditPass', { userId: a.user.id, taskId: t.id, status: 3, descption: '' })).body.flag).toBe(1);
      // No payloads and no recipients: the shared loop then checks that all the devices stayed
      // silent.
      return [];
    },
    to: [],
  },
  {
    what: 'an urge of the province tells the overdue city office',
    async act() {
      const { messageId, taskId } = seeded('provinceOverdueCity', 'city');
      const o = s.shengzp01;
      expect((await o.get('/api/messageWarn/duBanSub', { messageId, userId: o.user.id, level: 2 })).body.flag).toBe(1);
      return [{ kind: 'urged', messageId, taskId }];
    },
    to: ['shibl01'],
  },
  {
    what: "a city's urge tells its overdue county",
    async act() {
      const { messageId, taskId } = seeded('cityOverdueUrged', 'county');
      const o = s.shibl01;
      // The level is 1 when a city urges and 2 when the province does.
      expect((await o.get('/api/messageWarn/duBanSub', { messageId, userId: o.user.id, level: 1 })).body.flag).toBe(1);
      return [{ kind: 'urged', messageId, taskId }];
    },
    to: ['xianbl01'],
  },
  {
    what: 'an extension decided tells the unit that asked, and no other unit',
    async act() {
      const r = await server.db
        .selectFrom('delay_requests as r')
        .innerJoin('tasks as t', 't.id', 'r.task_id')
        .select(['r.id', 'r.task_id', 'r.message_id', 't.dep_id'])
        .where('r.sh_status', '=', 1)
        .orderBy('r.id')
        .executeTakeFirstOrThrow();
      // the demo data has no account at the units that ask: one of that unit's staff, with a device
      const staff = service.device();
      const { id } = await server.db
        .insertInto('users')
        .values({ login_id: 'unit-staff', name: '办理员', phone: '13900000000', work_tel: null, dep_id: r.dep_id, job: '', password_hash: '', password_salt: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Recipients are found by department and role together; without this row the new user would
      // match no notice.
      await server.db.insertInto('user_roles').values({ user_id: id, role_id: ROLE.provincialUnit }).execute();
      // Written straight to the table, as this user has no session to subscribe with. The device's
      // own keys are stored, since the payload is encrypted for them.
      await server.db.insertInto('push_subscriptions').values({ user_id: id, endpoint: staff.endpoint, p256dh: staff.p256dh, auth: staff.auth, created_at: 0 }).execute();
      const d = s.shengsh02;
      expect((await d.post('/api/message/auditDelay', { id: r.id, status: 1, userId: d.user.id, shContent: '不同意' })).body.flag).toBe(1);
      // The device is local to this case, so the wait and the check happen here and not in the
      // shared loop.
      await server.app.pushIdle();
      const payload: PushPayload = { kind: 'extension', messageId: r.message_id, taskId: r.task_id };
      expect(staff.received.map((x) => x.payload)).toEqual([payload]);
      // With `to` empty this payload is expected at none of the logins; the loop uses the case to
      // prove that no other unit was told.
      return [payload];
    },
    to: [],
  },
];

describe('new-work notifications', () => {
  it.each(CASES)('$what', async ({ act, to }) => {
    // All logins get a device, not just the expected ones, so a notice that goes to the wrong
    // person shows up.
    const devices = Object.fromEntries(LOGINS.map((l) => [l, service.device()])) as Record<Login, Device>;
    // Subscribing comes before the decision because recipients are looked up when a notice is
    // sent; a device added later would miss it.
    for (const l of LOGINS) await subscribe(s[l], devices[l]);
    const { publicKey } = (await s.shengzp01.get<PushKey>('/api/push/key')).body.data;
    const payloads = await act();
    await server.app.pushIdle();
    for (const l of LOGINS) {
      const got = devices[l].received;
      // The login stands on both sides so that a failure names the device concerned. In the first
      // case shibl01 is compared with one 'assigned' payload and the other six logins with an
      // empty list.
      expect([l, got.map((r) => r.payload)]).toEqual([l, to.includes(l) ? payloads : []]);
      // signed with the server's keys, kept a day for a device that is offline
      for (const r of got) expect(r).toMatchObject({ vapidKey: publicKey, signed: true, ttl: '86400' });
    }
  });

  it('tells a failed decision nothing', async () => {
    const device = service.device();
    await subscribe(s.shengsh02, device);
    const t = await taskBelow(DEP.province, { status: 1, review_level: 1 });
    // the second level cannot decide a reply waiting at the first
    expect((await review(s.shengsh02, t, 2, 0)).body.flag).toBe(0);
    // Without this wait a notice still on its way would be missed, and the zero below would prove
    // nothing.
    await server.app.pushIdle();
    expect(device.requests).toBe(0);
  });

  it('answers the decision before the push service has answered, and whatever it answers', async () => {
    const held = service.device('hold');
    const failing = service.device('fail');
    await subscribe(s.shibl01, held);
    // A second session of the same user gives that user two devices, so one urge goes to both, the
    // held one and the failing one.
    const other = await server.login('shibl01');
    await subscribe(other, failing);
    const { messageId } = seeded('provinceOverdueCity');
    const o = s.shengzp01;
    expect((await o.get('/api/messageWarn/duBanSub', { messageId, userId: o.user.id, level: 2 })).body.flag).toBe(1);
    // the urge is done and recorded while the push service still holds the request
    await until(() => held.requests === 1);
    expect(held.received).toHaveLength(1);
    let idle = false;
    // Left unawaited on purpose: it must stay pending until the release below.
    void server.app.pushIdle().then(() => (idle = true));
    // Gives a `pushIdle()` that ends too early the time to set the flag.
    await new Promise((r) => setTimeout(r, 50));
    expect(idle).toBe(false);
    // Has to come before the next wait, which would otherwise last until the send timed out.
    service.release();
    await server.app.pushIdle();
    // One request and no more: a failed notice is dropped, not sent again.
    expect(failing.requests).toBe(1);
    // a failing service is no reason to forget the device
    expect(await subscriptions()).toEqual([held.endpoint, failing.endpoint]);
  });

  it('gives up on a push service that does not answer in time', async () => {
    await server.close();
    // Replaces the server from the setup to get a short timeout; the closing hook then closes this
    // one. The sessions in `s` belong to the old server, hence the new logins.
    server = await startTestServer({ pushTimeoutMs: 200 }, { push: { agent: service.agent } });
    const unit = await server.login('shibl01');
    const office = await server.login('shengzp01');
    const held = service.device('hold');
    await subscribe(unit, held);
    const { messageId } = seeded('provinceOverdueCity');
    expect((await office.get('/api/messageWarn/duBanSub', { messageId, userId: office.user.id, level: 2 })).body.flag).toBe(1);
    const started = Date.now();
    await server.app.pushIdle();
    // The device is still held at this point, so only the 200 ms timeout can have ended the wait.
    // The bound is far above it to leave room for a slow machine.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(held.requests).toBe(1);
    // The service is shared by all tests, so the held request is let go before the next one
    // starts.
    service.release();
  });

  // The two behaviours stand for the answers 410 and 404, which the sender treats alike.
  it.each(['gone', 'notFound'] as const)('removes a subscription the push service says is %s, and keeps the others', async (behaviour) => {
    const gone = service.device(behaviour);
    const kept = service.device();
    await subscribe(s.shibl01, gone);
    // The same user's second device gets the same notice, which shows that removal goes by
    // subscription and not by user.
    await subscribe(await server.login('shibl01'), kept);
    const { messageId } = seeded('provinceOverdueCity');
    expect((await s.shengzp01.get('/api/messageWarn/duBanSub', { messageId, userId: s.shengzp01.user.id, level: 2 })).body.flag).toBe(1);
    await server.app.pushIdle();
    expect(gone.requests).toBe(1);
    expect(kept.received).toHaveLength(1);
    expect(await subscriptions()).toEqual([kept.endpoint]);
  });
});

describe('devices', () => {
  it('stops with the switch and with a password change, and outlives a session', async () => {
    // Devices a and b belong to one user in two sessions, c to another user.
    const [a, b, c] = [service.device(), service.device(), service.device()];
    const second = await server.login('shibl01');
    await subscribe(s.shibl01, a);
    await subscribe(second, b);
    await subscribe(s.xianbl01, c);
    expect((await s.xianbl01.post('/api/push/unsubscribe', { endpoint: c.endpoint })).body.flag).toBe(1);
    expect(await subscriptions()).toEqual([a.endpoint, b.endpoint]);
    // someone else's endpoint is not theirs to remove
    await s.xianbl01.post('/api/push/unsubscribe', { endpoint: a.endpoint });
    // The delete matches endpoint and user together and answers alike whether or not a row was
    // found, so only the table can show that nothing went.
    expect(await subscriptions()).toEqual([a.endpoint, b.endpoint]);
    // quitting the app ends the session, not the notifications (退出 turns them off first)
    await second.post('/api/user/logout', {});
    expect(await subscriptions()).toEqual([a.endpoint, b.endpoint]);
    const pwd = server.config.demoPassword;
    const changed = await s.shibl01.post('/api/user/updatePwd', { loginId: 'shibl01', oldPwd: pwd, newPwd: 'Another#Pass2027', connewPwd: 'Another#Pass2027' });
    expect(changed.body.flag).toBe(1);
    // The password change removes both of the user's devices, including b, whose session had
    // already ended.
    expect(await subscriptions()).toEqual([]);
  });

  it('moves a known endpoint to whoever registers it next', async () => {
    const d = service.device();
    await subscribe(s.shibl01, d);
    await subscribe(s.xianbl01, d);
    const rows = await server.db.selectFrom('push_subscriptions').select('user_id').execute();
    // One row, not two: the second registration overwrites the owner, so a device that changes
    // hands no longer gets the former user's notices.
    expect(rows).toEqual([{ user_id: s.xianbl01.user.id }]);
  });

  it.each([
    ['an address that is not https', { endpoint: 'http://127.0.0.1:1/push/x' }],
    ['an address with credentials', { endpoint: 'https://user:pw@push.example/x' }],
    ['no address', { endpoint: 'not a url' }],
    ['a public key of the wrong size', { p256dh: Buffer.alloc(33).toString('base64url') }],
    ['an auth secret of the wrong size', { auth: Buffer.alloc(8).toString('base64url') }],
    ['keys that are not base64', { auth: '!!!!!!!!!!!!!!!!!!!!!!' }],
    ['no keys', { p256dh: undefined, auth: undefined }],
  ])('refuses %s', async (_what, change) => {
    const d = service.device();
    // `change` is spread last, so each row spoils only its own part of a valid subscription and
    // the refusal can come from nothing else.
    const reply = await s.shibl01.post('/api/push/subscribe', { endpoint: d.endpoint, p256dh: d.p256dh, auth: d.auth, ...change });
    expect(reply.body).toEqual({ flag: 0, msg: MSG_BAD_SUBSCRIPTION, data: null });
    expect(await subscriptions()).toEqual([]);
  });

  it("refuses a native shell's token, which it has no relay for", async () => {
    // The token is sent without an endpoint or keys. The route looks at the token first, so the
    // answer is about native push and not about a bad subscription.
    const reply = await s.shibl01.post('/api/push/subscribe', { token: 'fcm-token' });
    expect(reply.body).toEqual({ flag: 0, msg: MSG_NATIVE_PUSH_OFF, data: null });
  });
});

describe('the keys', () => {
  it('are made once and shared by every process on the database, the private one sealed', async () => {
    const first = (await s.shibl01.get<PushKey>('/api/push/key')).body.data.publicKey;
    // A second app on the same database plays the part of another server process.
    const other = await buildApp(server.config, { db: server.db });
    try {
      const reply = await other.inject({ method: 'GET', url: '/api/push/key', headers: { cookie: s.shibl01.cookie } });
      expect(reply.json().data.publicKey).toBe(first);
    } finally {
      // Closed even when the check above fails; the shared database stays open for the queries
      // that follow.
      await other.close();
    }
    const row = await server.db.selectFrom('push_keys').selectAll().execute();
    // Each start generates a pair and tries to insert it under id 1. The second insert does
    // nothing on the conflict, and both apps read back the first pair.
    expect(row).toHaveLength(1);
    // `v1:` is the prefix that `seal` puts before the encoded text, so a key stored in the clear
    // would fail here.
    expect(row[0].private_key).toMatch(/^v1:/);
    // a process with another secret refuses to start rather than sign with keys nobody subscribed to
    await expect(buildApp({ ...server.config, pushSecret: 'another' }, { db: server.db })).rejects.toThrow(/PUSH_SECRET/);
  });

  it('are not offered when the server has no push secret', async () => {
    await server.close();
    server = await startTestServer({ pushSecret: '' });
    const who = await server.login('shibl01');
    expect((await who.get('/api/push/key')).body).toEqual({ flag: 0, msg: '本服务器未开启新工作通知', data: null });
  });
});

/**
 * Waits for a state that no promise announces, looking at once and then every 10 ms. A condition
 * that never comes true ends in an error after `ms` instead of hanging the test.
 */
async function until(check: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
