import { perLevel } from '../core/levels';
import { page } from '../core/screens/pageMap';

// The province's counts; the chart library comes with the two chart screens only.
export const pages = perLevel(['shengji'], {
  statistic_main: page(() => import('./StatisticMain.vue')),
  static_dep_view: page(() => import('./StaticDepView.vue')),
  static_dy_view: page(() => import('./StaticDyView.vue')),
  static_lx_view: page(() => import('./StaticLxView.vue')),
});
