import { hostedList } from '../core/components/hostedList';
import { perLevel } from '../core/levels';
import type { PageRegistry } from '../core/screens/host';
import { auditListRequest } from './calls';

// The province reviewers' screens. Each unit serves both twins (pending and reviewed) and reads
// which one it is from its page.
export const pages: PageRegistry = perLevel(['shengji'], {
  heyi_main: hostedList('待审核列表', () => import('./ReviewSub.vue'), auditListRequest),
  heyi_view: () => import('./ReviewView.vue'),
  heyi_ys_main: hostedList('已审核列表', () => import('./ReviewSub.vue'), auditListRequest),
  heyi_ys_view: () => import('./ReviewView.vue'),
  heyi_auditinfo: () => import('./AuditInfo.vue'),
  heyi_ys_auditinfoview: () => import('./AuditInfoView.vue'),
});
