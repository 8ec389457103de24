import { Device } from '@capacitor/device';
import type { DeviceSource } from '../types';
import { connectionCode } from '../browser/device';

const OS_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

/**
 * The system's own identifier and description of the device, read once at start (the app asks
 * for them synchronously). The identifier is the one the system gives this app on this device,
 * so it stays across a reinstall where the system keeps it.
 */
export async function nativeDevice(): Promise<DeviceSource> {
  const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
  const osName = OS_NAMES[info.operatingSystem] ?? info.operatingSystem;
  return {
    info() {
      const nav = navigator as Navigator & { connection?: { type?: string; effectiveType?: string } };
      return {
        uuid: id.identifier,
        vendor: info.manufacturer,
        model: info.model,
        // no app may read the IMEI on current systems
        imei: '',
        osName,
        osVersion: info.osVersion,
        screenHeight: window.screen.height,
        screenWidth: window.screen.width,
        scale: window.devicePixelRatio || 1,
        connectionType: connectionCode(nav.connection, nav.onLine),
      };
    },
  };
}
