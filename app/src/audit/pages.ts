import { hostedList } from '../core/components/hostedList';
import { perLevel } from '../core/levels';
import type { PageRegistry } from '../core/screens/host';
import { depAuditListRequest } from './calls';

// The city department audit: the list, the reply with its decision, and the attachment.
export const pages: PageRegistry = perLevel(['shiji'], {
  shenhec_main: hostedList('待审核列表', () => import('./ShenhecSub.vue'), depAuditListRequest),
  shenhec_view: () => import('./ShenhecView.vue'),
  shenhec_viewfj: () => import('./ShenhecViewfj.vue'),
});
