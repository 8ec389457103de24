import { getCurrentScope, inject, onScopeDispose, type InjectionKey } from 'vue';
import type { Platform } from '../../platform/types';
import type { Server } from '../server';
import type { SettingsRecord, SettingsStore } from '../settings';
import type { OpenOptions, ScreenEntry, ScreenHost } from './host';
import type { ExtrasArg, ExtrasOf, NoExtras, ScreenId, Target } from './pageMap';

/** Everything the app shares, built once in main.ts (and by the test helpers). */
export interface AppContext {
  host: ScreenHost;
  server: Server;
  store: SettingsStore;
  platform: Platform;
}

export const APP_KEY: InjectionKey<AppContext> = Symbol('app');
export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('screen');

export function useApp(): AppContext {
  const app = inject(APP_KEY);
  if (!app) throw new Error('useApp() outside the app');
  return app;
}

/**
 * A screen's view of the host: its extras and settings (read once, at start), navigation,
 * events addressed to it and feedback. Listeners end with the screen's scope.
 * `useScreen<'pai_view'>()`: the extras as that page takes them (see `pageMap`).
 */
export function useScreen<P extends Target = never>() {
  const app = useApp();
  const entry = inject(SCREEN_KEY);
  if (!entry) throw new Error('useScreen() outside a screen');
  const { host } = app;
  const settings: SettingsRecord = app.store.getSettings();

  const listen = (id: string, event: string, fn: () => void) => {
    const stop = host.listen(id, event, fn);
    if (getCurrentScope()) onScopeDispose(stop);
    return stop;
  };

  return {
    /** the host's record of this screen: what per-screen state is keyed by */
    entry,
    id: entry.id,
    page: entry.page,
    // the one place the host's untyped record meets the page map: opening checked the extras
    extras: entry.extras as Readonly<[P] extends [never] ? NoExtras : ExtrasOf<P>>,
    settings,
    user: settings.userInfo,
    app,
    server: app.server,
    store: app.store,
    platform: app.platform,
    /** opens a target relative to this screen's directory ("../x" for the top level) */
    open: <T extends Target>(target: T, ...[extras, options]: [...ExtrasArg<T>, options?: Omit<OpenOptions, 'from' | 'extras'>]) =>
      host.open(target, { ...options, from: entry.page, extras }),
    back: () => host.back(),
    /** closes this screen, without its back hook */
    close: () => host.remove(entry),
    /** the end of a successful action: back (so the hook runs) and closed */
    finish: () => {
      if (host.top === entry) host.back();
      else {
        entry.backHook?.();
        host.remove(entry);
      }
    },
    showLaunch: () => host.showLaunch(),
    send: (id: ScreenId, event: string) => host.send(id, event),
    /** an event addressed to this screen */
    on: (event: string, fn: () => void) => listen(entry.id, event, fn),
    /** an event addressed to an identifier this screen holds (an embedded list) */
    onAs: listen,
    onBack: (fn: () => void) => {
      entry.backHook = fn;
    },
    replaceBack: (fn: () => void) => {
      entry.backReplacement = fn;
    },
    /** this is a home screen: the host sends it `refresh` whenever it is shown again */
    markHome: () => {
      entry.home = true;
    },
    /** a sideways swipe does not go back on this screen (decision and choice screens) */
    disableSwipeBack: () => {
      entry.swipeBack = false;
    },
    showWaiting: (text?: string) => host.showWaitingFor(entry, text),
    /** closes the indicator unless another screen has shown its own since */
    closeWaiting: () => host.closeWaitingFor(entry),
    toast: (text: string) => host.feedback.toast(text),
    alert: (text: string, title?: string) => host.feedback.alert(text, title),
    confirm: (text: string, title: string, buttons: string[]) => host.feedback.confirm(text, title, buttons),
  };
}

/** what a shared unit (a list, a decision) needs of its screen, whichever page it is */
export type ScreenApi<P extends Target = never> = ReturnType<typeof useScreen<P>>;
