import { hostedList } from '../core/components/hostedList';
import { perLevel } from '../core/levels';
import type { PageRegistry } from '../core/screens/host';
import { reminderListRequest, superviseListRequest } from './calls';

// Supervision at the offices (province, city); reminders at the units (city, county).
export const pages: PageRegistry = {
  ...perLevel(['shengji', 'shiji'], {
    myduban_main: hostedList('我的督办', () => import('./MydubanSub.vue'), superviseListRequest),
    myduban_view: () => import('./MydubanView.vue'),
  }),
  ...perLevel(['shiji', 'xianji'], {
    dubantixing_main: hostedList('督办提醒-超时列表', () => import('./DubantixingSub.vue'), reminderListRequest),
    dubantixing_view: () => import('./DubantixingView.vue'),
  }),
};
