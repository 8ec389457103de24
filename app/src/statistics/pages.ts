import { perLevel } from '../core/levels';
import type { PageRegistry } from '../core/screens/host';

// The province's counts; the chart library comes with the two chart screens only.
export const pages: PageRegistry = perLevel(['shengji'], {
  statistic_main: () => import('./StatisticMain.vue'),
  static_dep_view: () => import('./StaticDepView.vue'),
  static_dy_view: () => import('./StaticDyView.vue'),
  static_lx_view: () => import('./StaticLxView.vue'),
});
