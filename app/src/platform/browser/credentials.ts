import type { CredentialStore } from '../types';

// The password is kept AES-GCM encrypted under a non-extractable key that lives in IndexedDB:
// script on the page can use the key but never read it out, and nothing readable sits in localStorage.

const DB_NAME = 'mirelo-credentials';
const STORE = 'kv';
const KEY_ID = 'aes-key';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function tx<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

interface Sealed {
  /** the login id the password belongs to */
  account: string;
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed secrets live: values are stored as structured clones. */
export interface SecretBackend {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export function indexedDbBackend(): SecretBackend {
  let dbPromise: Promise<IDBDatabase> | undefined;
  const db = () => (dbPromise ??= openDb());
  return {
    get: async <T>(key: string) => tx<T | undefined>(await db(), 'readonly', (s) => s.get(key)),
    put: async (key, value) => void (await tx(await db(), 'readwrite', (s) => s.put(value, key))),
    delete: async (key) => void (await tx(await db(), 'readwrite', (s) => s.delete(key))),
  };
}

export function webCryptoCredentialStore(backend: SecretBackend = indexedDbBackend()): CredentialStore {
  let keyPromise: Promise<CryptoKey> | undefined;

  async function loadKey(): Promise<CryptoKey> {
    const existing = await backend.get<CryptoKey>(KEY_ID);
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await backend.put(KEY_ID, created);
    return created;
  }
  const key = () =>
    (keyPromise ??= loadKey().catch((e) => {
      keyPromise = undefined;
      throw e;
    }));

  // One slot: only the password of the last login is kept, so a shared phone does not hold the
  // passwords of everyone who ever logged in on it. The login id is sealed with it as associated
  // data, so the record cannot be relabelled for another account.
  const SLOT = 'pw';
  const aad = (account: string) => new TextEncoder().encode(account);

  return {
    async get(account) {
      try {
        const sealed = await backend.get<Sealed>(SLOT);
        if (!sealed || sealed.account !== account) return null;
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: aad(account) }, await key(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(account, secret) {
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(account) }, await key(), new TextEncoder().encode(secret));
        await backend.put(SLOT, { account, iv, data } satisfies Sealed);
      } catch (e) {
        console.warn('credential store unavailable', e instanceof Error ? e.name : '');
      }
    },
    // The sealed record goes; the key stays, as it decrypts nothing without a record.
    async remove() {
      try {
        await backend.delete(SLOT);
      } catch (e) {
        console.warn('credential store unavailable', e instanceof Error ? e.name : '');
      }
    },
  };
}
