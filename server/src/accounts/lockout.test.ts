/*
 * Sends requests to the app to check the lock-out, the hashing queue, logout, the refusal of
 * passwords in a URL and the rate limits. Most tests start a server with limits of their own
 * through `start`, which leaves it in the shared `server` for `afterEach` to close. The tests of
 * parallel attempts read the process-wide derivation counter before and after a burst, so the
 * difference shows how many attempts reached scrypt, not just what they were answered. The log
 * test needs its own log stream, so it builds and closes an app itself.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { testConfig } from '../config';
import { startTestServer, type TestServer } from '../../test/helpers';
import { DEP } from '../seed/org';
import { MSG_BUSY } from './hashing';
import { derivationCount } from './password';
import { MSG_BAD_CREDENTIALS, MSG_CREDENTIALS_IN_URL } from './routes';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that after a test that starts no server the hook does not close the previous one
  // again.
  server = undefined;
});

/**
 * Assigns as well as returns: a server started any other way would not be closed by `afterEach`.
 */
const start = async (...args: Parameters<typeof startTestServer>) => (server = await startTestServer(...args));
const loginWith = (s: TestServer, loginId: string, loginPwd: string) => s.post('/api/user/login', { loginId, loginPwd, client_id: '', deviceCode: 'dev-1' });
const WRONG = 'Wrong-password1';

describe('lock-out under parallel attempts', () => {
  it('locks the account after five of twenty parallel logins and logs nobody in, the right password among them', async () => {
    // Twenty places fit in a queue of 100, so no attempt is turned away as busy and the lock alone
    // decides.
    const s = await start({ hashQueue: 100 });
    // Read after the start, so hashing done while the server comes up stays out of the difference.
    const before = derivationCount();
    // The right password is at index 10, behind ten wrong ones in sending order, so the count of
    // five should be full before its turn comes.
    const passwords = Array.from({ length: 20 }, (_, i) => (i === 10 ? s.config.demoPassword : WRONG));

    const replies = await Promise.all(passwords.map((p) => loginWith(s, 'shibl01', p)));

    expect(replies.filter((r) => r.body.flag === 1)).toHaveLength(0);
    expect(replies.every((r) => r.headers['set-cookie'] === undefined)).toBe(true);
    // only the five counted attempts were hashed; the others met the lock first
    expect(derivationCount() - before).toBe(5);
    // The name has two rows, one for the client's address and one under the empty address for the
    // count over all addresses. Five failures fill the first, so that is the row to read.
    const row = await s.db.selectFrom('login_locks').select('locked_until').where('login_id', '=', 'shibl01').where('address', '<>', '').executeTakeFirstOrThrow();
    expect(row.locked_until).toBeGreaterThan(Date.now());
    expect((await loginWith(s, 'shibl01', s.config.demoPassword)).body.msg).toContain('账号已锁定');
  });

  it('counts parallel wrong old passwords of a password change the same way', async () => {
    const s = await start({ hashQueue: 100 });
    const city = await s.login('shibl01');
    // Read after the login, whose own derivation would otherwise make the difference 11 instead of
    // 10.
    const before = derivationCount();
    const form = { loginId: 'shibl01', oldPwd: WRONG, newPwd: 'NewPassword2026', connewPwd: 'NewPassword2026' };

    const replies = await Promise.all(Array.from({ length: 12 }, () => city.post('/api/user/updatePwd', form)));

    expect(replies.every((r) => r.body.flag === 0)).toBe(true);
    // five checks, each with the new hash derived alongside
    expect(derivationCount() - before).toBe(10);
    // Login and password change share one count per name and address, so failures in the change
    // lock the login too.
    expect((await loginWith(s, 'shibl01', s.config.demoPassword)).body.msg).toContain('账号已锁定');
  });

  it('turns work away with a sentence when the hashing queue is full, and serves again once it drains', async () => {
    // derivations long enough that all six logins meet them, however long each one's lookup takes
    const s = await start({ hashConcurrency: 1, hashQueue: 2, scryptN: 2 ** 14 });
    // One derivation runs, two wait, and the other three of the six are refused. Six different
    // names keep each count at one failure, so no lock sentence can mix with the two expected
    // ones.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => loginWith(s, `nobody0${i}`, WRONG)));
    const msgs = replies.map((r) => r.body.msg);
    expect(msgs.filter((m) => m === MSG_BUSY)).toHaveLength(3);
    expect(msgs.filter((m) => m === MSG_BAD_CREDENTIALS)).toHaveLength(3);
    expect(replies.every((r) => r.status === 200 && r.body.flag === 0)).toBe(true);
    // The finished derivations have given their places back, so this login finds the queue open.
    expect((await loginWith(s, 'shibl01', s.config.demoPassword)).body.flag).toBe(1);
  });

  it('answers an unknown account and a wrong password of a known one with the same sentence', async () => {
    const s = await start();
    // A name without an account is still hashed, against the decoy, and ends in the same
    // wrong-password branch as a known one.
    const unknown = await loginWith(s, 'nobody01', WRONG);
    const known = await loginWith(s, 'shibl01', WRONG);
    expect(unknown.body).toEqual({ flag: 0, msg: MSG_BAD_CREDENTIALS, data: null });
    expect(known.body).toEqual(unknown.body);
  });
});

describe('logout', () => {
  it('ends the session and clears the cookie: the old cookie is refused after it', async () => {
    const s = await start();
    const city = await s.login('shibl01');
    const query = { depId: DEP.linchuan, mark: 1 };
    // Shows that the query works while the session lives, so the 401 below can come only from the
    // logout.
    expect((await city.get('/api/messageWarn/warnMeList', query)).status).toBe(200);

    const out = await city.post('/api/user/logout');

    expect(out.body).toMatchObject({ flag: 1 });
    // Either way of expiring a cookie passes: a zero Max-Age or an Expires at the epoch, both with
    // an empty value.
    expect(String(out.headers['set-cookie'])).toMatch(/^mirelo_sid=;.*(Max-Age=0|Expires=Thu, 01 Jan 1970)/);
    // Clearing the cookie only asks the client to forget it; sending the old one again shows that
    // the server has ended the session as well.
    const after = await city.get('/api/messageWarn/warnMeList', query);
    expect(after.status).toBe(401);
    expect(after.body.flag).toBe(0);
  });

  it('answers success without a session, so a device whose session ran out can still leave', async () => {
    const s = await start();
    expect((await s.post('/api/user/logout')).body).toMatchObject({ flag: 1 });
  });
});

describe('credentials in the address', () => {
  // The password is in the query beside a complete body, in the query with an empty body, and
  // behind a path whose %61 decodes to "a", so that /%61pi is /api.
  it.each([
    ['/api/user/login?loginPwd=Mirelo2026Demo', { loginId: 'shibl01', loginPwd: 'Mirelo2026Demo', client_id: '', deviceCode: 'd' }],
    ['/api/user/login?loginId=shibl01&loginPwd=Mirelo2026Demo', {}],
    ['/%61pi/user/login?loginPwd=Mirelo2026Demo', { loginId: 'shibl01', loginPwd: 'Mirelo2026Demo', client_id: '', deviceCode: 'd' }],
  ])('refuses %s and keeps the query out of the log', async (url, fields) => {
    const lines: string[] = [];
    // Keeps each log chunk in memory; `done` must be called for every chunk or the stream would
    // stop accepting more.
    const stream = new Writable({ write: (chunk, _e, done) => void (lines.push(String(chunk)), done()) });
    const app = await buildApp(testConfig(), { logger: { level: 'info', stream } });
    try {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields as Record<string, string>).toString(),
      });
      expect(res.json()).toEqual({ flag: 0, msg: MSG_CREDENTIALS_IN_URL, data: null });
      expect(res.headers['set-cookie']).toBeUndefined();
    } finally {
      await app.close();
    }
    // The marker proves that the request was logged at all; without it the next check would also
    // pass on an empty log.
    expect(lines.join('')).toContain('[redacted]');
    expect(lines.join('')).not.toContain('Mirelo2026Demo');
  });

  it('refuses a password change with a query too', async () => {
    const s = await start();
    const city = await s.login('shibl01');
    // The body is a valid change with the right old password, so the query is the only ground for
    // refusal.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/updatePwd?oldPwd=Mirelo2026Demo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: city.cookie },
      payload: new URLSearchParams({ loginId: 'shibl01', oldPwd: s.config.demoPassword, newPwd: 'NewPassword2026', connewPwd: 'NewPassword2026' }).toString(),
    });
    expect(res.json()).toEqual({ flag: 0, msg: MSG_CREDENTIALS_IN_URL, data: null });
    // The old password still logs in, so the refused request changed nothing.
    expect((await loginWith(s, 'shibl01', s.config.demoPassword)).body.flag).toBe(1);
  });
});

describe('per-address limits', () => {
  const device = { deviceCode: 'dev-1', deviceName: 'Huawei|P40|10', name: '周敏', depName: '临川市人民政府办公室', mobilePhone: '13987100105' };

  it.each([
    ['the login', { loginRateMax: 3 }, (s: TestServer) => loginWith(s, 'shibl01', WRONG)],
    ['the device registration', { regDeviceRateMax: 3 }, (s: TestServer) => s.post('/api/user/regDevice', device)],
  ])('answers %s beyond its limit with 429 in the envelope', async (_case, limits, send) => {
    const s = await start(limits);
    // A wrong password is also answered with status 200, so the status tells the rate limit apart
    // from a failed login. Three failures stay below the lock at five.
    for (let i = 0; i < 3; i++) expect((await send(s)).status).toBe(200);
    const over = await send(s);
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({ flag: 0, msg: expect.stringMatching(/^请求过于频繁，请 \d+ 秒后再试$/), data: null });
  });

  it('keeps the limits to the public routes that name one', async () => {
    const s = await start({ loginRateMax: 1 });
    // This login uses up the single permitted request, so the three reads that follow would get
    // 429 if they shared its limit.
    const city = await s.login('shibl01');
    for (let i = 0; i < 3; i++) expect((await city.get('/api/messageWarn/warnMeList', { depId: DEP.linchuan, mark: 1 })).status).toBe(200);
  });
});
