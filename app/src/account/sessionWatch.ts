/**
 * What ends a session without the user's tap: a reply saying it has ended, and the lock after a
 * time in the background. Connected at the start; the sign-out itself comes when it is needed,
 * so that the launch screen carries none of it.
 */
import type { AppContext } from '../core/screens/context';
import type { SignOutCause } from './signOut';
import { currentSession, leaveSession, sentInCurrentSession, sessionLeaving } from './session';

/** Minutes in the background after which the app locks, when the login did not say. */
export const DEFAULT_LOCK_AFTER_MINUTES = 5;

function signOut(app: AppContext, cause: SignOutCause): Promise<void> {
  const session = currentSession();
  return leaveSession(async () => {
    let code: typeof import('./signOut');
    try {
      code = await import('./signOut');
    } catch (e) {
      // its code did not come (offline after an update): the screens and the user's record go all the same
      console.warn('sign-out code did not load', e instanceof Error ? e.message : e);
      if (currentSession() !== session) return;
      const { serverIp, userInfo, loginId } = app.store.getSettings();
      app.store.setSettings({ ...(serverIp !== undefined ? { serverIp } : {}), loginId: userInfo?.loginId ?? loginId });
      await app.host.reset();
      return;
    }
    await code.leave(app, cause, session);
  });
}

/**
 * The session has ended: the one road from there to the login. A sign-out under way is joined;
 * otherwise, while a user is recorded, the sign-out of the ended session starts, which clears the
 * screens and opens the login once. Resolves when the login is up.
 */
export function sessionEnded(app: AppContext): Promise<void> {
  return sessionLeaving() ?? (app.store.getSettings().userInfo ? signOut(app, 'expired') : Promise.resolve());
}

/** A reply saying the session has ended (by time, a password change elsewhere) signs out. */
export function connectSessionEnd(app: AppContext): void {
  app.server.onSessionEnded = (request) => {
    // a reply to a request sent before the latest login speaks of the session before it, not of this one
    if (sentInCurrentSession(request)) void sessionEnded(app);
  };
}

/**
 * The lock: the time the app went to the background is noted, and on its return after
 * `lockAfterMinutes` or more it signs out. The clock is read at both ends, so a phone asleep
 * meanwhile (no timers run) locks all the same.
 */
export function connectLock(app: AppContext, doc: Document = document, now: () => number = Date.now): () => void {
  let hiddenAt: number | null = null;
  const onChange = () => {
    if (doc.visibilityState === 'hidden') {
      hiddenAt = now();
      return;
    }
    const since = hiddenAt;
    hiddenAt = null;
    const user = app.store.getSettings().userInfo;
    if (since === null || !user) return;
    const minutes = typeof user.lockAfterMinutes === 'number' && user.lockAfterMinutes > 0 ? user.lockAfterMinutes : DEFAULT_LOCK_AFTER_MINUTES;
    if (now() - since >= minutes * 60_000) void signOut(app, 'lock');
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}
