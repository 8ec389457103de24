import { watch } from 'vue';
import type { ScreenHost } from './core/screens/host';
import { insideShell } from './platform/choose';

// The installed web app keeps its shell in a service worker (app/sw.js) so that it opens without
// network. The native shell carries its files itself and needs none. Loaded after the launch
// screen, which does not need it.

/**
 * Registers the shell cache once `ready` resolves: its install downloads every file of the build,
 * which on a slow network would compete with the login and the first screen after it.
 */
export function registerShellCache(ready: Promise<unknown>, win: Window = window): void {
  const nav = win.navigator;
  if (!import.meta.env.PROD || insideShell(win) || !('serviceWorker' in nav) || !win.isSecureContext) return;
  void ready.then(() => nav.serviceWorker.register('./sw.js').catch((e: unknown) => console.warn('shell cache not installed', e instanceof Error ? e.message : e)));
}

/**
 * Resolves once a screen other than the launch screen (the first after the login) is on top,
 * drawn, and the browser has a moment with nothing else to do.
 */
export function afterFirstScreen(host: Pick<ScreenHost, 'top' | 'launchId'>, win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const stop = watch(
      () => host.top?.id,
      (id) => {
        if (done || !id || id === host.launchId) return;
        done = true;
        queueMicrotask(() => stop());
        // after the frame that shows it, then when the page is idle (or at the latest 3 s on)
        win.requestAnimationFrame(() =>
          win.setTimeout(() => (win.requestIdleCallback ? win.requestIdleCallback(() => resolve(), { timeout: 3000 }) : win.setTimeout(resolve, 500)), 0),
        );
      },
      { immediate: true },
    );
  });
}
