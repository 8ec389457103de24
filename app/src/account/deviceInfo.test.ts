/*
 * Checks the text builders on one fixed device, spreading single changed fields over it, so the
 * rest of each expectation comes from the harness values.
 */
import { describe, expect, it } from 'vitest';
import { FIXED_DEVICE } from '../../test/harness';
import { deviceName, getDeviceInfo } from './deviceInfo';

describe('getDeviceInfo', () => {
  it('describes a device with its exact separators and colons', () => {
    expect(getDeviceInfo(FIXED_DEVICE)).toBe(
      'manu:Huawei||devtype：P40||IMEI：860000000000001||OS：Android||OSVersion：10' +
        '||resolutionH：780||resolutionW360||resolutionFactH:2340||resolutionFactW1080||网络状态：CONNECTION_WIFI: 无线WIFI网络',
    );
  });

  it.each([
    [0, 'CONNECTION_UNKNOW: 网络连接状态未知'],
    [1, 'CONNECTION_NONE: 未连接网络'],
    [2, 'CONNECTION_ETHERNET: 有线网络'],
    [3, 'CONNECTION_WIFI: 无线WIFI网络'],
    [4, 'CONNECTION_CELL2G: 蜂窝移动2G网络'],
    [5, 'CONNECTION_CELL3G: 蜂窝移动3G网络'],
    [6, 'CONNECTION_CELL4G: 蜂窝移动4G网络'],
    [7, ''],
    [-1, ''],
  ])('names connection type %i as "%s"', (connectionType, text) => {
    // The network text comes last, so splitting at its label leaves it alone at index 1; types 7
    // and -1 fall outside the table and give an empty string.
    expect(getDeviceInfo({ ...FIXED_DEVICE, connectionType }).split('||网络状态：')[1]).toBe(text);
  });

  // An empty model keeps its place, as in Huawei||10; the name is empty just when all three parts
  // are blank.
  it.each([
    [{}, 'Huawei|P40|10'],
    [{ model: '' }, 'Huawei||10'],
    [{ vendor: '', model: ' ', osVersion: '' }, ''],
  ])('names the device by vendor, model and OS version (%o)', (over, name) => {
    expect(deviceName({ ...FIXED_DEVICE, ...over })).toBe(name);
  });
});
