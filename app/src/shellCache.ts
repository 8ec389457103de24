import { insideShell } from './platform/choose';

// The installed web app keeps its shell in a service worker (app/sw.js) so that it opens without
// network. The native shell carries its files itself and needs none.

export function registerShellCache(win: Window = window): void {
  const nav = win.navigator;
  if (!import.meta.env.PROD || insideShell(win) || !('serviceWorker' in nav) || !win.isSecureContext) return;
  const register = () =>
    nav.serviceWorker.register('./sw.js').catch((e: unknown) => console.warn('shell cache not installed', e instanceof Error ? e.message : e));
  // after the first screen, so that caching the build does not compete with it
  if (win.document.readyState === 'complete') void register();
  else win.addEventListener('load', () => void register(), { once: true });
}

const RELOADED_KEY = 'mirelo.reloadedFor';

/** The entry script of the running build: its name changes with every build. */
function runningEntry(doc: Document): string | null {
  const script = doc.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script ? new URL(script.src, doc.baseURI).pathname.split('/').pop() ?? null : null;
}

/**
 * A screen's code did not load. When the server now has another build (the chunks of this one
 * are gone), the shell reloads once to take the new build whole; a plain network failure, or a
 * second failure of the same build, leaves it to the caller's message. Resolves true when it
 * reloads.
 */
export async function reloadForNewBuild(win: Window = window): Promise<boolean> {
  const entry = runningEntry(win.document);
  if (!entry) return false;
  let served: string;
  try {
    // `no-store` passes by the shell cache to the server itself
    const res = await win.fetch(new URL('./', win.document.baseURI).href, { cache: 'no-store', credentials: 'omit' });
    if (!res.ok) return false;
    served = await res.text();
  } catch {
    return false;
  }
  if (served.includes(entry)) return false;
  try {
    if (win.sessionStorage.getItem(RELOADED_KEY) === entry) return false;
    win.sessionStorage.setItem(RELOADED_KEY, entry);
  } catch {
    return false;
  }
  win.location.reload();
  return true;
}
