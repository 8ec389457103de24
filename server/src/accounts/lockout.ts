/**
 * The password check that both the login and the password change go through: at most
 * `maxFailedLogins` wrong guesses per account per lock window, whatever the concurrency.
 *
 * Each attempt takes its place in the count before scrypt runs, by one conditional UPDATE whose
 * affected row decides: an attempt that finds the account locked changes nothing and is refused
 * without hashing, and the attempt that fills the count locks the account for the others. A right
 * password then gives the place back by clearing the count. Checking first and counting after the
 * hash let every request of a parallel burst through the check before any of them was counted.
 */
import { sql } from 'kysely';
import type { Config } from '../config';
import type { Db } from '../db/connect';
import { MSG_BUSY, type HashQueue } from './hashing';
import { verifyPassword } from './password';

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60000));

export const lockedMessage = (ms: number) => `密码连续错误次数过多，账号已锁定，请 ${minutes(ms)} 分钟后再试`;

export interface LockoutDeps {
  db: Db;
  config: Config;
  hashing: HashQueue;
}

export type Checked<T> = { ok: true; alongside: T } | { ok: false; msg: string };

/**
 * Checks `password` against the stored hash of account `userId`. `alongside` runs in parallel with
 * the check (the password change derives its new hash meanwhile) and counts as a second
 * derivation in the queue. On a wrong password the answer is `wrongText`, or the lock sentence
 * when this attempt filled the count.
 */
export async function checkPassword<T = undefined>(
  { db, config, hashing }: LockoutDeps,
  user: { id: number; hash: string; salt: string },
  password: string,
  wrongText: string,
  alongside?: () => Promise<T>,
): Promise<Checked<T>> {
  const work = hashing.run(alongside ? 2 : 1, async (): Promise<Checked<T>> => {
    const now = Date.now();
    const lockEnd = now + config.lockMs;
    const filled = sql<boolean>`failed_logins + 1 >= ${config.maxFailedLogins}`;
    // SET expressions read the row as it was: the count and the lock are decided together.
    const taken = await db
      .updateTable('users')
      .set((eb) => ({
        failed_logins: eb.case().when(filled).then(0).else(sql<number>`failed_logins + 1`).end(),
        locked_until: eb.case().when(filled).then(lockEnd).else(eb.ref('locked_until')).end(),
      }))
      .where('id', '=', user.id)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .returning('locked_until')
      .executeTakeFirst();
    if (!taken) {
      const row = await db.selectFrom('users').select('locked_until').where('id', '=', user.id).executeTakeFirst();
      return { ok: false, msg: lockedMessage((row?.locked_until ?? lockEnd) - now) };
    }
    const [valid, extra] = await Promise.all([verifyPassword(password, user), alongside ? alongside() : Promise.resolve(undefined as T)]);
    if (!valid) return { ok: false, msg: taken.locked_until !== null && taken.locked_until > now ? lockedMessage(config.lockMs) : wrongText };
    await db.updateTable('users').set({ failed_logins: 0, locked_until: null }).where('id', '=', user.id).execute();
    return { ok: true, alongside: extra };
  });
  return work ?? { ok: false, msg: MSG_BUSY };
}

/** An unknown account costs one derivation in the same queue, so its reply takes as long. */
export async function checkDecoy({ hashing }: LockoutDeps, password: string, decoy: () => Promise<{ hash: string; salt: string }>, wrongText: string): Promise<string> {
  const work = hashing.run(1, async () => {
    await verifyPassword(password, await decoy());
    return wrongText;
  });
  return (await work) ?? MSG_BUSY;
}
