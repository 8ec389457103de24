import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles.css';
import App from './App.vue';
import { APP_KEY, type AppContext } from './core/screens/context';
import { ScreenHost } from './core/screens/host';
import { createVantFeedback } from './core/screens/vantFeedback';
import { createServer } from './core/server';
import { createSettingsStore } from './core/settings';
import { choosePlatform } from './platform/choose';
import { reloadForNewBuild } from './shellCache';

async function start() {
  const vant = createVantFeedback();
  // The launch screen is known at once; every other page's entry comes with the first screen it
  // opens, and with it the early page 1 of a list screen, which no screen asks for before it.
  const loadPages = () =>
    Promise.all([import('./pages'), import('./core/list/firstPage')]).then(([m, { askFirstPageOnOpening }]) => {
      // a list screen's page 1 travels while its code loads
      host.onOpening ??= askFirstPageOnOpening(context);
      return m.pages;
    });
  const host = new ScreenHost({ login: () => import('./account/Login.vue') }, vant.feedback, 'login', loadPages);
  const { platform, connectBack } = await choosePlatform(host);
  host.onQuit = () => platform.runtime.quit();
  host.onPageLoadFailed = () => reloadForNewBuild();
  const store = createSettingsStore(platform.storage);
  const context: AppContext = { host, server: createServer(store, platform.http, platform.defaultServer), store, platform };

  createApp(App, { feedback: vant }).provide(APP_KEY, context).mount('#app');
  connectBack(vant.dismissTop);
  // Keyboard activation of drawn controls comes just after the first screen.
  void import('./core/screens/keyboard').then(({ connectKeyboardActivation }) => connectKeyboardActivation(document));
  // A session that ends leaves no blank list behind: the login screen, the account filled in. No
  // session exists before the first screen's login, so this comes just after it.
  void import('./account/sessionWatch').then(({ connectLock, connectSessionEnd }) => {
    connectSessionEnd(context);
    connectLock(context);
  });
  void host.open(host.launchId).then(() => {
    void loadPages();
    // the shell cache installs after the first screen past the login
    void import('./shellInstall').then(({ afterFirstScreen, registerShellCache }) => registerShellCache(afterFirstScreen(host)));
    // a tap on a new-work notification, also the one that opened this window: heard once the
    // launch screen is there, which a tap without a session brings back to the top
    platform.push.onTap((tap) => void import('./home/notice').then(({ openNotice }) => openNotice(context, tap)));
  });
}

void start();
