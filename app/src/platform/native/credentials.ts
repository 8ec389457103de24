import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../types';

// The plugin seals each value with a key of the system keystore (Android Keystore, iOS Keychain):
// the key never leaves the secure hardware and the app's files hold only the sealed value.
// One slot, as in the browser: only the password of the last login is kept.
const SLOT = 'mirelo.password';

interface Kept {
  account: string;
  secret: string;
}

const isKept = (v: unknown): v is Kept => typeof v === 'object' && v !== null && typeof (v as Kept).account === 'string' && typeof (v as Kept).secret === 'string';

const warn = (e: unknown) => console.warn('keystore unavailable', e instanceof Error ? e.name : '');

export function keystoreCredentialStore(): CredentialStore {
  return {
    async get(account) {
      try {
        const kept = await SecureStorage.get(SLOT, false);
        return isKept(kept) && kept.account === account ? kept.secret : null;
      } catch (e) {
        warn(e);
        return null;
      }
    },
    async set(account, secret) {
      try {
        await SecureStorage.set(SLOT, { account, secret } satisfies Kept, false);
      } catch (e) {
        warn(e);
      }
    },
    async remove() {
      try {
        await SecureStorage.remove(SLOT);
      } catch (e) {
        warn(e);
      }
    },
  };
}
