import type { PageRegistry } from '../core/screens/host';

// One home unit for the three levels; it reads its level from the directory it is registered in.
const home = () => import('./Home.vue');

export const pages: PageRegistry = {
  'shengji/mainSheng': home,
  'shiji/mainShi': home,
  'xianji/mainXian': home,
};
