import type { PageRegistry } from '../core/screens/host';

// The news screens serve the three levels alike and sit at the top level; home screens open
// them as "../news_main".
export const pages: PageRegistry = {
  news_main: () => import('./NewsMain.vue'),
  news_view: () => import('./NewsView.vue'),
};
