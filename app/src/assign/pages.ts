import type { Id } from '@contract/envelope';
import { hostedList } from '../core/components/hostedList';
import { perLevel } from '../core/levels';
import { page } from '../core/screens/pageMap';
import { assignListRequest } from './calls';

/** a message and the office's task of it, as the list row gives them */
export type MessageTask = { dataid: Id; taskid: Id };

// One unit per screen, registered once per level; each unit reads its level from its directory.
export const pages = perLevel(['shengji', 'shiji'], {
  pai_main: hostedList('留言指派', () => import('./PaiSub.vue'), assignListRequest),
  pai_view: page<MessageTask>(() => import('./PaiView.vue')),
  /** `depid`: the office that dispatches */
  UnitSelect: page<MessageTask & { depid: Id | undefined }>(() => import('./UnitSelect.vue')),
  UnitSelect_Chehui: page<MessageTask>(() => import('./UnitSelectChehui.vue')),
});
