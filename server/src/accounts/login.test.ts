/*
 * Covers login, the lock on repeated failures, and the session checks that guard the API. Each
 * test gets a new server in the shared `server`, so failure counts and sessions from one test do
 * not reach the next. Time limits are tested by moving timestamps in the database into the past
 * instead of waiting, and client addresses are set through `inject`. Refused logins answer status
 * 200 with flag 0, while a missing session gives 401 and a foreign id 403.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers';
import { DEMO_USERS, DEP } from '../seed/org';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const loginWith = (loginId: string, loginPwd: string) => server.post('/api/user/login', { loginId, loginPwd, client_id: 'push-1', deviceCode: 'dev-1' });

describe('login', () => {
  it('accepts the demo account and answers with the user record and an HttpOnly session cookie', async () => {
    const reply = await loginWith('shibl01', server.config.demoPassword);
    expect(reply.body).toMatchObject({
      flag: 1,
      data: { id: 5, name: '周敏', depId: DEP.linchuan, depName: '临川市人民政府办公室', depTypeId: 592, roles: [{ id: 67 }] },
    });
    // The two fields are checked for presence only, so an empty value from the seed data passes.
    expect(reply.body.data).toHaveProperty('phone');
    expect(reply.body.data).toHaveProperty('job');
    const cookie = String(reply.headers['set-cookie']);
    // The class is the base64url alphabet at 6 bits a character, so 43 characters can carry 258
    // bits, enough for a 256-bit token.
    expect(cookie).toMatch(/^mirelo_sid=[\w-]{43,};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\//);
    // The default test server is reached over plain http, where a browser would not send a Secure
    // cookie back.
    expect(cookie).not.toMatch(/Secure/);
  });

  it('marks the cookie Secure when the server is reached over https', async () => {
    // The server from `beforeEach` is closed first because the variable is about to be
    // overwritten; `afterEach` then closes the replacement.
    await server.close();
    server = await startTestServer({ secureCookies: true });
    const reply = await loginWith('shibl01', server.config.demoPassword);
    expect(String(reply.headers['set-cookie'])).toMatch(/Secure/);
  });

  it('gives the county unit its own level and every demo account its roles', async () => {
    for (const demo of DEMO_USERS) {
      const { user } = await server.login(demo.loginId);
      expect(user.roles.map((r) => r.id)).toEqual(demo.roles);
    }
    const { user } = await server.login('xianbl01');
    // The city account's record carries 592 in the first test; the county unit must have neither
    // that type nor 648.
    expect([648, 592]).not.toContain(user.depTypeId);
  });

  it.each([
    ['a wrong password', 'shibl01', 'Wrong-password1'],
    ['an unknown account', 'nobody01', 'Mirelo2026Demo'],
    ['an empty account', '', 'Mirelo2026Demo'],
  ])('refuses %s with a sentence and sets no cookie', async (_case, loginId, password) => {
    const reply = await loginWith(loginId, password);
    expect(reply.status).toBe(200);
    expect(reply.body.flag).toBe(0);
    // Matches only the start of the message, but the same start for all three cases, so the answer
    // does not say whether the name or the password was wrong.
    expect(reply.body.msg).toMatch(/^账号或密码错误/);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('answers a login without a password with flag 0 and names the field', async () => {
    const reply = await server.post('/api/user/login', { loginId: 'shibl01' });
    expect(reply.status).toBe(200);
    // The message must name the missing field, which tells this refusal apart from the
    // wrong-password sentence.
    expect(reply.body).toMatchObject({ flag: 0, msg: expect.stringContaining('loginPwd') });
  });

  it('locks the account after five failures in a row, even for the right password, until the lock runs out', async () => {
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await loginWith('shibl01', 'Wrong-password1')).body.msg);
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('账号或密码错误'));
    // The fifth failure fills the count, so it already gets the lock sentence: 900000 ms of lock
    // divided by 60000 is 15 minutes.
    expect(msgs[4]).toBe('密码连续错误次数过多，账号已锁定，请 15 分钟后再试');
    const locked = await loginWith('shibl01', server.config.demoPassword);
    expect(locked.body).toMatchObject({ flag: 0, msg: expect.stringContaining('账号已锁定') });
    // another account is not affected
    expect((await loginWith('shish01', server.config.demoPassword)).body.flag).toBe(1);

    // Moves the lock end of both of the name's rows just into the past. The upsert takes a place
    // again once `locked_until` is at or before now, so this stands in for waiting 15 minutes.
    await server.db
      .updateTable('login_locks')
      .set({ locked_until: Date.now() - 1 })
      .where('login_id', '=', 'shibl01')
      .execute();
    expect((await loginWith('shibl01', server.config.demoPassword)).body.flag).toBe(1);
  });

  it('locks a name no account has in the same way, with the same texts', async () => {
    const answers = async (loginId: string) => {
      const msgs: string[] = [];
      // Six tries cover all three answers: four plain refusals, the fifth that sets the lock, and
      // the sixth that meets it.
      for (let i = 0; i < 6; i++) msgs.push((await loginWith(loginId, 'Wrong-password1')).body.msg);
      return msgs;
    };
    const real = await answers('shibl01');
    expect(await answers('nobody-here')).toEqual(real);
    // The sixth answer is computed from the time left, rounded up: with 898 seconds to go, 14.97
    // becomes 15, so both sentences read alike.
    expect(real.slice(4)).toEqual(Array(2).fill('密码连续错误次数过多，账号已锁定，请 15 分钟后再试'));
  });

  it('locks a name at one address without locking its owner out at another, and everywhere after more failures', async () => {
    // `inject` sets the client address directly, which the `server.post` helper used elsewhere is
    // not asked to do here.
    const from = (address: string, password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/user/login',
        remoteAddress: address,
        payload: `loginId=shibl01&loginPwd=${encodeURIComponent(password)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const per = server.config.maxFailedLogins;
    // Fills the count of this one address; the count over all addresses also rises by five but has
    // a higher limit.
    for (let i = 0; i < per; i++) await from('203.0.113.1', 'Wrong-password1');
    expect((await from('203.0.113.1', server.config.demoPassword)).json().msg).toContain('账号已锁定');
    // the owner, elsewhere, still gets in; that gives back the count from everywhere, not the guesser's lock
    expect((await from('198.51.100.7', server.config.demoPassword)).json().flag).toBe(1);
    // A success deletes the rows for its own address and for all addresses, so the row of the
    // guessing address stays locked.
    expect((await from('203.0.113.1', server.config.demoPassword)).json().msg).toContain('账号已锁定');

    // guesses spread over many addresses, none reaching an address's count, lock the name everywhere at the higher count
    const spread = server.config.maxFailedLoginsPerName;
    const msgs: string[] = [];
    // Four guesses per address when the limit is five: i from 0 to 3 uses the first address, 4 to
    // 7 the second, and so on. The count over all addresses starts from zero here because the
    // owner's login cleared it.
    for (let i = 0; i < spread; i++) msgs.push((await from(`192.0.2.${1 + Math.floor(i / (per - 1))}`, 'Wrong-password1')).json().msg);
    expect(msgs.slice(0, spread - 1).every((m) => m === '账号或密码错误')).toBe(true);
    expect(msgs.at(-1)).toContain('账号已锁定');
    // This address has no failures of its own, so only the count over all addresses can refuse it.
    expect((await from('198.51.100.7', server.config.demoPassword)).json().msg).toContain('账号已锁定');
  });

  it('counts only failures in a row: a success in between starts the count again', async () => {
    for (let i = 0; i < 4; i++) await loginWith('shibl01', 'Wrong-password1');
    expect((await loginWith('shibl01', server.config.demoPassword)).body.flag).toBe(1);
    // Had the success not cleared the count, the first of these would be the fifth failure and
    // would answer with the lock sentence.
    for (let i = 0; i < 4; i++) expect((await loginWith('shibl01', 'Wrong-password1')).body.msg).toBe('账号或密码错误');
    expect((await loginWith('shibl01', server.config.demoPassword)).body.flag).toBe(1);
  });

  it('issues a new token at every login and ends the one the device held before', async () => {
    const first = await server.login('shibl01');
    const again = await first.post('/api/user/login', { loginId: 'shibl01', loginPwd: server.config.demoPassword });
    // Cuts the attributes off the header, leaving name=value, the form in which `first.cookie` is
    // compared.
    const second = String(again.headers['set-cookie']).split(';')[0];
    expect(second).not.toBe(first.cookie);
    // `first` still sends its old cookie, so the 401 shows that the second login ended that
    // session.
    expect((await first.get('/api/messageWarn/warnMeList', { depId: DEP.linchuan, mark: 1 })).status).toBe(401);
  });
});

describe('sessions and identity', () => {
  it('refuses an API call without a session with 401', async () => {
    const reply = await server.get('/api/messageWarn/warnMeList', { depId: DEP.linchuan, mark: 1 });
    expect(reply.status).toBe(401);
    expect(reply.body).toMatchObject({ flag: 0, msg: '登录已失效，请重新登录' });
  });

  // %61 is "a" and %77 is "w", so both paths decode to the plain route. A 401 rather than a 404
  // shows that the route was found and the session check still applied.
  it.each(['/%61pi/messageWarn/warnMeList', '/api/messageWarn/%77arnMeList'])(
    'refuses %s without a session too: a path spelt otherwise is no way round the login',
    async (path) => {
      const res = await server.app.inject({ url: `${path}?depId=${DEP.lcDonghe}&mark=0` });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ flag: 0, data: null });
    },
  );

  it("refuses another department's depId or another user's userId with 403", async () => {
    const city = await server.login('shibl01');
    const other = await city.get('/api/messageWarn/warnMeList', { depId: DEP.lcDonghe, mark: 1 });
    expect(other.status).toBe(403);
    expect(other.body).toMatchObject({ flag: 0, msg: '没有权限执行此操作' });
    // The department is the caller's own and only the user id is foreign (shibl01 is user 5), so
    // this 403 comes from the user check alone.
    const asOther = await city.get('/api/messageWarn/warnMeList', { depId: DEP.linchuan, mark: 1, userId: 7 });
    expect(asOther.status).toBe(403);
    // The same query without foreign ids passes, so the session itself was valid all along.
    expect((await city.get('/api/messageWarn/warnMeList', { depId: DEP.linchuan, mark: 1 })).status).toBe(200);
  });

  it('ends a session that has been idle too long or has lived too long', async () => {
    const city = await server.login('shibl01');
    const query = { depId: DEP.linchuan, mark: 1 };
    // One second past the idle limit. The update has no `where` and touches every session, which
    // here is just this one.
    await server.db
      .updateTable('sessions')
      .set({ last_seen_at: Date.now() - server.config.sessionIdleMs - 1000 })
      .execute();
    expect((await city.get('/api/messageWarn/warnMeList', query)).status).toBe(401);

    // The first session has ended, so the lifetime check needs a new one.
    const again = await server.login('shibl01');
    // Only the creation time moves; the session was seen a moment ago, so the idle limit cannot be
    // what ends it.
    await server.db
      .updateTable('sessions')
      .set({ created_at: Date.now() - server.config.sessionMaxMs - 1000 })
      .execute();
    expect((await again.get('/api/messageWarn/warnMeList', query)).status).toBe(401);
  });
});
