/*
 * Runs real HTTP requests and administrator commands against one test server and checks the rows
 * that each step adds to `security_events`. `written` notes the highest event id, runs the step
 * and returns the rows after that id, so steps must be awaited one at a time. Both tests share the
 * database and depend on their order: the second lists events of `shibl01` that the first one
 * caused. The server locks an account after three failed logins, which keeps the lock steps short.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin/commands';
import { startTestServer, type TestServer } from '../../test/helpers';
import { seeded } from '../../test/scenarios';
import { EVENT_KINDS } from './events';
import { purgeEvents } from './events';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ maxFailedLogins: 3 });
});
afterAll(() => server.close());

const eventsSince = async (id: number) => server.db.selectFrom('security_events').selectAll().where('id', '>', id).orderBy('id').execute();
/**
 * `max` over an empty table yields null, which becomes 0 here, so `eventsSince` then returns the
 * table from its first row.
 */
const lastId = async () =>
  Number(
    (
      await server.db
        .selectFrom('security_events')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0,
  );

/** The events that `work` wrote. */
async function written(work: () => Promise<unknown>) {
  // The id is read before the work starts; read afterwards, it would already include the new rows
  // and the result would be empty.
  const from = await lastId();
  await work();
  return eventsSince(from);
}

async function admin(...argv: string[]) {
  const out: string[] = [];
  // Output and error lines land in one array in the order they were printed, so a test sees both.
  const code = await runAdmin(argv, server.db, server.config, { out: (l) => out.push(l), err: (l) => out.push(l) });
  return { code, out };
}

describe('the security events', () => {
  const login = (loginId: string, loginPwd: string) => server.post('/api/user/login', { loginId, loginPwd, deviceCode: 'phone-7' });

  it('writes each kind once where it happens, with account, address and device, and never a password', async () => {
    const seen = new Set<string>();
    const expectOne = (rows: Awaited<ReturnType<typeof eventsSince>>, kind: string, more: Record<string, unknown> = {}) => {
      // Comparing the whole list of kinds makes a missing event fail as well as a second one.
      // `toMatchObject` then checks just the columns named in `more`, while the password check
      // covers the full rows.
      expect(rows.map((r) => r.kind)).toEqual([kind]);
      expect(rows[0]).toMatchObject(more);
      expect(JSON.stringify(rows)).not.toContain(server.config.demoPassword);
      seen.add(kind);
    };
    expectOne(await written(() => login('shibl01', server.config.demoPassword)), 'loginSucceeded', { account: 'shibl01', device_id: 'phone-7', address: '127.0.0.1' });
    expectOne(await written(() => login('shibl01', 'wrong password 1')), 'loginFailed', { account: 'shibl01', detail: 'wrong password' });
    expectOne(await written(() => login('nobody99', 'wrong password 1')), 'loginFailed', { account: 'nobody99', user_id: null });
    // the third wrong guess fills the count and locks; a try while locked is recorded as locked too
    await login('shibl01', 'wrong password 2');
    // Wrong passwords 1, 2 and 3 for this account make three, the configured maximum; the guess
    // for `nobody99` does not count towards it. The third writes `loginLocked` alone, without a
    // `loginFailed` beside it.
    expectOne(await written(() => login('shibl01', 'wrong password 3')), 'loginLocked', { account: 'shibl01' });
    expectOne(await written(() => login('shibl01', server.config.demoPassword)), 'loginLocked', { account: 'shibl01' });
    // Removing the lock by hand lets the next login succeed without waiting for it to end.
    await server.db.deleteFrom('login_locks').where('login_id', '=', 'shibl01').execute();

    const s = await server.login('shibl01');
    expectOne(await written(() => s.post('/api/privacy/reveal', { messageId: seeded('cityUntouched0').messageId, field: 'name' })), 'fieldRevealed', {
      account: 'shibl01',
      field: 'name',
      device_id: 'test-device',
    });
    expectOne(await written(() => s.post('/api/user/logout')), 'logout', { account: 'shibl01', device_id: 'test-device' });

    const idle = await server.login('xianbl01');
    // A last activity at time 0 is far beyond the idle limit, so the next request finds the
    // session expired.
    await server.db.updateTable('sessions').set({ last_seen_at: 0 }).where('user_id', '=', Number(idle.user.id)).execute();
    const expired = await written(() => idle.get('/api/messageWarn/warnMeList', { depId: idle.user.depId, mark: 1 }));
    expectOne(expired, 'sessionExpired', { user_id: Number(idle.user.id), detail: 'idle', device_id: 'test-device' });

    const locked = await server.login('xianbl01');
    // With the reason `lock` the logout route records `sessionExpired` instead of `logout`. This
    // needs a fresh login, as the previous session has just run out.
    expectOne(await written(() => locked.post('/api/user/logout', { reason: 'lock' })), 'sessionExpired', { user_id: Number(locked.user.id), detail: 'lock' });
    // the locked session's cookie is refused from then on
    expect((await locked.get('/api/messageWarn/warnMeList', { depId: locked.user.depId, mark: 1 })).status).toBe(401);

    const changer = await server.login('shish01');
    const newPwd = 'Another-pass-2027';
    expectOne(await written(() => changer.post('/api/user/updatePwd', { loginId: 'shish01', oldPwd: server.config.demoPassword, newPwd, connewPwd: newPwd })), 'passwordChanged', {
      account: 'shish01',
      device_id: 'test-device',
    });
    // `expectOne` looks for the demo password only, so the new one is searched for separately,
    // over the entire table.
    expect(JSON.stringify(await eventsSince(0))).not.toContain(newPwd);

    expectOne(await written(() => admin('account', 'disable', 'shengsh03')), 'adminAction', { detail: 'account disable shengsh03', address: 'local' });
    // reading is no action
    expect(await written(() => admin('account', 'list'))).toEqual([]);

    // Ties the steps above to `EVENT_KINDS`: a kind added there without a step here fails this
    // line.
    expect([...seen].sort()).toEqual([...EVENT_KINDS].sort());
  });

  it("are read by the administrator's command, of one account, and purged after their days", async () => {
    const { code, out } = await admin('events', 'list', '1', 'shibl01');
    expect(code).toBe(0);
    expect(out[0].split('\t')).toEqual(['time', 'kind', 'account', 'address', 'device', 'message', 'field', 'detail']);
    // `every` also passes on an empty list; the next check, for a `fieldRevealed` line, proves
    // that rows were listed.
    expect(out.slice(1).every((l) => l.split('\t')[2] === 'shibl01')).toBe(true);
    expect(out.some((l) => l.split('\t')[1] === 'fieldRevealed')).toBe(true);
    expect((await admin('events', 'list', 'soon')).code).toBe(1);

    // One day past the retention limit: with 30 days kept, the row is 31 days old. It is inserted
    // directly because `recordEvent` may purge by itself, and the count below would then be 0.
    const old = Date.now() - (server.config.eventDays + 1) * 86_400_000;
    await server.db.insertInto('security_events').values({ at: old, kind: 'logout', account: 'ancient' }).execute();
    expect(await purgeEvents(server.db, server.config.eventDays)).toBe(1);
    expect(await server.db.selectFrom('security_events').select('id').where('account', '=', 'ancient').execute()).toEqual([]);
  });
});
