import type { Id } from '@contract/envelope';
import { hostedList } from '../core/components/hostedList';
import { perLevel } from '../core/levels';
import { page } from '../core/screens/pageMap';
import { reminderListRequest, superviseListRequest } from './calls';

// Supervision at the offices (province, city); reminders at the units (city, county).
export const pages = {
  ...perLevel(['shengji', 'shiji'], {
    myduban_main: hostedList('我的督办', () => import('./MydubanSub.vue'), superviseListRequest),
    myduban_view: page<{ dataid: Id }>(() => import('./MydubanView.vue')),
  }),
  ...perLevel(['shiji', 'xianji'], {
    dubantixing_main: hostedList('督办提醒-超时列表', () => import('./DubantixingSub.vue'), reminderListRequest),
    dubantixing_view: page<{ dataid: Id }>(() => import('./DubantixingView.vue')),
  }),
};

/** embedded lists that events are sent to */
export const listIds = ['myduban_sub', 'dubantixing_sub'] as const;
