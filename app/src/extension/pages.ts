import { hostedList } from '../core/components/hostedList';
import { perLevel } from '../core/levels';
import type { PageRegistry } from '../core/screens/host';
import { delayListRequest } from './calls';

// The province's extension requests: the waiting and the decided lists (one unit), the message
// with its requests (one unit for both), the decision and the decision record.
const list = () => import('./HeyqSub.vue');
const view = () => import('./HeyqView.vue');

export const pages: PageRegistry = perLevel(['shengji'], {
  heyq_main: hostedList('延期待审核列表', list, delayListRequest),
  heyq_ys_main: hostedList('延期已审核列表', list, delayListRequest),
  heyq_view: view,
  heyq_ys_view: view,
  heyq_info: () => import('./HeyqInfo.vue'),
  heyq_ys_DelayInfo: () => import('./HeyqDelayInfo.vue'),
});
