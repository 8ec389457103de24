/*
 * Builds the device description from what a page can see: the user agent, the screen, the network
 * state and an identifier kept in storage. browserDevice gathers these anew on each info() call,
 * while the identifier is read back and made only when none is stored.
 */
import type { DeviceInfo, DeviceSource, KeyValueStorage } from '../types';

const UUID_KEY = 'mirelo.device';

/** What a user agent tells of the device; a native shell knows more. */
export function parseUserAgent(ua: string): Pick<DeviceInfo, 'vendor' | 'model' | 'osName' | 'osVersion'> {
  // The model runs up to ' Build' or the closing bracket: 'Android 10; ELS-AN00 Build/...' gives
  // '10' and 'ELS-AN00'. Android is tried first because its user agents also contain 'Linux'.
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+?))?(?:\s+Build|\))/.exec(ua);
  if (android) {
    const model = (android[2] ?? '').trim();
    const vendor = /^(SM-|GT-)/.test(model) ? 'samsung' : model.split(/[\s_-]/)[0] || 'Android';
    return { vendor, model: model || 'Android', osName: 'Android', osVersion: android[1] };
  }
  // Must come before the desktop patterns, as an iPhone's user agent also says 'like Mac OS X'.
  // '17_2_1' becomes '17.2.1'.
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua);
  if (ios) return { vendor: 'Apple', model: ios[1], osName: 'iOS', osVersion: ios[2].replace(/_/g, '.') };
  const desktop = /(Windows NT|Mac OS X|Linux)\s*([\d._]*)/.exec(ua);
  return {
    vendor: 'unknown',
    model: 'browser',
    osName: desktop ? desktop[1] : 'unknown',
    osVersion: desktop ? desktop[2].replace(/_/g, '.') : '',
  };
}

/** Maps the Network Information API's type onto the codes 0-6. */
export function connectionCode(connection?: { type?: string; effectiveType?: string }, online = true): number {
  if (!online) return 1;
  if (!connection) return 0;
  switch (connection.type) {
    case 'none':
      return 1;
    case 'ethernet':
      return 2;
    case 'wifi':
      return 3;
  }
  // Reached only when the type settled nothing, so wifi stays 3 whatever its effectiveType.
  switch (connection.effectiveType) {
    case 'slow-2g':
    case '2g':
      return 4;
    case '3g':
      return 5;
    case '4g':
      return 6;
  }
  return 0;
}

/**
 * A version-4 UUID. `crypto.randomUUID` exists only in secure contexts, and a phone that opens
 * the server by a plain http LAN address has none; `getRandomValues` works everywhere.
 */
export function newUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  // Version and variant bits: 0xab becomes 0x4b in byte 6, and 0xff becomes 0xbf in byte 8.
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function browserDevice(storage: KeyValueStorage): DeviceSource {
  return {
    info() {
      let uuid = storage.read(UUID_KEY);
      // An absent, empty or non-string value counts as no identifier and is replaced.
      if (typeof uuid !== 'string' || !uuid) {
        uuid = newUuid();
        storage.write(UUID_KEY, uuid);
      }
      const nav = navigator as Navigator & { connection?: { type?: string; effectiveType?: string } };
      return {
        uuid: uuid as string,
        ...parseUserAgent(nav.userAgent),
        imei: '',
        screenHeight: window.screen.height,
        screenWidth: window.screen.width,
        scale: window.devicePixelRatio || 1,
        connectionType: connectionCode(nav.connection, nav.onLine),
      };
    },
  };
}
