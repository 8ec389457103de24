import { getCurrentScope, inject, onScopeDispose, type InjectionKey } from 'vue';
import type { Platform } from '../../platform/types';
import type { Server } from '../server';
import type { SettingsRecord, SettingsStore } from '../settings';
import type { Extras, OpenOptions, ScreenEntry, ScreenHost } from './host';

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
 */
export function useScreen() {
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
    extras: entry.extras as Readonly<Extras>,
    settings,
    user: settings.userInfo,
    app,
    server: app.server,
    store: app.store,
    platform: app.platform,
    /** opens a target relative to this screen's directory ("../x" for the top level) */
    open: (target: string, extras?: Extras, options: Omit<OpenOptions, 'from' | 'extras'> = {}) =>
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
    send: (id: string, event: string) => host.send(id, event),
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

export type ScreenApi = ReturnType<typeof useScreen>;
