import { hostedList } from '../core/components/hostedList';
import type { PageRegistry } from '../core/screens/host';
import { newsListRequest } from './calls';

// The news screens serve the three levels alike and sit at the top level; home screens open
// them as "../news_main".
export const pages: PageRegistry = {
  news_main: hostedList('新闻动态', () => import('./NewsSub.vue'), newsListRequest),
  news_view: () => import('./NewsView.vue'),
};
