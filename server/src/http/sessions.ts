import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connect';
import type { Config } from '../config';

export const SESSION_COOKIE = 'mirelo_sid';

export interface SessionUser {
  id: number;
  depId: number;
  depTypeId: number;
  roles: number[];
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new token at every login: 256 random bits, kept only as a hash. */
export async function createSession(db: Db, userId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('sessions').values({ token_hash: digest(token), user_id: userId, created_at: now, last_seen_at: now }).execute();
  return token;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', digest(token)).execute();
}

/** The live session of a token, touched; expired sessions are removed on sight. */
export async function findSession(db: Db, token: string | undefined, config: Config, now = Date.now()): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null;
  const hash = digest(token);
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .innerJoin('departments', 'departments.id', 'users.dep_id')
    .select(['sessions.user_id', 'sessions.created_at', 'sessions.last_seen_at', 'users.dep_id', 'departments.dep_type_id'])
    .where('sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  if (now - row.last_seen_at > config.sessionIdleMs || now - row.created_at > config.sessionMaxMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    return null;
  }
  await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', hash).execute();
  const roles = await db.selectFrom('user_roles').select('role_id').where('user_id', '=', row.user_id).execute();
  return { id: row.user_id, depId: row.dep_id, depTypeId: row.dep_type_id, roles: roles.map((r) => r.role_id) };
}

export async function purgeExpiredSessions(db: Db, config: Config, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<', now - config.sessionIdleMs), eb('created_at', '<', now - config.sessionMaxMs)]))
    .execute();
}
