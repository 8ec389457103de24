/**
 * The password check that both the login and the password change go through.
 *
 * Failures are counted per name as typed, known or not, so that an unknown name answers as an
 * account does, lock included: the lock tells nothing about which accounts exist. Two counts hold
 * a name: one per client address, which locks after `maxFailedLogins` and so stops a guesser at
 * one address without locking the account's owner out from theirs; and one over all addresses,
 * which locks after the higher `maxFailedLoginsPerName` and stops guessing spread over many
 * addresses. The counts live in the database, so every server process sees the same lock.
 *
 * Each attempt takes its place in both counts before scrypt runs, by one conditional upsert per
 * count whose returned row decides: an attempt that finds the name locked changes nothing and is
 * refused without hashing, and the attempt that fills a count locks the name for the others. A
 * right password then gives the places back. Checking first and counting after the hash let every
 * request of a parallel burst through the check before any of them was counted.
 */
import { sql } from 'kysely';
import type { Config } from '../config';
import type { Db } from '../db/connect';
import { MSG_BUSY, type HashQueue } from './hashing';
import { verifyPassword } from './password';

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60000));

export const lockedMessage = (ms: number) => `密码连续错误次数过多，账号已锁定，请 ${minutes(ms)} 分钟后再试`;

/** The count over every address is kept under an empty address. */
const EVERY_ADDRESS = '';

export interface LockoutDeps {
  db: Db;
  config: Config;
  hashing: HashQueue;
}

/** Who is trying: the name as typed and the client's address. */
export interface Attempt {
  loginId: string;
  address: string;
}

export type Checked<T> = { ok: true; alongside: T } | { ok: false; msg: string };

/**
 * Takes the attempt's place in one count; null when the count is locked (nothing changed), or the
 * lock end this attempt set (0 when it set none).
 */
async function takePlace(db: Db, loginId: string, address: string, max: number, now: number, lockEnd: number): Promise<number | null> {
  const fills = max <= 1;
  const filled = sql<boolean>`login_locks.failed + 1 >= ${max}`;
  const taken = await db
    .insertInto('login_locks')
    .values({ login_id: loginId, address, failed: fills ? 0 : 1, locked_until: fills ? lockEnd : null, last_at: now })
    .onConflict((oc) =>
      oc
        .columns(['login_id', 'address'])
        // SET expressions read the row as it was: the count and the lock are decided together.
        .doUpdateSet((eb) => ({
          failed: eb
            .case()
            .when(filled)
            .then(0)
            .else(sql<number>`login_locks.failed + 1`)
            .end(),
          locked_until: eb.case().when(filled).then(lockEnd).else(null).end(),
          last_at: now,
        }))
        .where((eb) => eb.or([eb('login_locks.locked_until', 'is', null), eb('login_locks.locked_until', '<=', now)])),
    )
    .returning('locked_until')
    .executeTakeFirst();
  if (!taken) return null;
  return taken.locked_until !== null && Number(taken.locked_until) > now ? Number(taken.locked_until) : 0;
}

async function lockEndOf(db: Db, loginId: string, now: number, fallback: number): Promise<number> {
  const row = await db
    .selectFrom('login_locks')
    .select((eb) => eb.fn.max('locked_until').as('until'))
    .where('login_id', '=', loginId)
    .executeTakeFirst();
  const until = Number(row?.until ?? 0);
  return until > now ? until : fallback;
}

// Counts of names nobody has tried for a lock period are forgotten (an unknown name tried once
// would otherwise stay for good); at most once a minute per process.
let lastPurge = 0;
async function purgeStale(db: Db, config: Config, now: number) {
  if (now - lastPurge < 60_000) return;
  lastPurge = now;
  await db
    .deleteFrom('login_locks')
    .where('last_at', '<', now - config.lockMs)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .execute();
}

/**
 * Checks `password` for the attempt against the stored hash of `user`, or, for a name no account
 * has, against a decoy hash that it never matches: the same counts, the same derivation, the same
 * texts. `alongside` runs in parallel with the check (the password change derives its new hash
 * meanwhile) and counts as a second derivation in the queue. On a wrong password the answer is
 * `wrongText`, or the lock sentence when this attempt filled a count.
 */
export async function checkPassword<T = undefined>(
  { db, config, hashing }: LockoutDeps,
  attempt: Attempt,
  user: { hash: string; salt: string } | null,
  decoy: () => Promise<{ hash: string; salt: string }>,
  password: string,
  wrongText: string,
  alongside?: () => Promise<T>,
): Promise<Checked<T>> {
  const work = hashing.run(alongside ? 2 : 1, async (): Promise<Checked<T>> => {
    const now = Date.now();
    const lockEnd = now + config.lockMs;
    await purgeStale(db, config, now);
    const here = await takePlace(db, attempt.loginId, attempt.address, config.maxFailedLogins, now, lockEnd);
    const everywhere = here === null ? null : await takePlace(db, attempt.loginId, EVERY_ADDRESS, config.maxFailedLoginsPerName, now, lockEnd);
    if (here === null || everywhere === null) return { ok: false, msg: lockedMessage((await lockEndOf(db, attempt.loginId, now, lockEnd)) - now) };
    const [valid, extra] = await Promise.all([verifyPassword(password, user ?? (await decoy())), alongside ? alongside() : Promise.resolve(undefined as T)]);
    if (!valid || !user) return { ok: false, msg: here > now || everywhere > now ? lockedMessage(config.lockMs) : wrongText };
    // The owner got in: the guesses counted against the name from here and from everywhere go.
    await db.deleteFrom('login_locks').where('login_id', '=', attempt.loginId).where('address', 'in', [attempt.address, EVERY_ADDRESS]).execute();
    return { ok: true, alongside: extra };
  });
  return work ?? { ok: false, msg: MSG_BUSY };
}
