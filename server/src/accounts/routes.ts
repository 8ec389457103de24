import { Type, type Static } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { LoginUser } from '../../../contract/user';
import type { Config } from '../config';
import type { Db } from '../db/connect';
import type { Feature } from '../features';
import { ok, refuse } from '../http/envelope';
import { obj, Text } from '../http/schemas';
import { createSession, endSession, purgeExpiredSessions, SESSION_COOKIE } from '../http/sessions';
import { hashPassword, verifyPassword } from './password';

export const MSG_BAD_CREDENTIALS = '账号或密码错误';

const LoginBody = obj({
  loginId: Text(64),
  loginPwd: Text(256),
  client_id: Type.Optional(Text(256)),
  deviceCode: Type.Optional(Text(256)),
});

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60000));

export const lockedMessage = (ms: number) => `密码连续错误次数过多，账号已锁定，请 ${minutes(ms)} 分钟后再试`;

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

// An unknown account costs as much time as a wrong password, so the reply time does not tell
// which accounts exist.
const decoys = new Map<number, Promise<{ hash: string; salt: string }>>();
function decoyHash(config: Config) {
  let decoy = decoys.get(config.scryptN);
  if (!decoy) decoys.set(config.scryptN, (decoy = hashPassword('decoy password', config.scryptN)));
  return decoy;
}

/** Counts a failed attempt; the last allowed failure locks the account for a while. */
async function recordFailure(db: Db, config: Config, userId: number, now: number): Promise<string> {
  const row = await db
    .updateTable('users')
    .set({ failed_logins: sql<number>`failed_logins + 1` })
    .where('id', '=', userId)
    .returning('failed_logins')
    .executeTakeFirstOrThrow();
  if (row.failed_logins >= config.maxFailedLogins) {
    await db.updateTable('users').set({ failed_logins: 0, locked_until: now + config.lockMs }).where('id', '=', userId).execute();
    return lockedMessage(config.lockMs);
  }
  const left = config.maxFailedLogins - row.failed_logins;
  return `${MSG_BAD_CREDENTIALS}，再错 ${left} 次账号将被锁定`;
}

const routes: Feature = async (app, { db, config }) => {
  app.post<{ Body: Static<typeof LoginBody> }>(
    '/api/user/login',
    { config: { public: true }, schema: { body: LoginBody } },
    async (request, reply) => {
      const { loginId, loginPwd } = request.body;
      const now = Date.now();
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash', 'password_salt', 'locked_until'])
        .where('login_id', '=', loginId)
        .executeTakeFirst();
      if (!user) {
        await verifyPassword(loginPwd, await decoyHash(config));
        return refuse(MSG_BAD_CREDENTIALS);
      }
      if (user.locked_until !== null && user.locked_until > now) return refuse(lockedMessage(user.locked_until - now));

      const valid = await verifyPassword(loginPwd, { hash: user.password_hash, salt: user.password_salt });
      if (!valid) {
        request.log.info({ userId: user.id }, 'login refused');
        return refuse(await recordFailure(db, config, user.id, now));
      }

      await db.updateTable('users').set({ failed_logins: 0, locked_until: null }).where('id', '=', user.id).execute();
      // A new token at every login; the one this device held before ends with it.
      const previous = request.cookies[SESSION_COOKIE];
      if (previous) await endSession(db, previous);
      await purgeExpiredSessions(db, config, now);
      const token = await createSession(db, user.id, now);
      // Strict, not Lax: some calls that act are GETs (the urging), and a Lax cookie rides along
      // on a link that another site opens at the top level.
      reply.setCookie(SESSION_COOKIE, token, {
        httpOnly: true,
        sameSite: 'strict',
        path: '/',
        secure: config.secureCookies,
        maxAge: Math.floor(config.sessionMaxMs / 1000),
      });
      request.log.info({ userId: user.id }, 'login accepted');
      return ok(await loginUser(db, user.id), '登录成功');
    },
  );
};

export default routes;
