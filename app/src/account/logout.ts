import { logout as logoutEndpoint } from '@contract/user';
import { failureText } from '../core/failure';
import type { Server } from '../core/server';
import type { SettingsStore } from '../core/settings';
import { pushUnsubscribe } from '@contract/push';
import type { CredentialStore, PushClient } from '../platform/types';
import { lastLogin } from './login';

/** Long enough for a slow network, short enough that leaving never feels stuck. */
export const LOGOUT_TIMEOUT_MS = 3000;

export interface LogoutDeps {
  server: Server;
  store: SettingsStore;
  credentials: CredentialStore;
  /** given on 退出 and after a password change: the device stops taking notifications */
  push?: PushClient;
}

/**
 * Ends the session on the server and forgets a password the user did not ask to keep. It never
 * fails: whatever the server answers, offline included, the caller goes on to the login screen.
 * Callers wait for it, so that its reply (which clears the cookie) cannot land after the next
 * login's and clear the new session's cookie.
 */
export async function endSession({ server, store, credentials, push }: LogoutDeps, reason?: 'lock'): Promise<void> {
  if (lastLogin(store).remember !== true) await credentials.remove();
  if (push) await stopNotifications(server, push);
  try {
    await server.call(logoutEndpoint, reason ? { reason } : {}, LOGOUT_TIMEOUT_MS);
  } catch (e) {
    console.debug('logout not confirmed', failureText(e));
  }
}

/**
 * Unregisters the device from notifications, and tells the server while the session lives; a
 * server that does not hear of it hears from the push service that the device is gone.
 */
export async function stopNotifications(server: Server, push: PushClient): Promise<void> {
  try {
    const device = await push.disable();
    if (device?.kind === 'web') await server.call(pushUnsubscribe, { endpoint: device.endpoint }, LOGOUT_TIMEOUT_MS);
  } catch (e) {
    console.debug('notifications not stopped on the server', failureText(e));
  }
}
