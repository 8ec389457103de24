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
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed secrets live: values are stored as structured clones. */
export interface SecretBackend {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
}

export function indexedDbBackend(): SecretBackend {
  let dbPromise: Promise<IDBDatabase> | undefined;
  const db = () => (dbPromise ??= openDb());
  return {
    get: async <T>(key: string) => tx<T | undefined>(await db(), 'readonly', (s) => s.get(key)),
    put: async (key, value) => void (await tx(await db(), 'readwrite', (s) => s.put(value, key))),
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
  const key = () => (keyPromise ??= loadKey().catch((e) => {
    keyPromise = undefined;
    throw e;
  }));

  const slot = (account: string) => `pw:${account}`;

  return {
    async get(account) {
      try {
        const sealed = await backend.get<Sealed>(slot(account));
        if (!sealed) return null;
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await key(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(account, secret) {
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(secret));
        await backend.put(slot(account), { iv, data } satisfies Sealed);
      } catch (e) {
        console.warn('credential store unavailable', e instanceof Error ? e.name : '');
      }
    },
  };
}
