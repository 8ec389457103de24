/**
 * Leaving a session, whichever way it ends (退出, the lock after a time in the background, a reply
 * saying the session has ended): the server's session ends, every revealed value and every open
 * screen is dropped, and of the user's record only the account id stays, for the login screen to
 * fill in (with the sealed password when the user asked to remember it).
 */
import { forgetRevealed } from '../core/privacy/reveal';
import { forgetDrafts } from '../handling/reply/drafts';
import type { AppContext } from '../core/screens/context';
import type { SettingsStore } from '../core/settings';
import { lastLogin } from './login';
import { endSession } from './logout';
import { currentSession, leaveSession } from './session';

export type SignOutCause = 'exit' | 'lock' | 'expired';

/** Keeps the server address and the account id; the rest of the session record goes. */
export function forgetUser(store: SettingsStore): void {
  const settings = store.getSettings();
  const loginId = settings.userInfo?.loginId ?? settings.loginId;
  store.setSettings({ ...(settings.serverIp !== undefined ? { serverIp: settings.serverIp } : {}), ...(loginId ? { loginId } : {}) });
}

/** Ends the session; a second call while one runs joins it. */
export function signOut(app: AppContext, cause: SignOutCause): Promise<void> {
  const session = currentSession();
  return leaveSession(() => leave(app, cause, session));
}

/**
 * The steps of leaving `session`, run once through `leaveSession`. They wait on the server and
 * the credential store; a login that is accepted meanwhile began a newer session, which stays as
 * it is: its user record and its screens are not this sign-out's to clear.
 */
export async function leave(app: AppContext, cause: SignOutCause, session: number): Promise<void> {
  const deps = { server: app.server, store: app.store, credentials: app.platform.credentials };
  // an ended session has nothing to end on the server: only the password not to be kept goes
  if (cause === 'expired') {
    if (lastLogin(app.store).remember !== true) await deps.credentials.remove();
  }
  // 退出 also stops this device's notifications; a lock keeps them, the user is still the phone's
  else if (cause === 'exit') await endSession({ ...deps, push: app.platform.push });
  else await endSession(deps, 'lock');
  if (currentSession() !== session) return;
  forgetRevealed();
  forgetDrafts();
  forgetUser(app.store);
  await app.host.reset();
}
