import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const R = 8;
const P = 1;

let derivations = 0;
/** Key derivations begun since start, for the tests of the lock-out and the queue. */
export const derivationCount = () => derivations;

function derive(password: string, salt: Buffer, N: number): Promise<Buffer> {
  derivations++;
  return new Promise((resolve, reject) =>
    // maxmem must exceed 128 * N * r, which Node's default does not allow at N = 2^17
    scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: 256 * N * R }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string, N: number): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N);
  // The cost travels with the hash so that raising N later keeps old hashes readable.
  return { hash: `${N}$${key.toString('hex')}`, salt: salt.toString('hex') };
}

export async function verifyPassword(password: string, stored: { hash: string; salt: string }): Promise<boolean> {
  const [nText, hex] = stored.hash.split('$');
  const N = Number(nText);
  if (!hex || !Number.isInteger(N) || N < 2) return false;
  const expected = Buffer.from(hex, 'hex');
  const actual = await derive(password, Buffer.from(stored.salt, 'hex'), N);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** The strength rule the client applies too: more than 12 characters, upper and lower case, a digit. */
export function isStrongPassword(password: string): boolean {
  return password.length > 12 && /[A-Z]/.test(password) && /[a-z]/.test(password) && /[0-9]/.test(password);
}
