import { Type, type Static } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { logout, type LoginUser } from '../../../contract/user';
import type { Config } from '../config';
import type { Db } from '../db/connect';
import type { Feature } from '../features';
import { sessionCookieAttributes } from '../http/crossSite';
import { ok, refuse } from '../http/envelope';
import { obj, Text } from '../http/schemas';
import { createSession, endSession, lockSession, sessionOwner, purgeExpiredSessions, SESSION_COOKIE } from '../http/sessions';
import { recordEvent, whoOf, type SecurityEvent } from '../privacy/events';
import { MSG_BUSY } from './hashing';
import { checkPassword } from './lockout';
import { hashPassword } from './password';

export const MSG_BAD_CREDENTIALS = '账号或密码错误';

const LoginBody = obj({
  loginId: Text(64),
  loginPwd: Text(256),
  client_id: Type.Optional(Text(256)),
  deviceCode: Type.Optional(Text(256)),
});

export { lockedMessage } from './lockout';

export const MSG_CREDENTIALS_IN_URL = '账号和密码不能放在请求地址中，请通过表单提交';
export const MSG_LOGGED_OUT = '已退出登录';

/**
 * A password in the query string ends up in proxy logs and browser history whatever this server
 * does with it, so routes that take one refuse any query at all.
 */
export async function refuseQuery(request: FastifyRequest, reply: FastifyReply) {
  if (request.url.includes('?')) return reply.code(200).send(refuse(MSG_CREDENTIALS_IN_URL));
}

export const MSG_DISABLED = '该账号已停用，请联系系统管理员';

/** The per-address limit of a public route that costs a password derivation or a stored row. */
export const rateLimit = (max: number, config: Config) => ({ max, timeWindow: config.rateWindowMs });

/** The user record the client builds its session from. */
export async function loginUser(db: Db, userId: number): Promise<LoginUser> {
  const row = await db
    .selectFrom('users')
    .innerJoin('departments', 'departments.id', 'users.dep_id')
    .select(['users.id', 'users.name', 'users.phone', 'users.work_tel', 'users.dep_id', 'departments.name as dep_name', 'users.job', 'departments.dep_type_id'])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  const roles = await db
    .selectFrom('user_roles')
    .innerJoin('roles', 'roles.id', 'user_roles.role_id')
    .select(['roles.id', 'roles.name'])
    .where('user_roles.user_id', '=', userId)
    .orderBy('roles.id')
    .execute();
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    workTel: row.work_tel,
    depId: row.dep_id,
    depName: row.dep_name,
    job: row.job,
    roles,
    depTypeId: row.dep_type_id,
  };
}

// An unknown account costs as much time as a wrong password (one derivation against this hash), so
// the reply time does not tell which accounts exist.
const decoys = new Map<number, Promise<{ hash: string; salt: string }>>();
export function decoyHash(config: Config) {
  let decoy = decoys.get(config.scryptN);
  if (!decoy) decoys.set(config.scryptN, (decoy = hashPassword('decoy password', config.scryptN)));
  return decoy;
}

const routes: Feature = async (app, { db, config }) => {
  const lockout = { db, config, hashing: app.hashing };

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/api/user/login',
    {
      config: { public: true, rateLimit: rateLimit(config.loginRateMax, config) },
      preValidation: refuseQuery,
      schema: { body: LoginBody },
    },
    async (request, reply) => {
      const { loginId, loginPwd, deviceCode } = request.body;
      const now = Date.now();
      // every outcome is recorded with the account as typed, the address and the device; never the password
      const event = (kind: SecurityEvent['kind'], userId: number | null, detail: string | null = null) =>
        recordEvent(db, { kind, userId, account: loginId, address: request.ip, deviceId: deviceCode || null, detail }, config.eventDays, now);
      const user = await db.selectFrom('users').select(['id', 'password_hash', 'password_salt', 'disabled']).where('login_id', '=', loginId).executeTakeFirst();
      // One sentence for an unknown account and a wrong password, and the same lock after the same
      // count: the reply must not tell which accounts exist.
      const checked = await checkPassword(
        lockout,
        { loginId, address: request.ip },
        user ? { hash: user.password_hash, salt: user.password_salt } : null,
        () => decoyHash(config),
        loginPwd,
        MSG_BAD_CREDENTIALS,
      );
      if (!checked.ok || !user) {
        request.log.info({ userId: user?.id }, 'login refused');
        const msg = checked.ok ? MSG_BAD_CREDENTIALS : checked.msg;
        // the lock sentence is the only other answer: this attempt locked the account, or met it locked
        if (msg === MSG_BUSY) await event('loginFailed', user?.id ?? null, 'busy');
        else if (msg === MSG_BAD_CREDENTIALS) await event('loginFailed', user?.id ?? null, user ? 'wrong password' : 'unknown account');
        else await event('loginLocked', user?.id ?? null);
        return refuse(msg);
      }
      // told only to whoever knows the password
      if (user.disabled) {
        await event('loginFailed', user.id, 'disabled');
        return refuse(MSG_DISABLED);
      }

      // A new token at every login; the one this device held before ends with it.
      const previous = request.cookies[SESSION_COOKIE];
      if (previous) await endSession(db, previous);
      await purgeExpiredSessions(db, config, now);
      const token = await createSession(db, user.id, now, deviceCode || null);
      // Strict, not Lax: some calls that act are GETs (the urging), and a Lax cookie rides along
      // on a link that another site opens at the top level.
      reply.setCookie(SESSION_COOKIE, token, {
        httpOnly: true,
        ...sessionCookieAttributes(config),
        path: '/',
        maxAge: Math.floor(config.sessionMaxMs / 1000),
      });
      request.log.info({ userId: user.id }, 'login accepted');
      await event('loginSucceeded', user.id);
      return ok({ ...(await loginUser(db, user.id)), lockAfterMinutes: config.lockAfterMinutes }, '登录成功');
    },
  );

  // Ends the session the cookie names, if it still lives, and clears the cookie. It needs no live
  // session: a device whose session already ran out must still be able to drop its cookie.
  // `reason` "lock": the app was in the background too long, and the session ends as by time.
  app.post<{ Body: { reason?: unknown } | undefined }>(logout.path, { config: { public: true }, preValidation: refuseQuery }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token && request.body?.reason === 'lock') await lockSession(db, token, config, request.ip);
    else if (token) {
      const who = await whoOf(db, request, await sessionOwner(db, token));
      await endSession(db, token);
      if (who.userId !== null) await recordEvent(db, { kind: 'logout', ...who }, config.eventDays);
    }
    reply.clearCookie(SESSION_COOKIE, { httpOnly: true, ...sessionCookieAttributes(config), path: '/' });
    return ok(null, MSG_LOGGED_OUT);
  });
};

export default routes;
