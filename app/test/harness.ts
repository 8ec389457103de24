import { connectLock, connectSessionEnd } from '../src/account/sessionWatch';
import { onTestFinished } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, watch } from 'vue';
import { APP_KEY, type AppContext } from '../src/core/screens/context';
import { ScreenHost, type Extras, type PageRegistry } from '../src/core/screens/host';
import HostView from '../src/core/screens/HostView.vue';
import { createServer } from '../src/core/server';
import { createSettingsStore, type SettingsRecord, type StateRecord, type UserInfo } from '../src/core/settings';
import { pages as allPages } from '../src/pages';
import type { DeviceInfo, HttpTransport, KeyValueStorage, Platform } from '../src/platform/types';
import { recordingFeedback } from './recordingFeedback';
import { scriptedHttp } from './scriptedHttp';
import { fakePush } from './fakePush';

export const TEST_SERVER = 'https://built-in.example.test';

export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    data,
    read: (key) => {
      const text = data.get(key);
      try {
        return text === undefined ? null : JSON.parse(text);
      } catch {
        return null;
      }
    },
    write: (key, value) => void data.set(key, JSON.stringify(value)),
  };
}

/** Like the device's store: one record, the last login's, answered only for its own account. */
export function memoryCredentials() {
  const secrets = new Map<string, string>();
  return {
    secrets,
    get: async (a: string) => secrets.get(a) ?? null,
    set: async (a: string, s: string) => {
      secrets.clear();
      secrets.set(a, s);
    },
    remove: async () => secrets.clear(),
  };
}

export const FIXED_DEVICE: DeviceInfo = {
  uuid: 'b7f3c1d2-0000-4000-8000-00000000a1b2',
  vendor: 'Huawei',
  model: 'P40',
  imei: '860000000000001',
  osName: 'Android',
  osVersion: '10',
  screenHeight: 780,
  screenWidth: 360,
  scale: 3,
  connectionType: 3,
};

export const CITY_USER: UserInfo = {
  userId: 501,
  userName: '周敏',
  userPhone: '13800000501',
  userworkTel: '0871-6000501',
  userdepId: 20,
  userdepName: '市留言办理办公室',
  userJob: '科员',
  userRoles: [{ id: 67 }],
  depTypeId: 592,
  loginId: 'shibl01',
};

export interface MountOptions {
  settings?: SettingsRecord;
  state?: StateRecord;
  pages?: PageRegistry;
  http?: HttpTransport;
  device?: Partial<DeviceInfo>;
  pushId?: string;
  /** sign out on a reply that says the session has ended, and lock after a time hidden, as the app does */
  sessionEnd?: boolean;
}

/**
 * The whole client around a recording host and a scripted server. Open screens with `open`,
 * as a user reaches them; read what the user sees from `wrapper` and `feedback`.
 */
export async function mountApp(options: MountOptions = {}) {
  const feedback = recordingFeedback();
  const http = scriptedHttp();
  const storage = memoryStorage();
  const store = createSettingsStore(storage);
  if (options.settings) store.setSettings(options.settings);
  if (options.state) store.setState(options.state);
  const credentials = memoryCredentials();
  const push = fakePush(options.pushId ?? 'push-client-1');
  const host = new ScreenHost(options.pages ?? allPages, feedback.feedback);
  const quits: number[] = [];
  const keptOn: number[] = [];
  host.onQuit = () => {
    quits.push(Date.now());
    void host.reset();
  };
  const platform: Platform = {
    storage,
    credentials,
    device: { info: () => ({ ...FIXED_DEVICE, ...options.device }) },
    push: push.client,
    runtime: {
      versionName: () => '1.3.1',
      versionCode: () => 146,
      osName: () => 'Android',
      keepScreenOn: () => void keptOn.push(Date.now()),
      quit: () => host.onQuit?.(),
    },
    http: options.http ?? http.http,
    defaultServer: TEST_SERVER,
  };
  const context: AppContext = { host, server: createServer(store, platform.http, TEST_SERVER), store, platform };
  const disconnect = options.sessionEnd ? (connectSessionEnd(context), connectLock(context)) : undefined;
  if (disconnect) onTestFinished(disconnect);
  const Root = defineComponent({ setup: () => () => h(HostView) });
  const wrapper = mount(Root, { global: { provide: { [APP_KEY as symbol]: context } }, attachTo: document.body });

  onTestFinished(() => wrapper.unmount());
  // the host connects its swipe-back once that code has come, just after mounting
  await import('../src/core/screens/swipeBack');
  await flushPromises();

  async function open(target: string, extras?: Extras, from?: string) {
    await host.open(target, { extras, from });
    await flushPromises();
  }

  /** resolves once a condition on reactive state holds (the host's stack, a screen's state) */
  const until = (ok: () => boolean) =>
    new Promise<void>((resolve) => {
      const stop = watch(ok, (v) => {
        if (!v) return;
        stop();
        resolve();
      });
      if (ok()) {
        stop();
        resolve();
      }
    });

  /** the element of the open screen with this identifier */
  const screen = (id: string) => wrapper.find(`[data-screen="${CSS.escape(id)}"]`);

  return { wrapper, host, context, store, storage, credentials, platform, push, feedback, http, open, screen, until, quits, keptOn, flush: flushPromises };
}

export type MountedApp = Awaited<ReturnType<typeof mountApp>>;
