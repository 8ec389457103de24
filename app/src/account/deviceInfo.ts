import type { DeviceInfo } from '../platform/types';

/** Network text by the platform's connection type; a type beyond these has none. */
export const NETWORK_TEXTS: readonly string[] = [
  'CONNECTION_UNKNOW: 网络连接状态未知',
  'CONNECTION_NONE: 未连接网络',
  'CONNECTION_ETHERNET: 有线网络',
  'CONNECTION_WIFI: 无线WIFI网络',
  'CONNECTION_CELL2G: 蜂窝移动2G网络',
  'CONNECTION_CELL3G: 蜂窝移动3G网络',
  'CONNECTION_CELL4G: 蜂窝移动4G网络',
];

export const networkText = (type: number): string => NETWORK_TEXTS[type] ?? '';

/**
 * The device description. The mix of full-width, ASCII and missing colons is what the receiving
 * side has always been given, so it is kept exactly.
 */
export function getDeviceInfo(device: DeviceInfo): string {
  return [
    'manu:' + device.vendor,
    '||devtype：' + device.model,
    '||IMEI：' + device.imei,
    '||OS：' + device.osName,
    '||OSVersion：' + device.osVersion,
    '||resolutionH：' + device.screenHeight,
    '||resolutionW' + device.screenWidth,
    '||resolutionFactH:' + device.screenHeight * device.scale,
    '||resolutionFactW' + device.screenWidth * device.scale,
    '||网络状态：' + networkText(device.connectionType),
  ].join('');
}

/**
 * What the registration form shows as the device name: vendor, model and OS version. A platform
 * that tells none of them gives no name (rather than a bare "||"), so the form sends its
 * "unknown device" text instead.
 */
export function deviceName(device: DeviceInfo): string {
  const parts = [device.vendor, device.model, device.osVersion];
  return parts.some((p) => p?.trim()) ? parts.join('|') : '';
}
