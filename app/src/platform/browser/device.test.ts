/*
 * Checks how user agent strings and connection objects are turned into device fields, and how the
 * installation identifier is made and kept. The parsing and mapping cases are tables of pure
 * calls. The identifier tests go through browserDevice with an in-memory storage, where sharing a
 * storage stands for the same installation and a fresh one for another.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../../test/harness';
import { browserDevice, connectionCode, parseUserAgent } from './device';

describe('device information', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 10; ELS-AN00 Build/HUAWEIELS-AN00; wv) AppleWebKit/537.36', { vendor: 'ELS', model: 'ELS-AN00', osName: 'Android', osVersion: '10' }],
    ['Mozilla/5.0 (Linux; Android 13; SM-G9910) AppleWebKit/537.36', { vendor: 'samsung', model: 'SM-G9910', osName: 'Android', osVersion: '13' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15', { vendor: 'Apple', model: 'iPhone', osName: 'iOS', osVersion: '17.2.1' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', { vendor: 'unknown', model: 'browser', osName: 'Linux', osVersion: '' }],
  ])('reads %s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });

  // Offline wins over the type, so wifi while offline gives 1; a type without a code of its own
  // falls to effectiveType, so cellular with 4g gives 6 and bluetooth alone gives 0.
  it.each([
    [undefined, true, 0],
    [{ type: 'wifi' }, true, 3],
    [{ type: 'ethernet' }, true, 2],
    [{ type: 'none' }, true, 1],
    [{ type: 'wifi' }, false, 1],
    [{ effectiveType: '2g' }, true, 4],
    [{ effectiveType: '3g' }, true, 5],
    [{ type: 'cellular', effectiveType: '4g' }, true, 6],
    [{ type: 'bluetooth' }, true, 0],
  ])('maps the connection %j (online %s) to code %i', (connection, online, code) => {
    expect(connectionCode(connection, online)).toBe(code);
  });

  it('keeps one identifier per installation', () => {
    const storage = memoryStorage();
    const first = browserDevice(storage).info().uuid;
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(browserDevice(storage).info().uuid).toBe(first);
    expect(browserDevice(memoryStorage()).info().uuid).not.toBe(first);
  });

  it('makes its identifier also where the page is not a secure context (no crypto.randomUUID)', () => {
    // a phone that reaches the server by a plain http LAN address
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    try {
      const uuid = browserDevice(memoryStorage()).info().uuid;
      // The third group must begin with 4 and the fourth with 8, 9, a or b: the version and
      // variant bits that newUuid sets by hand here.
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
