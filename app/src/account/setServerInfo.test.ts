/*
 * Checks the server address screen: what its box starts with, which lengths it accepts, and what a
 * save changes. A probe replaces the login screen underneath and counts the refresh events it
 * receives. Saving takes 3 seconds, so the cases run on a fake clock and look at the settings just
 * before and just after that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { CITY_USER, mountApp } from '../../test/harness';
import { useScreen } from '../core/screens/context';
import { pages } from '../pages';
import type { SettingsRecord } from '../core/settings';

// Stands in for the login screen, counting the rebuilds it is asked for.
let refreshes = 0;
const LoginProbe = defineComponent({
  setup() {
    useScreen().on('myrefresh', () => refreshes++);
    return () => h('p', 'login');
  },
});

async function openAddress(settings: SettingsRecord = { userInfo: CITY_USER }) {
  // The other pages are the real ones; just the login is swapped for the probe.
  const app = await mountApp({ settings, pages: { ...pages, login: async () => ({ default: LoginProbe }) } });
  await app.open('login');
  await app.open('setserverinfo', {}, 'about');
  const input = app.screen('setserverinfo').find('input');
  const save = async (text: string) => {
    await input.setValue(text);
    await app
      .screen('setserverinfo')
      .findAll('button')
      .find((b) => b.text() === '保存服务器信息')!
      .trigger('click');
  };
  return { app, input, save };
}

beforeEach(() => {
  // The counter is shared by the whole module, so it must return to zero before each case.
  refreshes = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('server address', () => {
  // The literal text "undefined" counts as no address, so it must not appear in the box.
  it.each([
    ['a saved address', 'https://saved.example.test', 'https://saved.example.test'],
    ['none saved', undefined, ''],
    ['the text "undefined"', 'undefined', ''],
  ])('starts with %s in the box', async (_case, serverIp, shown) => {
    const { input } = await openAddress({ serverIp, userInfo: CITY_USER });
    expect((input.element as HTMLInputElement).value).toBe(shown);
  });

  it('refuses an address of 14 characters and keeps the old one', async () => {
    const { app, save } = await openAddress({ serverIp: 'https://saved.example.test' });
    await save('http://a.bc:80');
    // Waits out the full saving delay, so that a save merely postponed would be caught as well.
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.feedback.log).toEqual([{ type: 'toast', text: '请输入正确的服务器地址。' }]);
    expect(app.store.getSettings().serverIp).toBe('https://saved.example.test');
    expect(refreshes).toBe(0);
  });

  it.each([
    ['15', 'http://a.bc:800'],
    ['16', 'http://a.bc:8000'],
  ])('saves an address of %s characters after 3 seconds, uses it, and asks the login screen to rebuild', async (_n, address) => {
    const { app, save } = await openAddress();
    await save(address);
    expect(app.feedback.log).toEqual([{ type: 'waiting', text: '正在保存服务器设置...' }]);

    await vi.advanceTimersByTimeAsync(2999);
    expect(app.store.getSettings().serverIp).toBeUndefined();
    expect(refreshes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);

    expect(app.feedback.log.slice(1)).toEqual([{ type: 'closeWaiting' }, { type: 'toast', text: '保存成功！' }]);
    // The save merges into the settings: the user's record must outlive a change of address.
    expect(app.store.getSettings()).toEqual({ serverIp: address, userInfo: CITY_USER });
    expect(refreshes).toBe(1);
    // The running server object must take the new address at once, without a restart.
    expect(app.context.server.getServerIp()).toBe(address);
    expect(app.host.top?.id).toBe('setserverinfo');
  });

  it('saves the text untrimmed', async () => {
    const { app, save } = await openAddress();
    await save(' https://x.example.test ');
    await vi.advanceTimersByTimeAsync(3000);
    // The spaces at both ends are kept, as nothing is trimmed on the way to the settings.
    expect(app.store.getSettings().serverIp).toBe(' https://x.example.test ');
  });
});
