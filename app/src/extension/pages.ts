import type { Id } from '@contract/envelope';
import { hostedList } from '../core/components/hostedList';
import { perLevel } from '../core/levels';
import { page } from '../core/screens/pageMap';
import { delayListRequest } from './calls';

// The province's extension requests: the waiting and the decided lists (one unit), the message
// with its requests (one unit for both), the decision and the decision record.
const list = () => import('./HeyqSub.vue');
/** `dataid`: the message on the views, the extension request on the decision and its record */
type Data = { dataid: Id };
const view = page<Data>(() => import('./HeyqView.vue'));

export const pages = perLevel(['shengji'], {
  heyq_main: hostedList('延期待审核列表', list, delayListRequest),
  heyq_ys_main: hostedList('延期已审核列表', list, delayListRequest),
  heyq_view: view,
  heyq_ys_view: view,
  heyq_info: page<Data>(() => import('./HeyqInfo.vue')),
  heyq_ys_DelayInfo: page<Data>(() => import('./HeyqDelayInfo.vue')),
});

/** embedded lists that events are sent to */
export const listIds = ['heyq_sub', 'heyq_ys_sub'] as const;
