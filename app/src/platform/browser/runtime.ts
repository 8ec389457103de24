/*
 * Gives the app its version, system name, screen wake lock and quit function in a browser, and the
 * fetch-based HTTP transport. keepScreenOn records the wish once; from then on acquire runs on
 * each visibility change and requests a lock when none is held.
 */
import type { AppRuntime, HttpTransport } from '../types';
import { failure } from '../../core/failure';

export function browserRuntime(quit: () => void): AppRuntime {
  type Lock = { released?: boolean; release(): Promise<void> };
  let lock: Lock | undefined;
  let wanted = false;
  const nav = navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<Lock> } };
  const acquire = () => {
    // A lock without a released flag counts as held. While the page is hidden nothing is
    // requested, and the next visibility change tries again.
    if (!nav.wakeLock || document.visibilityState !== 'visible' || (lock && !lock.released)) return;
    nav.wakeLock.request('screen').then(
      (l) => (lock = l),
      () => undefined,
    );
  };
  return {
    versionName: () => __APP_VERSION_NAME__,
    versionCode: () => __APP_VERSION_CODE__,
    osName: () => (/Android/.test(navigator.userAgent) ? 'Android' : /iPhone|iPad/.test(navigator.userAgent) ? 'iOS' : 'Web'),
    keepScreenOn() {
      if (wanted) return;
      wanted = true;
      acquire();
      // The browser drops the lock when the page is hidden; take it again on return.
      document.addEventListener('visibilitychange', acquire);
    },
    quit,
  };
}

/** fetch with the session cookie; an unreachable address or an abort is the "abort" kind. */
export const fetchTransport: HttpTransport = async (req) => {
  try {
    const res = await fetch(req.url, {
      method: req.method,
      body: req.body,
      headers: req.method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } : undefined,
      credentials: 'include',
      signal: req.signal,
    });
    // An HTTP error status is returned like a success; reading the body inside the try makes an
    // abort midway count too.
    return { status: res.status, text: await res.text() };
  } catch (e) {
    throw failure('abort', e instanceof Error ? e.message : String(e));
  }
};
