import { afterEach, describe, expect, it, vi } from 'vitest';
import { reloadForNewBuild } from './shellCache';

const OLD = '<script type="module" crossorigin src="./assets/index-Old11111.js"></script>';
const NEW = '<script type="module" crossorigin src="./assets/index-New22222.js"></script>';

/** A window running the old build, whose server answers `served` for its page. */
function windowServing(served: () => Promise<Response>) {
  // The running build's name is read from this script tag, here index-Old11111.js, and looked for
  // in the served page.
  document.head.innerHTML = OLD;
  const reload = vi.fn();
  const fetch = vi.fn((_url: string, _init?: RequestInit) => served());
  const win = { document, sessionStorage: window.sessionStorage, fetch, location: { reload } } as unknown as Window;
  return { win, reload, fetch };
}

// The reload mark lives in the shared session storage; left there, it could make a later case
// answer false for the wrong reason.
afterEach(() => window.sessionStorage.clear());

describe('a screen chunk that does not load', () => {
  it('reloads once when the server has another build, past the shell cache', async () => {
    const { win, reload, fetch } = windowServing(async () => new Response(`<html>${NEW}</html>`));
    expect(await reloadForNewBuild(win)).toBe(true);
    expect(reload).toHaveBeenCalledOnce();
    expect(fetch.mock.calls[0][1]).toMatchObject({ cache: 'no-store' });
    // the same build failing again after its reload is left to the message: no loop
    expect(await reloadForNewBuild(win)).toBe(false);
    expect(reload).toHaveBeenCalledOnce();
  });

  // Each case stops at a different point: the served page still names the running entry, fetch
  // rejects, or the response is not ok.
  it.each([
    ['the server still has this build (a network hiccup)', async () => new Response(`<html>${OLD}</html>`)],
    ['the server cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers an error', async () => new Response('oops', { status: 502 })],
  ])('does not reload when %s', async (_case, served) => {
    const { win, reload } = windowServing(served);
    expect(await reloadForNewBuild(win)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('the shell cache', () => {
  it('waits for a screen after the launch screen, drawn, before it is registered', async () => {
    const { afterFirstScreen } = await import('./shellInstall');
    const { shallowReactive } = await import('vue');
    const host = shallowReactive({ launchId: 'login', top: undefined as { id: string } | undefined });
    let resolved = false;
    const ready = afterFirstScreen(host as never).then(() => (resolved = true));
    // This id equals launchId, so the watcher ignores it and keeps waiting.
    host.top = { id: 'login' };
    await new Promise((r) => setTimeout(r, 100));
    expect(resolved).toBe(false);
    // Another id starts the final wait: a frame, then an idle moment, or a 500 ms timer where the
    // browser has no idle callback.
    host.top = { id: 'shiji/mainShi' };
    await ready;
    expect(resolved).toBe(true);
  });
});
