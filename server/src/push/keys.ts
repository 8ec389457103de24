/**
 * The server's VAPID key pair. Made at the first start that finds none and kept in the database,
 * so that every process signs with the same keys and a device subscribed through one process is
 * reached by all. The private key is kept sealed (AES-256-GCM under a key derived from the
 * `PUSH_SECRET` setting): a copy of the database alone cannot send notifications to staff.
 */
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../db/connect';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const sealingKey = (secret: string) => Buffer.from(hkdfSync('sha256', secret, 'mirelo-push', 'vapid private key', 32));

export function seal(text: string, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(secret), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return 'v1:' + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

export function unseal(sealed: string, secret: string): string {
  if (!sealed.startsWith('v1:')) throw new Error('the stored push key is not sealed in a known form');
  const raw = Buffer.from(sealed.slice(3), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', sealingKey(secret), raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  try {
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('the stored push key does not open with this PUSH_SECRET: every server process needs the same one');
  }
}

/** The key pair, made and stored by whichever process gets there first. */
export async function loadOrCreateKeys(db: Db, secret: string, now = Date.now()): Promise<VapidKeys> {
  const fresh = generateVAPIDKeys();
  await db
    .insertInto('push_keys')
    .values({ id: 1, public_key: fresh.publicKey, private_key: seal(fresh.privateKey, secret), created_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const row = await db.selectFrom('push_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirstOrThrow();
  return { publicKey: row.public_key, privateKey: unseal(row.private_key, secret) };
}
