import type { Id } from '@contract/envelope';
import { hostedList } from '../core/components/hostedList';
import { perLevel } from '../core/levels';
import { page } from '../core/screens/pageMap';
import { depAuditListRequest } from './calls';

// The city department audit: the list, the reply with its decision, and the attachment.
export const pages = perLevel(['shiji'], {
  shenhec_main: hostedList('待审核列表', () => import('./ShenhecSub.vue'), depAuditListRequest),
  shenhec_view: page<{ taskId: Id; messageId: Id }>(() => import('./ShenhecView.vue')),
  /** `dz`: the attachment's address as the reply gives it */
  shenhec_viewfj: page<{ dz: string }>(() => import('./ShenhecViewfj.vue')),
});

/** embedded lists that events are sent to */
export const listIds = ['shenhec_sub'] as const;
