import { page } from '../core/screens/pageMap';

// One home unit for the three levels; it reads its level from the directory it is registered in.
const home = page(() => import('./Home.vue'));

export const pages = {
  'shengji/mainSheng': home,
  'shiji/mainShi': home,
  'xianji/mainXian': home,
};
