/*
 * Exercises `ScreenHost` with small stub screens, mostly through the mounted app, so that hooks
 * and listeners registered by `useScreen` take part. The stubs write the events they receive to
 * the shared `received` array, which a case using it empties first. The last group builds a host
 * directly, with only the launch page known, to follow how the remaining registry is fetched and
 * kept.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountApp } from '../../../test/harness';
import { useScreen } from './context';
import { resolvePage } from './host';
import type { ScreenId } from './pageMap';

// Stub pages outside the app's page map: their identifiers are cast where the map is checked.

const received: string[] = [];
/**
 * Listens under its own identifier, and its back hook sends `myrefresh` to `below`. Closing any
 * `Probe` by back therefore leaves a trace in `received` if `below` is open.
 */
const Probe = defineComponent({
  setup() {
    const s = useScreen();
    s.on('myrefresh', () => received.push(`${s.id}:myrefresh`));
    s.onBack(() => s.send('below' as ScreenId, 'myrefresh'));
    return () => h('p', `screen ${s.id} ${JSON.stringify(s.extras)}`);
  },
});
/**
 * Listens under an identifier that no open screen has, as a screen does for a list embedded in it.
 */
const Host = defineComponent({
  setup() {
    const s = useScreen();
    s.onAs('toLing_sub', 'myrefresh', () => received.push(`${s.id} as toLing_sub:myrefresh`));
    return () => h('p', 'host');
  },
});
const pages = {
  login: async () => ({ default: Probe }),
  'shiji/toLing_main': async () => ({ default: Host }),
  'shiji/below': async () => ({ default: Probe }),
  'shiji/above': async () => ({ default: Probe }),
  news_main: async () => ({ default: Probe }),
};

describe('screen host', () => {
  it.each([
    ['pai_view', 'shiji/mainShi', 'shiji/pai_view'],
    ['../news_main', 'shiji/mainShi', 'news_main'],
    ['news_view', 'news_main', 'news_view'],
    ['shengji/mainSheng', 'login', 'shengji/mainSheng'],
  ])('resolves %s opened from %s to %s', (target, from, page) => {
    expect(resolvePage(target, from)).toBe(page);
  });

  it('runs the back hook on every back, and an event to a screen that is not open does nothing', async () => {
    received.length = 0;
    const app = await mountApp({ pages });
    await app.open('login');
    // Only the directory of `from` counts: `below` resolves to the page `shiji/below`, while the
    // entry keeps the identifier `below`, which is what events are addressed to.
    await app.open('below', { dataid: 7 }, 'shiji/x');
    await app.open('above', {}, 'shiji/below');
    app.host.send('nobody', 'myrefresh');
    expect(app.wrapper.text()).toContain('screen below {"dataid":7}');
    app.host.back();
    // The one entry comes from the hook of `above`; the send to `nobody` found no listeners.
    expect(received).toEqual(['below:myrefresh']);
    expect(app.host.stack.map((s) => s.id)).toEqual(['login', 'below']);
  });

  it('delivers events to the identifier an embedded list registers, until its screen closes', async () => {
    received.length = 0;
    const app = await mountApp({ pages });
    await app.open('login');
    await app.open('toLing_main', {}, 'shiji/mainShi');
    app.host.send('toLing_sub', 'myrefresh');
    // Same identifier but another event name, so the listener is passed over and `received` stays
    // at one entry.
    app.host.send('toLing_sub', 'refresh');
    expect(received).toEqual(['toLing_main as toLing_sub:myrefresh']);
    app.host.back();
    // The listener ends with the screen's scope, which Vue disposes when it unmounts the
    // component, and that happens on the render after the stack changes.
    await app.flush();
    app.host.send('toLing_sub', 'myrefresh');
    expect(received).toHaveLength(1);
  });

  it('back on the launch screen quits to a fresh start, also when it was brought up over other screens', async () => {
    const app = await mountApp({ pages });
    await app.open('login');
    await app.open('below', {}, 'shiji/x');
    // `login` is already open, so its entry is moved rather than opened again: [login, below]
    // becomes [below, login].
    await app.host.showLaunch();
    expect(app.host.stack.map((s) => s.id)).toEqual(['below', 'login']);
    app.host.back();
    // The fresh start reopens the launch screen asynchronously, so the stack is settled only after
    // this.
    await app.flush();
    expect(app.quits).toHaveLength(1);
    expect(app.host.stack.map((s) => s.id)).toEqual(['login']);
  });

  it('a screen whose code cannot be fetched (no network) opens nothing and says so, the stack as it was', async () => {
    const app = await mountApp({
      pages: { ...pages, 'shiji/offline': () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
    });
    await app.open('login');
    // A failed load resolves to undefined instead of rejecting, so callers need no catch of their
    // own.
    await expect(app.host.open('offline', { from: 'shiji/mainShi' })).resolves.toBeUndefined();
    expect(app.feedback.toasts()).toEqual(['页面加载失败，请检查网络后重试。']);
    expect(app.host.stack.map((s) => s.id)).toEqual(['login']);
  });

  it('closing the waiting indicator twice is harmless', async () => {
    const app = await mountApp({ pages });
    app.host.feedback.showWaiting('x');
    app.host.feedback.closeWaiting();
    app.host.feedback.closeWaiting();
    expect(app.feedback.state.waiting).toBe(false);
  });
});

describe('a host that knows the launch screen only', () => {
  // `toast` may name `toasts` before its declaration because it reads it only when called, by
  // which time the array exists.
  const feedback = { showWaiting() {}, closeWaiting() {}, toast: (t: string) => void toasts.push(t), alert: async () => {}, confirm: async () => 0 };
  const toasts: string[] = [];

  it("loads the other pages' registry on the first open of one, once, and again after a failed load", async () => {
    const { ScreenHost, PAGE_LOAD_FAILED } = await import('./host');
    let loads = 0;
    let offline = true;
    const host = new ScreenHost({ login: pages.login }, feedback, 'login', async () => {
      loads++;
      if (offline) throw new Error('offline');
      return pages;
    });
    await host.open('login');
    expect(loads).toBe(0);
    // The first load fails, which clears the remembered promise so that the next open can try
    // again.
    expect(await host.open('shiji/below')).toBeUndefined();
    expect(toasts).toEqual([PAGE_LOAD_FAILED]);
    offline = false;
    expect((await host.open('shiji/below'))?.page).toBe('shiji/below');
    expect((await host.open('news_main'))?.page).toBe('news_main');
    expect(await host.open('nowhere')).toBeUndefined();
    // One failed load and one good one. Opening `news_main` and `nowhere` reuses the loaded
    // registry, and the unknown page does not trigger another fetch.
    expect(loads).toBe(2);
    // These targets were given with their directory, so the identifier here is the full
    // `shiji/below`.
    expect(host.stack.map((s) => s.id)).toEqual(['login', 'shiji/below', 'news_main']);
  });
});
