// A build replaced under a running app: the reload that takes the new build whole. It stays in the
// entry, since the chunks of a replaced build are gone.

const RELOADED_KEY = 'mirelo.reloadedFor';

/** The entry script of the running build: its name changes with every build. */
function runningEntry(doc: Document): string | null {
  const script = doc.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script ? (new URL(script.src, doc.baseURI).pathname.split('/').pop() ?? null) : null;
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
