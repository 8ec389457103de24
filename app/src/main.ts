import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles.css';
import App from './App.vue';
import { APP_KEY, type AppContext } from './core/screens/context';
import { ScreenHost } from './core/screens/host';
import { createVantFeedback } from './core/screens/vantFeedback';
import { connectBackKey } from './core/screens/backKey';
import { createServer } from './core/server';
import { createSettingsStore } from './core/settings';
import { localStorageAdapter } from './platform/browser/storage';
import { lazyCredentials } from './platform/lazyCredentials';
import { browserDevice } from './platform/browser/device';
import { browserRuntime, fetchTransport } from './platform/browser/runtime';
import type { Platform } from './platform/types';

const storage = localStorageAdapter();
const store = createSettingsStore(storage);
const vant = createVantFeedback();
// The launch screen is known at once; every other page's entry comes with the first screen it opens.
const loadPages = () => import('./pages').then((m) => m.pages);
const host = new ScreenHost({ login: () => import('./account/Login.vue') }, vant.feedback, 'login', loadPages);
const runtime = browserRuntime(() => void host.reset());
host.onQuit = () => runtime.quit();

const platform: Platform = {
  storage,
  credentials: lazyCredentials(() => import('./platform/browser/credentials').then((m) => m.webCryptoCredentialStore())),
  device: browserDevice(storage),
  push: { clientId: () => '' },
  runtime,
  http: fetchTransport,
  defaultServer: (import.meta.env.VITE_DEFAULT_SERVER || window.location.origin).replace(/\/+$/, ''),
};

const context: AppContext = { host, server: createServer(store, platform.http, platform.defaultServer), store, platform };

createApp(App, { feedback: vant }).provide(APP_KEY, context).mount('#app');
connectBackKey(host, window, vant.dismissTop);
// Keyboard activation of drawn controls comes just after the first screen.
void import('./core/screens/keyboard').then(({ connectKeyboardActivation }) => connectKeyboardActivation(document));
void host.open(host.launchId).then(() => void loadPages());
