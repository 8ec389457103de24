import type { PageRegistry } from '../core/screens/host';

// One unit per screen, registered once per level; each unit reads its level from its directory.
const main = () => import('./PaiMain.vue');
const view = () => import('./PaiView.vue');
const select = () => import('./UnitSelect.vue');
const recall = () => import('./UnitSelectChehui.vue');

export const pages: PageRegistry = {
  'shengji/pai_main': main,
  'shiji/pai_main': main,
  'shengji/pai_view': view,
  'shiji/pai_view': view,
  'shengji/UnitSelect': select,
  'shiji/UnitSelect': select,
  'shengji/UnitSelect_Chehui': recall,
  'shiji/UnitSelect_Chehui': recall,
};
