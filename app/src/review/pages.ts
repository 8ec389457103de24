import type { Id } from '@contract/envelope';
import { hostedList } from '../core/components/hostedList';
import { perLevel } from '../core/levels';
import { page } from '../core/screens/pageMap';
import { auditListRequest } from './calls';

// The province reviewers' screens. Each unit serves both twins (pending and reviewed) and reads
// which one it is from its page.
export const pages = perLevel(['shengji'], {
  heyi_main: hostedList('待审核列表', () => import('./ReviewSub.vue'), auditListRequest),
  heyi_view: page<{ dataid: Id }>(() => import('./ReviewView.vue')),
  heyi_ys_main: hostedList('已审核列表', () => import('./ReviewSub.vue'), auditListRequest),
  heyi_ys_view: page<{ dataid: Id }>(() => import('./ReviewView.vue')),
  heyi_auditinfo: page<{ taskid: Id }>(() => import('./AuditInfo.vue')),
  heyi_ys_auditinfoview: page<{ taskid: Id }>(() => import('./AuditInfoView.vue')),
});

/** embedded lists that events are sent to */
export const listIds = ['heyi_sub', 'heyi_ys_sub'] as const;
