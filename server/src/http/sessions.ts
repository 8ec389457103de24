import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connect';
import type { Config } from '../config';
import { prepared } from '../db/prepared';
import { recordEvent } from '../privacy/events';

export const SESSION_COOKIE = 'mirelo_sid';

export interface SessionUser {
  id: number;
  depId: number;
  depTypeId: number;
  roles: number[];
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new token at every login: 256 random bits, kept only as a hash. */
export async function createSession(db: Db, userId: number, now = Date.now(), deviceId: string | null = null): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: digest(token), user_id: userId, created_at: now, last_seen_at: now, device_id: deviceId })
    .execute();
  return token;
}

/**
 * Who a session belongs to (user, department, roles), kept for a few seconds per database so that
 * a request costs one lookup by primary key instead of a join and a second query. The session's
 * row is still read on every request: a logout or a password change on any server process ends
 * the session at once everywhere, and its times decide its expiry as before.
 */
const USER_TTL_MS = 5_000;
const MAX_KNOWN = 10_000;
interface Known {
  user: SessionUser;
  loadedAt: number;
}
const knownByDb = new WeakMap<Db, Map<string, Known>>();

function knownOf(db: Db): Map<string, Known> {
  let known = knownByDb.get(db);
  if (!known) knownByDb.set(db, (known = new Map()));
  return known;
}

function remember(db: Db, hash: string, user: SessionUser, now: number): void {
  const known = knownOf(db);
  known.delete(hash);
  known.set(hash, { user, loadedAt: now });
  // oldest first: drop what has run out, and the oldest beyond the bound
  for (const [key, entry] of known) {
    if (known.size <= MAX_KNOWN && now - entry.loadedAt < USER_TTL_MS) break;
    known.delete(key);
  }
}

/**
 * The last-seen time is written at most this often: the idle limit moves by that much at most,
 * and a request does not wait for a write.
 */
export const touchIntervalMs = (config: Pick<Config, 'sessionIdleMs'>) => Math.min(60_000, Math.max(0, Math.floor(config.sessionIdleMs / 10)));

/** Whose session a token names, live or not yet purged. */
export async function sessionOwner(db: Db, token: string): Promise<{ id: number } | null> {
  const row = await db.selectFrom('sessions').select('user_id').where('token_hash', '=', digest(token)).executeTakeFirst();
  return row ? { id: row.user_id } : null;
}

export async function endSession(db: Db, token: string): Promise<void> {
  const hash = digest(token);
  knownOf(db).delete(hash);
  await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
}

// the queries of every request, compiled once (see `prepared`)
const sessionTimes = prepared((db: Db, p: { hash: string }) =>
  db.selectFrom('sessions').select(['user_id', 'created_at', 'last_seen_at', 'device_id']).where('token_hash', '=', p.hash),
);
const sessionWithUser = prepared((db: Db, p: { hash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .innerJoin('departments', 'departments.id', 'users.dep_id')
    .select(['sessions.user_id', 'sessions.created_at', 'sessions.last_seen_at', 'sessions.device_id', 'users.dep_id', 'departments.dep_type_id'])
    .where('sessions.token_hash', '=', p.hash)
    // a disabled account's sessions are deleted with it; this keeps one that slipped past out too
    .where('users.disabled', '=', 0),
);
const touchSession = prepared((db: Db, p: { hash: string; now: number }) =>
  db.updateTable('sessions').set({ last_seen_at: p.now }).where('token_hash', '=', p.hash).where('last_seen_at', '<', p.now),
);
const rolesOf = prepared((db: Db, p: { userId: number }) => db.selectFrom('user_roles').select('role_id').where('user_id', '=', p.userId));

/** The live session of a token, touched now and then; expired sessions are removed on sight. */
export async function findSession(db: Db, token: string | undefined, config: Config, now = Date.now(), address: string | null = null): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null;
  const hash = digest(token);
  const known = knownOf(db).get(hash);
  const fresh = known && now - known.loadedAt < USER_TTL_MS ? known.user : null;
  const row = fresh ? await sessionTimes.executeTakeFirst(db, { hash }) : await sessionWithUser.executeTakeFirst(db, { hash });
  if (!row) {
    knownOf(db).delete(hash);
    return null;
  }
  const lastSeen = Number(row.last_seen_at);
  if (now - lastSeen > config.sessionIdleMs || now - Number(row.created_at) > config.sessionMaxMs) {
    knownOf(db).delete(hash);
    const gone = await db.deleteFrom('sessions').where('token_hash', '=', hash).executeTakeFirst();
    // of two requests that find it expired at once, the one that removed it records it
    if (Number(gone.numDeletedRows) > 0) {
      const why = now - Number(row.created_at) > config.sessionMaxMs ? 'lifetime' : 'idle';
      await recordEvent(db, { kind: 'sessionExpired', userId: row.user_id, address, deviceId: row.device_id ?? null, detail: why }, config.eventDays, now);
    }
    return null;
  }
  if (now - lastSeen >= touchIntervalMs(config)) {
    // conditional: of the processes that see the same stale time, one writes
    await touchSession.execute(db, { hash, now });
  }
  if (fresh) return fresh;
  const { dep_id, dep_type_id } = row as typeof row & { dep_id: number; dep_type_id: number };
  const roles = await rolesOf.execute(db, { userId: row.user_id });
  const user: SessionUser = { id: row.user_id, depId: dep_id, depTypeId: dep_type_id, roles: roles.map((r) => r.role_id) };
  remember(db, hash, user, now);
  return user;
}

/** Removes the sessions past their limits, each recorded as ended by time. */
export async function purgeExpiredSessions(db: Db, config: Config, now = Date.now()): Promise<void> {
  const gone = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen_at', '<', now - config.sessionIdleMs), eb('created_at', '<', now - config.sessionMaxMs)]))
    .returning(['user_id', 'created_at', 'device_id'])
    .execute();
  for (const g of gone) {
    const why = now - Number(g.created_at) > config.sessionMaxMs ? 'lifetime' : 'idle';
    await recordEvent(db, { kind: 'sessionExpired', userId: g.user_id, deviceId: g.device_id ?? null, detail: why }, config.eventDays, now);
  }
}

/** Ends the session of `token` because the app locked after a time in the background. */
export async function lockSession(db: Db, token: string, config: Config, address: string | null, now = Date.now()): Promise<boolean> {
  const hash = digest(token);
  knownOf(db).delete(hash);
  const gone = await db.deleteFrom('sessions').where('token_hash', '=', hash).returning(['user_id', 'device_id']).executeTakeFirst();
  if (!gone) return false;
  await recordEvent(db, { kind: 'sessionExpired', userId: gone.user_id, address, deviceId: gone.device_id ?? null, detail: 'lock' }, config.eventDays, now);
  return true;
}
