/*
 * Checks the credential store against an in-memory backend whose map the tests can open, so they
 * see both what a caller gets back and what is actually stored. Each test builds its own backend,
 * seals a password through the store, then reads, replaces, removes or alters the stored record.
 * The record under 'pw' and the key under 'aes-key' are reached directly, which ties these tests
 * to those two names. The encryption is the real Web Crypto, not a fake.
 */
import { describe, expect, it } from 'vitest';
import { webCryptoCredentialStore, type SecretBackend } from './credentials';

function memoryBackend() {
  const values = new Map<string, unknown>();
  const backend: SecretBackend = {
    get: async <T>(key: string) => values.get(key) as T | undefined,
    put: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
  return { values, backend };
}

const bytes = (value: unknown) => (value instanceof ArrayBuffer ? new Uint8Array(value) : (value as Uint8Array));
/**
 * Tries each start position in turn; past the end the haystack gives undefined, which equals no
 * byte, so a match cannot run over the edge.
 */
const contains = (haystack: Uint8Array, needle: Uint8Array) => haystack.some((_, i) => needle.every((b, j) => haystack[i + j] === b));

describe('credential store', () => {
  it('gives back the password of the account, stored sealed under a key that cannot be read out', async () => {
    const { values, backend } = memoryBackend();
    const store = webCryptoCredentialStore(backend);
    await store.set('shibl01', 'Mirelo2026Demo');
    expect(await store.get('shibl01')).toBe('Mirelo2026Demo');
    expect(await store.get('nobody')).toBeNull();

    const sealed = values.get('pw') as { data: ArrayBuffer };
    expect(contains(bytes(sealed.data), new TextEncoder().encode('Mirelo2026Demo'))).toBe(false);
    const key = values.get('aes-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('forgets the password on remove: nothing sealed is left to decrypt', async () => {
    const { values, backend } = memoryBackend();
    const store = webCryptoCredentialStore(backend);
    await store.set('shibl01', 'Mirelo2026Demo');
    await store.remove();
    expect(values.has('pw')).toBe(false);
    // A new store has no key cached and takes the kept one from the backend, so null here comes
    // from the missing record.
    expect(await webCryptoCredentialStore(backend).get('shibl01')).toBeNull();
  });

  it('replaces the stored password, and a second store on the same backend reads it', async () => {
    const { backend } = memoryBackend();
    await webCryptoCredentialStore(backend).set('shibl01', 'first-password');
    await webCryptoCredentialStore(backend).set('shibl01', 'second-password');
    expect(await webCryptoCredentialStore(backend).get('shibl01')).toBe('second-password');
  });

  it("keeps only the last login's password: another account's login drops the one before", async () => {
    const { values, backend } = memoryBackend();
    const store = webCryptoCredentialStore(backend);
    await store.set('shibl01', 'Mirelo2026Demo');
    await store.set('xianbl01', 'Other-Pass-123');
    expect(await store.get('xianbl01')).toBe('Other-Pass-123');
    expect(await store.get('shibl01')).toBeNull();
    expect([...values.keys()].sort()).toEqual(['aes-key', 'pw']);
  });

  it('reads a record relabelled for another account as none', async () => {
    const { values, backend } = memoryBackend();
    const store = webCryptoCredentialStore(backend);
    await store.set('shibl01', 'Mirelo2026Demo');
    // The label now passes the store's account comparison, but the data was sealed with 'shibl01'
    // as associated data, so decryption itself must fail.
    (values.get('pw') as { account: string }).account = 'xianbl01';
    expect(await store.get('xianbl01')).toBeNull();
  });

  it('reads a tampered secret as none', async () => {
    const { values, backend } = memoryBackend();
    const store = webCryptoCredentialStore(backend);
    await store.set('shibl01', 'Mirelo2026Demo');
    const sealed = values.get('pw') as { data: ArrayBuffer };
    // The view shares memory with the stored record, so flipping one bit changes the record in
    // place and the GCM tag no longer matches.
    new Uint8Array(sealed.data)[0] ^= 1;
    expect(await store.get('shibl01')).toBeNull();
  });
});
