/*
 * Runs the native adapters against fake Capacitor plugins that keep their data in shared maps, an
 * array and a package record. A test acts through an adapter and then looks into that shared
 * state, or sets the state first and checks what the adapter makes of it. The state is reset
 * before each test, and the plugin calls are spies, so single calls can be made to fail. The last
 * parts check which adapters choosePlatform hands out and that the Android build file agrees with
 * the build's version.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent } from 'vue';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStoragePlugin, DataType } from '@aparajita/capacitor-secure-storage';
import type { DevicePlugin } from '@capacitor/device';
import type { AppPlugin, BackButtonListener } from '@capacitor/app';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { ScreenHost } from '../../core/screens/host';
import { recordingFeedback } from '../../../test/recordingFeedback';

// The plugins as their interfaces describe them, each over memory. Values cross the bridge as JSON.
const fake = vi.hoisted(() => {
  // Created through vi.hoisted because the vi.mock factories below are hoisted above the file's
  // other code and still need this state.
  const prefs = new Map<string, string>();
  const secrets = new Map<string, string>();
  const back: Array<(e: { canGoBack: boolean }) => void> = [];
  return { prefs, secrets, back, appInfo: { name: 'Velgar', id: 'gov.velgar.mirelo', build: '146', version: '1.3.1' } };
});

type Pick2<T, K extends keyof T> = Pick<T, K>;

vi.mock('@capacitor/preferences', () => {
  // Typed as a part of the plugin's real interface, so the type checker rejects a fake whose
  // signatures drift from it.
  const Preferences: Pick2<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'> = {
    keys: vi.fn(async () => ({ keys: [...fake.prefs.keys()] })),
    get: vi.fn(async ({ key }) => ({ value: fake.prefs.get(key) ?? null })),
    set: vi.fn(async ({ key, value }) => void fake.prefs.set(key, value)),
    remove: vi.fn(async ({ key }) => void fake.prefs.delete(key)),
  };
  return { Preferences };
});
vi.mock('@aparajita/capacitor-secure-storage', () => {
  const SecureStorage: Pick2<SecureStoragePlugin, 'get' | 'set' | 'remove'> = {
    get: vi.fn(async (key: string) => {
      // An unknown key gives null, and stored values pass through JSON, so an adapter gets a fresh
      // object and not the one it stored.
      const text = fake.secrets.get(key);
      return text === undefined ? null : (JSON.parse(text) as DataType);
    }),
    set: vi.fn(async (key: string, data: DataType) => void fake.secrets.set(key, JSON.stringify(data))),
    remove: vi.fn(async (key: string) => fake.secrets.delete(key)),
  };
  return { SecureStorage };
});
vi.mock('@capacitor/device', () => {
  const Device: Pick2<DevicePlugin, 'getId' | 'getInfo'> = {
    getId: vi.fn(async () => ({ identifier: '3f2a9c1e7b6d5a40' })),
    getInfo: vi.fn(async () => ({
      model: 'ELS-AN00',
      platform: 'android' as const,
      operatingSystem: 'android' as const,
      osVersion: '12',
      manufacturer: 'HUAWEI',
      isVirtual: false,
      webViewVersion: '120.0',
    })),
  };
  return { Device };
});
vi.mock('@capacitor/app', () => {
  // addListener is typed by hand for the one event the fake serves, in place of the interface's
  // overloads.
  const App: Pick2<AppPlugin, 'getInfo' | 'exitApp'> & { addListener(name: 'backButton', fn: BackButtonListener): Promise<{ remove(): Promise<void> }> } = {
    getInfo: vi.fn(async () => fake.appInfo),
    exitApp: vi.fn(async () => undefined),
    addListener: vi.fn(async (_name: 'backButton', fn: BackButtonListener) => {
      fake.back.push(fn);
      return { remove: async () => void fake.back.splice(fake.back.indexOf(fn), 1) };
    }),
  };
  return { App };
});
vi.mock('@capacitor/push-notifications', () => ({
  // the shell's push port has tests of its own (push.test.ts); here it only has to load
  PushNotifications: { addListener: vi.fn(async () => ({ remove: async () => undefined })) },
}));
vi.mock('@capacitor-community/keep-awake', () => {
  const KeepAwake: Pick2<KeepAwakePlugin, 'keepAwake'> = { keepAwake: vi.fn(async () => undefined) };
  return { KeepAwake };
});

/**
 * The mocks are in force by now, so these names and the adapters share the same fake plugin
 * objects, and the spies record the adapters' calls.
 */
const { Preferences } = await import('@capacitor/preferences');
const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
const { App } = await import('@capacitor/app');
const { KeepAwake } = await import('@capacitor-community/keep-awake');
const { preferencesStorage } = await import('./storage');
const { keystoreCredentialStore } = await import('./credentials');
const { nativeDevice } = await import('./device');
const { nativeRuntime, connectNativeBackKey } = await import('./runtime');
const { choosePlatform } = await import('../choose');

/**
 * Calls the listeners directly, so whatever the host does synchronously can be checked on the next
 * line.
 */
const pressBack = () => fake.back.forEach((fn) => fn({ canGoBack: false }));

beforeEach(() => {
  fake.prefs.clear();
  fake.secrets.clear();
  // Setting the length empties the array in place, so listeners left by an earlier test do not
  // answer a later press.
  fake.back.length = 0;
  fake.appInfo.build = '146';
  fake.appInfo.version = '1.3.1';
  vi.clearAllMocks();
});

describe('preferences storage', () => {
  it('reads what the system kept before the app starts, synchronously', async () => {
    fake.prefs.set('settings', JSON.stringify({ serverIp: 'https://messages.example.gov', userInfo: { userId: 7 } }));
    // Not valid JSON: the entry must read as null without spoiling the others.
    fake.prefs.set('broken', '{not json');
    const storage = await preferencesStorage();
    expect(storage.read('settings')).toEqual({ serverIp: 'https://messages.example.gov', userInfo: { userId: 7 } });
    expect(storage.read('broken')).toBeNull();
    expect(storage.read('absent')).toBeNull();
  });

  it('writes through: memory at once, the system in order, so the last write stays', async () => {
    const storage = await preferencesStorage();
    storage.write('settings', { serverIp: 'a' });
    storage.write('settings', { serverIp: 'b' });
    expect(storage.read('settings')).toEqual({ serverIp: 'b' });
    await flushPromises();
    // Both writes must reach the plugin in their order; were they swapped, the next start would
    // read 'a'.
    expect(vi.mocked(Preferences.set).mock.calls.map(([o]) => o.value)).toEqual(['{"serverIp":"a"}', '{"serverIp":"b"}']);
    expect(fake.prefs.get('settings')).toBe('{"serverIp":"b"}');
    // a later start reads it back
    expect((await preferencesStorage()).read('settings')).toEqual({ serverIp: 'b' });
  });

  it('gives each read a copy of its own, as local storage does', async () => {
    const storage = await preferencesStorage();
    storage.write('state', { n: 1 });
    // Changes the returned object alone; were the cached object itself handed out, the next read
    // would give 2.
    (storage.read('state') as { n: number }).n = 2;
    expect(storage.read('state')).toEqual({ n: 1 });
  });

  it('keeps working in memory when the system refuses a write, and starts empty when it cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first write is refused: 'a' stays readable from memory, and the write of 'b' must
    // still go through after the failure.
    vi.mocked(Preferences.set).mockRejectedValueOnce(new Error('disk full'));
    const storage = await preferencesStorage();
    storage.write('a', 1);
    storage.write('b', 2);
    await flushPromises();
    expect(storage.read('a')).toBe(1);
    expect(fake.prefs.get('b')).toBe('2');

    // The map still holds 'b' here, so null shows that a failed listing gives an empty start and
    // not an exception.
    vi.mocked(Preferences.keys).mockRejectedValueOnce(new Error('gone'));
    expect((await preferencesStorage()).read('b')).toBeNull();
    warn.mockRestore();
  });
});

describe('keystore credential store', () => {
  it('gives back the password of the account it was stored for, and none for another', async () => {
    const store = keystoreCredentialStore();
    await store.set('shibl01', 'Mirelo2026Demo');
    expect(await store.get('shibl01')).toBe('Mirelo2026Demo');
    expect(await store.get('xianbl01')).toBeNull();
    // a second store (the next start) reads the same slot
    expect(await keystoreCredentialStore().get('shibl01')).toBe('Mirelo2026Demo');
  });

  it("keeps one slot: another account's login replaces it, remove empties it", async () => {
    const store = keystoreCredentialStore();
    await store.set('shibl01', 'first-password');
    await store.set('xianbl01', 'second-password');
    expect(fake.secrets.size).toBe(1);
    expect(await store.get('shibl01')).toBeNull();
    expect(await store.get('xianbl01')).toBe('second-password');
    await store.remove();
    expect(fake.secrets.size).toBe(0);
    expect(await store.get('xianbl01')).toBeNull();
  });

  it('reads a keystore failure or a foreign value as none, and a failed write does not throw', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = keystoreCredentialStore();
    vi.mocked(SecureStorage.get).mockRejectedValueOnce(new Error('key invalidated'));
    expect(await store.get('shibl01')).toBeNull();
    // A bare string lacks the account and secret fields, so the shape check turns it away before
    // any comparison.
    vi.mocked(SecureStorage.get).mockResolvedValueOnce('plain text');
    expect(await store.get('shibl01')).toBeNull();
    vi.mocked(SecureStorage.set).mockRejectedValueOnce(new Error('locked'));
    // set swallows the failure and resolves, so its caller carries on without the password being
    // kept.
    await expect(store.set('shibl01', 'x')).resolves.toBeUndefined();
    warn.mockRestore();
  });
});

describe('device information', () => {
  it("is the system's identifier and description", async () => {
    const info = (await nativeDevice()).info();
    // The plugin says 'android' in lower case and the adapter maps it to 'Android'.
    expect(info).toMatchObject({ uuid: '3f2a9c1e7b6d5a40', vendor: 'HUAWEI', model: 'ELS-AN00', osName: 'Android', osVersion: '12', imei: '' });
    // The code depends on the navigator of the test environment, so only its lower bound is fixed.
    expect(info.connectionType).toBeGreaterThanOrEqual(0);
  });
});

describe('runtime', () => {
  it("reports the installed package's version name and build code", async () => {
    fake.appInfo.version = '1.4.0';
    // The plugin gives the build as text; versionCode must return the number 152.
    fake.appInfo.build = '152';
    const runtime = await nativeRuntime('Android');
    expect([runtime.versionName(), runtime.versionCode(), runtime.osName()]).toEqual(['1.4.0', 152, 'Android']);
  });

  it("falls back to the build's version when the package tells none", async () => {
    // Empty text stands for a package that tells nothing, and the constants of the build, 1.3.1
    // and 146, take over.
    fake.appInfo.build = '';
    fake.appInfo.version = '';
    const runtime = await nativeRuntime('Android');
    expect([runtime.versionName(), runtime.versionCode()]).toEqual(['1.3.1', 146]);
  });

  it('keeps the screen on once, and quits by ending the app', async () => {
    const runtime = await nativeRuntime('Android');
    runtime.keepScreenOn();
    runtime.keepScreenOn();
    expect(KeepAwake.keepAwake).toHaveBeenCalledOnce();
    runtime.quit();
    expect(App.exitApp).toHaveBeenCalledOnce();
  });
});

describe('the back key', () => {
  // A screen loader shaped like a dynamic import, with a component that renders nothing, since
  // only the stack matters.
  const page = async () => ({ default: defineComponent({ render: () => null }) });
  const newHost = () => new ScreenHost({ login: page, news_main: page, news_view: page }, recordingFeedback().feedback);

  it("is the host's back: the top screen closes, on the launch screen the app quits", async () => {
    const host = newHost();
    const runtime = await nativeRuntime('Android');
    host.onQuit = () => runtime.quit();
    await host.open('login');
    await host.open('news_main');
    await host.open('news_view');
    await connectNativeBackKey(host);
    pressBack();
    // Three screens were open; each press closes one until login is left, and the press after that
    // quits.
    expect(host.stack.map((s) => s.id)).toEqual(['login', 'news_main']);
    pressBack();
    expect(host.stack.map((s) => s.id)).toEqual(['login']);
    expect(App.exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(App.exitApp).toHaveBeenCalledOnce();
  });

  it('goes to an open dialog first, and stops when disconnected', async () => {
    const host = newHost();
    await host.open('login');
    await host.open('news_main');
    let dialogOpen = true;
    // Answers true once and false from then on: the first press is used up by the dialog and both
    // screens stay.
    const disconnect = await connectNativeBackKey(host, () => {
      const took = dialogOpen;
      dialogOpen = false;
      return took;
    });
    pressBack();
    expect(host.stack).toHaveLength(2);
    disconnect();
    await flushPromises();
    pressBack();
    // dialogOpen is false by now, so a listener still connected would have closed news_main; two
    // screens prove the disconnect.
    expect(host.stack).toHaveLength(2);
  });
});

describe('choosing the platform', () => {
  // insideShell reads this property from window, so a leftover would sway the choice in a later
  // test. Deleting works because the tests define it as configurable.
  afterEach(() => Reflect.deleteProperty(window, 'Capacitor'));

  it('takes the native adapters inside the shell', async () => {
    Object.defineProperty(window, 'Capacitor', { value: { isNativePlatform: () => true }, configurable: true });
    const host = newHostForChoice();
    const { platform, connectBack } = await choosePlatform(host);
    platform.storage.write('settings', { serverIp: 'https://messages.example.gov' });
    await flushPromises();
    expect(fake.prefs.get('settings')).toBe('{"serverIp":"https://messages.example.gov"}');
    await platform.credentials.set('shibl01', 'pw-123456');
    expect(fake.secrets.size).toBe(1);
    expect(platform.device.info().uuid).toBe('3f2a9c1e7b6d5a40');
    connectBack(() => false);
    // connectBack returns nothing to await, so the listener's registration is flushed here.
    await flushPromises();
    expect(fake.back).toHaveLength(1);
  });

  it('keeps the browser adapters in a browser, also where a page defines a Capacitor of its own', async () => {
    Object.defineProperty(window, 'Capacitor', { value: { isNativePlatform: () => false }, configurable: true });
    const { platform } = await choosePlatform(newHostForChoice());
    platform.storage.write('settings', { serverIp: 'x' });
    await flushPromises();
    expect(fake.prefs.size).toBe(0);
    // Goes further than the empty map: the native storage was not even loaded, as no keys were
    // listed.
    expect(Preferences.keys).not.toHaveBeenCalled();
    expect(window.localStorage.getItem('settings')).toBe('{"serverIp":"x"}');
    // beforeEach resets the fakes alone, so this test empties local storage itself.
    window.localStorage.clear();
  });
});

function newHostForChoice() {
  return new ScreenHost({}, recordingFeedback().feedback);
}

describe('the Android package', () => {
  it('carries the version name and code of the build, which the about screen shows', async () => {
    const { readFileSync } = await import('node:fs');
    const { fileURLToPath } = await import('node:url');
    const { resolve, dirname } = await import('node:path');
    // from the file path: the test environment replaces URL
    const here = dirname(fileURLToPath(import.meta.url));
    // Four steps up from this folder pass platform, src and app and reach the folder that also
    // holds android.
    const gradle = readFileSync(resolve(here, '../../../../android/app/build.gradle'), 'utf8');
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(__APP_VERSION_NAME__);
    // Without a match Number(undefined) gives NaN, which equals no version code, so a missing
    // entry fails the test too.
    expect(Number(/versionCode (\d+)/.exec(gradle)?.[1])).toBe(__APP_VERSION_CODE__);
  });
});
