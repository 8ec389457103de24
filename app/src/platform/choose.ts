import type { ScreenHost } from '../core/screens/host';
import { connectBackKey } from '../core/screens/backKey';
import { localStorageAdapter } from './browser/storage';
import { lazyCredentials } from './lazyCredentials';
import { browserDevice } from './browser/device';
import { browserRuntime, fetchTransport } from './browser/runtime';
import { browserPush } from './browser/push';
import type { Platform } from './types';

export interface PlatformParts {
  platform: Platform;
  /** hands the device back key to the host; `intercept` sees a press first (an open dialog) */
  connectBack(intercept: () => boolean): void;
}

/** The native shell announces itself on the page before any script of the app runs. */
export function insideShell(win: Window = window): boolean {
  const bridge = (win as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}

/** The built-in server address: a build setting, else the origin that served the app. */
export function builtInServer(win: Window = window): string {
  return (import.meta.env.VITE_DEFAULT_SERVER || win.location.origin).replace(/\/+$/, '');
}

/**
 * The adapters for where the app runs. The shell's come in a chunk of their own, loaded only
 * inside the shell, so a browser never downloads them.
 */
export async function choosePlatform(host: ScreenHost, win: Window = window): Promise<PlatformParts> {
  if (insideShell(win)) {
    const { nativePlatform } = await import('./native');
    return nativePlatform(host, builtInServer(win));
  }
  const storage = localStorageAdapter();
  return {
    platform: {
      storage,
      // the encryption loads on first use, so the launch screen does not wait for it
      credentials: lazyCredentials(() => import('./browser/credentials').then((m) => m.webCryptoCredentialStore())),
      device: browserDevice(storage),
      push: browserPush(win),
      runtime: browserRuntime(() => void host.reset()),
      http: fetchTransport,
      defaultServer: builtInServer(win),
    },
    connectBack: (intercept) => void connectBackKey(host, win, intercept),
  };
}
