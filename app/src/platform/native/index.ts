/*
 * Assembles the shell's platform in an order the parts depend on: storage first, then the device
 * description, then the runtime, which takes the system name from it. The HTTP transport is the
 * browser's own.
 */
import type { ScreenHost } from '../../core/screens/host';
import type { PlatformParts } from '../choose';
import type { DeviceSource } from '../types';
import { browserDevice } from '../browser/device';
import { fetchTransport } from '../browser/runtime';
import { keystoreCredentialStore } from './credentials';
import { nativeDevice } from './device';
import { connectNativeBackKey, nativeRuntime } from './runtime';
import { preferencesStorage } from './storage';
import { nativePhotos } from './photos';
import { nativePush } from './push';

/** The adapters of the native shell; everything the app reads synchronously is loaded here first. */
export async function nativePlatform(host: ScreenHost, defaultServer: string): Promise<PlatformParts> {
  const storage = await preferencesStorage();
  let device: DeviceSource;
  // If the plugin fails, the start goes on with the user agent's description and an identifier
  // kept in the storage loaded above.
  try {
    device = await nativeDevice();
  } catch (e) {
    console.warn('device information unavailable', e instanceof Error ? e.name : e);
    device = browserDevice(storage);
  }
  const runtime = await nativeRuntime(device.info().osName);
  return {
    platform: {
      storage,
      credentials: keystoreCredentialStore(),
      device,
      push: await nativePush(),
      runtime,
      http: fetchTransport,
      defaultServer,
      photos: nativePhotos(),
    },
    connectBack: (intercept) => void connectNativeBackKey(host, intercept),
  };
}
