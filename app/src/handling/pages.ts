import { hostedList } from '../core/components/hostedList';
import { perLevel } from '../core/levels';
import type { PageRegistry } from '../core/screens/host';
import { receiveListRequest, transactListRequest } from './calls';

// One unit per screen, registered for the city and the county; the four handling lists are one
// list unit that reads which list it is from its host's page.
const handlingList = () => import('./ShouLiSub.vue');

export const pages: PageRegistry = perLevel(['shiji', 'xianji'], {
  ShouLi_whf_main: hostedList('未回复留言', handlingList, transactListRequest),
  ShouLi_yhf_main: hostedList('已回复留言', handlingList, transactListRequest),
  ShouLi_yth_main: hostedList('已退回留言', handlingList, transactListRequest),
  ShouLi_ysh_main: hostedList('已审核留言', handlingList, transactListRequest),
  ShouLi_view: () => import('./ShouLiView.vue'),
  ShouLi_reply: () => import('./ReplyScreen.vue'),
  ShouLi_delay: () => import('./DelayApply.vue'),
  toLing_main: hostedList('待认领留言', () => import('./ToLingSub.vue'), receiveListRequest),
  toLing_view: () => import('./ToLingView.vue'),
});
