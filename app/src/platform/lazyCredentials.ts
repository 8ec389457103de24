import type { CredentialStore } from './types';

/**
 * A credential store whose implementation (the encryption and its key storage) loads on first use,
 * so the launch screen does not wait for it: the login asks for the remembered password once its
 * screen is up.
 */
export function lazyCredentials(load: () => Promise<CredentialStore>): CredentialStore {
  let store: Promise<CredentialStore> | undefined;
  const ready = () => (store ??= load());
  return {
    get: async (account) => (await ready()).get(account),
    set: async (account, secret) => (await ready()).set(account, secret),
    remove: async () => (await ready()).remove(),
  };
}
