import { App } from '@capacitor/app';
import { KeepAwake } from '@capacitor-community/keep-awake';
import type { AppRuntime } from '../types';
import type { ScreenHost } from '../../core/screens/host';

const errorName = (e: unknown) => (e instanceof Error ? e.name : String(e));

/**
 * The installed package's version name and build code (what the system's app settings show),
 * read once at start; the build's own values stand in if the shell cannot tell.
 */
export async function nativeRuntime(osName: string): Promise<AppRuntime> {
  let name = __APP_VERSION_NAME__;
  let code = __APP_VERSION_CODE__;
  try {
    const info = await App.getInfo();
    const build = Number(info.build);
    if (info.version) name = info.version;
    if (info.build !== '' && Number.isSafeInteger(build)) code = build;
  } catch (e) {
    console.warn('app info unavailable', errorName(e));
  }
  let kept = false;
  return {
    versionName: () => name,
    versionCode: () => code,
    osName: () => osName,
    // The system keeps the flag while the app's window lives, across pause and resume.
    keepScreenOn() {
      if (kept) return;
      kept = true;
      KeepAwake.keepAwake().catch((e) => {
        kept = false;
        console.warn('keep awake failed', errorName(e));
      });
    },
    // Ends the app; the next start is a new WebView at the login screen.
    quit() {
      App.exitApp().catch((e) => console.warn('exit failed', errorName(e)));
    },
  };
}

/**
 * The system's back key is the device back key: once the app listens for it the shell no longer
 * walks the WebView's history, so every press reaches the host (an open dialog takes it first).
 */
export async function connectNativeBackKey(host: ScreenHost, intercept: () => boolean = () => false): Promise<() => void> {
  const handle = await App.addListener('backButton', () => {
    if (!intercept()) host.back();
  });
  return () => void handle.remove();
}
