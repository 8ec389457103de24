import { logout as logoutEndpoint } from '@contract/user';
import { failureText } from '../core/failure';
import type { Server } from '../core/server';
import type { SettingsStore } from '../core/settings';
import type { CredentialStore } from '../platform/types';
import { lastLogin } from './login';

/** Long enough for a slow network, short enough that leaving never feels stuck. */
export const LOGOUT_TIMEOUT_MS = 3000;

export interface LogoutDeps {
  server: Server;
  store: SettingsStore;
  credentials: CredentialStore;
}

/**
 * Ends the session on the server and forgets a password the user did not ask to keep. It never
 * fails: whatever the server answers, offline included, the caller goes on to the login screen.
 * Callers wait for it, so that its reply (which clears the cookie) cannot land after the next
 * login's and clear the new session's cookie.
 */
export async function endSession({ server, store, credentials }: LogoutDeps): Promise<void> {
  if (lastLogin(store).remember !== true) await credentials.remove();
  try {
    await server.call(logoutEndpoint, {}, LOGOUT_TIMEOUT_MS);
  } catch (e) {
    console.debug('logout not confirmed', failureText(e));
  }
}
