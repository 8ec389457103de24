import type { Id } from '@contract/envelope';
import { hostedList } from '../core/components/hostedList';
import { perLevel } from '../core/levels';
import { page } from '../core/screens/pageMap';
import { receiveListRequest, transactListRequest } from './calls';

// One unit per screen, registered for the city and the county; the four handling lists are one
// list unit that reads which list it is from its host's page.
const handlingList = () => import('./ShouLiSub.vue');
/** a message and the unit's task of it */
type MessageTask = { messageId: Id; taskId: Id };

export const pages = perLevel(['shiji', 'xianji'], {
  ShouLi_whf_main: hostedList('未回复留言', handlingList, transactListRequest),
  ShouLi_yhf_main: hostedList('已回复留言', handlingList, transactListRequest),
  ShouLi_yth_main: hostedList('已退回留言', handlingList, transactListRequest),
  ShouLi_ysh_main: hostedList('已审核留言', handlingList, transactListRequest),
  ShouLi_view: page<MessageTask>(() => import('./ShouLiView.vue')),
  ShouLi_reply: page<MessageTask>(() => import('./ReplyScreen.vue')),
  /** `endDate`: the task's present deadline, which the new one must come after */
  ShouLi_delay: page<MessageTask & { endDate: string }>(() => import('./DelayApply.vue')),
  toLing_main: hostedList('待认领留言', () => import('./ToLingSub.vue'), receiveListRequest),
  toLing_view: page<{ dataid: Id; taskid: Id }>(() => import('./ToLingView.vue')),
});

/** embedded lists that events are sent to */
export const listIds = ['ShouLi_whf_sub', 'ShouLi_yhf_sub', 'ShouLi_yth_sub', 'ShouLi_ysh_sub', 'toLing_sub'] as const;
