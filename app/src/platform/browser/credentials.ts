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

export function webCryptoCredentialStore(): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | undefined;
  const db = () => (dbPromise ??= openDb());

  async function key(): Promise<CryptoKey> {
    const d = await db();
    const existing = await tx<CryptoKey | undefined>(d, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await tx(d, 'readwrite', (s) => s.put(created, KEY_ID));
    return created;
  }

  const slot = (account: string) => `pw:${account}`;

  return {
    async get(account) {
      try {
        const sealed = await tx<Sealed | undefined>(await db(), 'readonly', (s) => s.get(slot(account)));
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
        await tx(await db(), 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, slot(account)));
      } catch (e) {
        console.warn('credential store unavailable', e instanceof Error ? e.name : '');
      }
    },
  };
}
