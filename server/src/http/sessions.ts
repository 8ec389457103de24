import { createHash, randomBytes } from 'node:crypto';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connect';
import { dialectOf } from '../db/dialect';
import type { Database } from '../db/tables';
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

type SessionTimes = { user_id: number; created_at: number | string; last_seen_at: number | string; device_id?: string | null };

/**
 * Whether the session whose row was read (`row`, none if gone) is live; an expired one is removed
 * on sight, a live one touched now and then.
 */
async function keepLive(db: Db, hash: string, row: SessionTimes | undefined, config: Config, now: number, address: string | null): Promise<boolean> {
  if (!row) {
    knownOf(db).delete(hash);
    return false;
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
    return false;
  }
  if (now - lastSeen >= touchIntervalMs(config)) {
    // conditional: of the processes that see the same stale time, one writes
    await touchSession.execute(db, { hash, now });
  }
  return true;
}

/** The live session of a token, touched now and then; expired sessions are removed on sight. */
export async function findSession(db: Db, token: string | undefined, config: Config, now = Date.now(), address: string | null = null): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null;
  const hash = digest(token);
  const known = knownOf(db).get(hash);
  const fresh = known && now - known.loadedAt < USER_TTL_MS ? known.user : null;
  const row = fresh ? await sessionTimes.executeTakeFirst(db, { hash }) : await sessionWithUser.executeTakeFirst(db, { hash });
  if (!(await keepLive(db, hash, row, config, now, address))) return null;
  if (fresh) return fresh;
  const { dep_id, dep_type_id } = row as SessionTimes & { dep_id: number; dep_type_id: number };
  const roles = await rolesOf.execute(db, { userId: row!.user_id });
  const user: SessionUser = { id: row!.user_id, depId: dep_id, depTypeId: dep_type_id, roles: roles.map((r) => r.role_id) };
  remember(db, hash, user, now);
  return user;
}

/**
 * The session check of a request whose read carries it (PostgreSQL): the read selects the
 * session's row beside its own rows (`sessionColumn`), in the same statement and snapshot, instead
 * of a round trip of its own before it. Until the check is settled nothing of the reply leaves the
 * server (the guard holds it); a read that does not carry it leaves it to the guard, which reads
 * the row as usual. Only for routes that write nothing before their reply, since the session is
 * known to be live only once the read is done.
 */
export class SessionCheck {
  #live: Promise<boolean> | null = null;
  constructor(
    private readonly db: Db,
    readonly hash: string,
    /** who the session belonged to a few seconds ago (the known users) */
    readonly user: SessionUser,
    private readonly config: Config,
    private readonly now: number,
    private readonly address: string | null,
  ) {}

  /** The session's row as a read found it: the text of `sessionColumn`, null when there is none. */
  found(column: string | null): void {
    if (this.#live) return;
    const times = column ? (JSON.parse(column) as [number, number, number, string | null]) : null;
    const row = times ? { user_id: times[0], created_at: times[1], last_seen_at: times[2], device_id: times[3] } : undefined;
    this.#live = keepLive(this.db, this.hash, row, this.config, this.now, this.address);
    // its failure is the guard's to answer, when it asks (`live`); not an unhandled rejection before
    this.#live.catch(() => {});
  }

  /** Whether the session is live: as a read found it, or read now. */
  live(): Promise<boolean> {
    return (this.#live ??= sessionTimes.executeTakeFirst(this.db, { hash: this.hash }).then((row) => keepLive(this.db, this.hash, row, this.config, this.now, this.address)));
  }
}

/**
 * A check to be carried by the route's read, for a token whose user is known and fresh on
 * PostgreSQL; null otherwise (the guard then reads the session at once, as for any route).
 */
export function deferredCheck(db: Db, token: string | undefined, config: Config, now: number, address: string | null): SessionCheck | null {
  if (!token || token.length > 200 || dialectOf(db) !== 'postgres') return null;
  const hash = digest(token);
  const known = knownOf(db).get(hash);
  if (!known || now - known.loadedAt >= USER_TTL_MS) return null;
  return new SessionCheck(db, hash, known.user, config, now, address);
}

/** The session's row for `SessionCheck.found`, as a column of a PostgreSQL read (the token's hash bound). */
export const sessionColumn = (eb: ExpressionBuilder<Database, never>, hash: string) =>
  eb
    .selectFrom('sessions')
    .select(sql<string>`json_build_array(user_id, created_at, last_seen_at, device_id)::text`.as('session'))
    .where('token_hash', '=', hash)
    .as('session');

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
