import { page } from '../core/screens/pageMap';

// The account screens sit at the top level and serve the three levels alike.
export const pages = {
  login: page(() => import('./Login.vue')),
  setting: page(() => import('./Setting.vue')),
  editPass: page(() => import('./EditPass.vue')),
  myinfo: page(() => import('./MyInfo.vue')),
  about: page(() => import('./About.vue')),
  setserverinfo: page(() => import('./SetServerInfo.vue')),
  regDevice: page(() => import('./RegDevice.vue')),
};
