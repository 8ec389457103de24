import type { Id } from '@contract/envelope';
import { hostedList } from '../core/components/hostedList';
import { page } from '../core/screens/pageMap';
import { newsListRequest } from './calls';

// The news screens serve the three levels alike and sit at the top level; home screens open
// them as "../news_main".
export const pages = {
  news_main: hostedList('新闻动态', () => import('./NewsSub.vue'), newsListRequest),
  news_view: page<{ dataid: Id }>(() => import('./NewsView.vue')),
};

/** embedded lists that events are sent to */
export const listIds = ['news_sub'] as const;
