import type { PageRegistry } from '../core/screens/host';

// The account screens sit at the top level and serve the three levels alike.
export const pages: PageRegistry = {
  login: () => import('./Login.vue'),
  setting: () => import('./Setting.vue'),
  editPass: () => import('./EditPass.vue'),
  myinfo: () => import('./MyInfo.vue'),
  about: () => import('./About.vue'),
  setserverinfo: () => import('./SetServerInfo.vue'),
  regDevice: () => import('./RegDevice.vue'),
};
