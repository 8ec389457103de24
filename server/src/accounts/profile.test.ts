/*
 * Exercises the password change and the device registration through their routes and then reads
 * the database to see what was stored. Each test builds its own app, and the exact row counts rely
 * on it starting without sessions or devices. Sessions are created directly in the database, so no
 * login has to succeed first. The refusal cases begin with a valid form and alter one thing, which
 * ties each expected message to one rule.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { testConfig } from '../config';
import { createSession, SESSION_COOKIE } from '../http/sessions';
import { DEMO_USERS } from '../seed/org';
import { verifyPassword } from './password';
import { lockedMessage } from './routes';
import { MSG_BAD_MOBILE, MSG_CONTROL_CHARS, MSG_OLD_PWD_WRONG, MSG_PWD_MISMATCH, MSG_PWD_WEAK } from './profile';

const config = testConfig();
const city = DEMO_USERS.find((u) => u.loginId === 'shibl01')!;
const other = DEMO_USERS.find((u) => u.loginId === 'xianbl01')!;
/**
 * Fifteen characters with upper case, lower case and digits, so it passes the strength rule, which
 * asks for more than 12.
 */
const STRONG = 'NewPassword2026';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildApp(config);
});
afterEach(async () => {
  await app.close();
});

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Without a token the request carries no cookie, which is how the tests act as a client that is
 * not logged in.
 */
function post(url: string, fields: Record<string, string>, token?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    cookies: token ? { [SESSION_COOKIE]: token } : {},
    payload: form(fields),
  });
}

/**
 * The columns are renamed to `hash` and `salt` so that the row can be passed straight to
 * `verifyPassword`.
 */
const storedPassword = (id: number) => app.db.selectFrom('users').select(['password_hash as hash', 'password_salt as salt']).where('id', '=', id).executeTakeFirstOrThrow();

/**
 * A change that would succeed as it stands; a test overrides only the field it wants refused.
 */
const change = (over: Partial<Record<'loginId' | 'oldPwd' | 'newPwd' | 'connewPwd', string>> = {}) => ({
  loginId: city.loginId,
  oldPwd: config.demoPassword,
  newPwd: STRONG,
  connewPwd: STRONG,
  ...over,
});

describe('password change', () => {
  it('stores the new password and ends every session of the user', async () => {
    const token = await createSession(app.db, city.id);
    const elsewhere = await createSession(app.db, city.id);
    // A session of another user, there to show that the change ends only the sessions of its own
    // user.
    await createSession(app.db, other.id);

    const res = await post('/api/user/updatePwd', change(), token);

    expect(res.json()).toMatchObject({ flag: 1 });
    const stored = await storedPassword(city.id);
    expect(await verifyPassword(STRONG, stored)).toBe(true);
    // Both checks are needed: the new password must match the stored hash and the old one must
    // have stopped matching.
    expect(await verifyPassword(config.demoPassword, stored)).toBe(false);
    const left = await app.db.selectFrom('sessions').select('user_id').execute();
    expect(left.map((s) => s.user_id)).toEqual([other.id]);
    // the old sessions are gone for good
    expect((await post('/api/user/updatePwd', change(), elsewhere)).statusCode).toBe(401);
  });

  // The weak passwords are repeated in the confirmation, so a mismatch cannot be the reason.
  // "Abcdefghij12" has exactly 12 characters and falls just short; the other two have 14 and lack
  // one kind of character each.
  it.each([
    ['a wrong old password', { oldPwd: 'WrongPassword1' }, MSG_OLD_PWD_WRONG],
    ['a confirmation that differs by a trailing space', { connewPwd: STRONG + ' ' }, MSG_PWD_MISMATCH],
    ['a new password of 12 characters', { newPwd: 'Abcdefghij12', connewPwd: 'Abcdefghij12' }, MSG_PWD_WEAK],
    ['a new password without a digit', { newPwd: 'Abcdefghijklmn', connewPwd: 'Abcdefghijklmn' }, MSG_PWD_WEAK],
    ['a new password without an upper-case letter', { newPwd: 'abcdefghijk123', connewPwd: 'abcdefghijk123' }, MSG_PWD_WEAK],
  ])('refuses %s and keeps the old password', async (_case, over, msg) => {
    const token = await createSession(app.db, city.id);
    const before = await storedPassword(city.id);

    const res = await post('/api/user/updatePwd', change(over), token);

    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ flag: 0, msg, data: null });
    // Hashing draws a new random salt each time, so equal hash and salt mean that nothing was
    // written, not even the same password again.
    expect(await storedPassword(city.id)).toEqual(before);
    // A refused change leaves the user logged in.
    expect(await app.db.selectFrom('sessions').select('user_id').execute()).toHaveLength(1);
  });

  it('counts wrong old passwords towards the lock-out, after which even the right one is refused', async () => {
    const token = await createSession(app.db, city.id);
    const tries = [];
    // One request after another, so that the last one is known to fill the count and its answer
    // can be checked by position.
    for (let i = 0; i < config.maxFailedLogins; i++) tries.push((await post('/api/user/updatePwd', change({ oldPwd: 'WrongPassword1' }), token)).json().msg);

    expect(tries.slice(0, -1).every((msg) => msg === MSG_OLD_PWD_WRONG)).toBe(true);
    // The attempt that fills the count is told the full lock period, so the sentence can be
    // compared exactly.
    expect(tries.at(-1)).toBe(lockedMessage(config.lockMs));
    // A later attempt is told the time still left, which varies, so only the word for locked is
    // checked.
    const right = await post('/api/user/updatePwd', change(), token);
    expect(right.json()).toMatchObject({ flag: 0, msg: expect.stringContaining('锁定') });
    // The login reads the same count by name and address, so it is locked although no login has
    // failed.
    const login = await post('/api/user/login', { loginId: city.loginId, loginPwd: config.demoPassword, client_id: '', deviceCode: 'd' });
    expect(login.json()).toMatchObject({ flag: 0, msg: expect.stringContaining('锁定') });
  });

  it("refuses to change another user's password, and needs a session", async () => {
    const token = await createSession(app.db, city.id);
    const before = await storedPassword(other.id);

    // The session is valid but belongs to someone else, which gives 403; the request after it has
    // no session and gives 401.
    const foreign = await post('/api/user/updatePwd', change({ loginId: other.loginId }), token);
    const anonymous = await post('/api/user/updatePwd', change());

    expect(foreign.statusCode).toBe(403);
    expect(foreign.json().flag).toBe(0);
    expect(anonymous.statusCode).toBe(401);
    // Neither refusal may have touched the other user's hash.
    expect(await storedPassword(other.id)).toEqual(before);
  });

  it('refuses an over-long password with a sentence rather than hashing it', async () => {
    const token = await createSession(app.db, city.id);
    // 150 characters with upper case, lower case and digits: strong by the rule, so only the
    // length limit can refuse it.
    const long = 'Aa1'.repeat(50);
    const res = await post('/api/user/updatePwd', change({ newPwd: long, connewPwd: long }), token);
    expect(res.json()).toMatchObject({ flag: 0, msg: expect.stringContaining('newPwd') });
  });
});

describe('device registration', () => {
  // The name and the mobile number have spaces around them, which the stored row must have lost.
  const device = {
    deviceCode: 'b7f3c1d2-0000-4000-8000-00000000a1b2',
    deviceName: 'Huawei|P40|10',
    name: ' 周敏 ',
    depName: '临川市人民政府办公室',
    mobilePhone: ' 13987100105 ',
  };

  it('stores a registration without a session, trimmed', async () => {
    const res = await post('/api/user/regDevice', device);

    expect(res.json()).toMatchObject({ flag: 1, msg: expect.any(String) });
    const rows = await app.db.selectFrom('devices').selectAll().execute();
    // Comparing the whole array also checks that exactly one row was written.
    expect(rows).toEqual([
      expect.objectContaining({ device_code: device.deviceCode, device_name: 'Huawei|P40|10', name: '周敏', dep_name: device.depName, mobile_phone: '13987100105' }),
    ]);
    // The time is stored as text down to the second, without fractions or a zone.
    expect(rows[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // Trimming removes only outer spaces, so the inner one still spoils the number. The long values
  // are one character over their limits, 101 against 100 and 129 against 128. The right-to-left
  // override is a formatting character rather than a control code, yet it must get the same
  // refusal.
  it.each([
    ['a 10-digit mobile number', { mobilePhone: '1398710010' }, MSG_BAD_MOBILE],
    ['a mobile number with an inner space', { mobilePhone: '139 87100105' }, MSG_BAD_MOBILE],
    ['a mobile number with a country code', { mobilePhone: '+8613987100105' }, MSG_BAD_MOBILE],
    ['a blank name', { name: '   ' }, '请填写姓名'],
    ['an over-long department name', { depName: '部'.repeat(101) }, '部门名称过长，最多 100 个字符'],
    ['an over-long device code', { deviceCode: 'x'.repeat(129) }, '设备编号过长，最多 128 个字符'],
    ['a NUL in the device name', { deviceName: 'Huawei\u0000P40' }, MSG_CONTROL_CHARS('设备名称')],
    ['a right-to-left override in the name', { name: '周\u202E敏' }, MSG_CONTROL_CHARS('姓名')],
    ['an escape character in the department', { depName: '临川\u001b[31m' }, MSG_CONTROL_CHARS('部门名称')],
  ])('refuses %s and stores nothing', async (_case, over, msg) => {
    const res = await post('/api/user/regDevice', { ...device, ...over });

    expect(res.json()).toEqual({ flag: 0, msg, data: null });
    // The message alone would not show whether a row was written before the refusal.
    expect(await app.db.selectFrom('devices').selectAll().execute()).toEqual([]);
  });

  it('refuses a registration with a missing field', async () => {
    // Takes the field out altogether; a blank value, as in the cases above, is answered with a
    // sentence of its own, while a missing one is named by its key.
    const { mobilePhone: _dropped, ...rest } = device;
    const res = await post('/api/user/regDevice', rest);
    expect(res.json()).toMatchObject({ flag: 0, msg: expect.stringContaining('mobilePhone') });
  });
});
