import type { ScreenHost } from './host';

/**
 * The browser's back button is the device back key. One guard entry is kept on top of the
 * history: every back press lands on it, is handed to the host, and the guard is put back,
 * so a press never leaves the page, whatever the stack depth. `intercept` sees the press first
 * (an open dialog) and returns true when it took it.
 */
export function connectBackKey(host: ScreenHost, win: Window = window, intercept: () => boolean = () => false): () => void {
  const GUARD = { mireloGuard: true };
  win.history.replaceState({ mireloBase: true }, '');
  win.history.pushState(GUARD, '');
  const onPop = () => {
    win.history.pushState(GUARD, '');
    if (!intercept()) host.back();
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
