import { hostedList } from '../core/components/hostedList';
import { perLevel } from '../core/levels';
import type { PageRegistry } from '../core/screens/host';
import { assignListRequest } from './calls';

// One unit per screen, registered once per level; each unit reads its level from its directory.
export const pages: PageRegistry = perLevel(['shengji', 'shiji'], {
  pai_main: hostedList('留言指派', () => import('./PaiSub.vue'), assignListRequest),
  pai_view: () => import('./PaiView.vue'),
  UnitSelect: () => import('./UnitSelect.vue'),
  UnitSelect_Chehui: () => import('./UnitSelectChehui.vue'),
});
