import { perLevel } from '../core/levels';
import { page } from '../core/screens/pageMap';
import { withFirstRequest } from '../core/list/firstPage';
import { depInfo, firstQueryForm, QUERY_TIMEOUT_MS, regionInfo, typeInfo } from './calls';

// The province's counts; the chart library comes with the two chart screens only.
export const pages = perLevel(['shengji'], {
  statistic_main: page(() => import('./StatisticMain.vue')),
  // each screen's first query travels while its code loads
  static_dep_view: withFirstRequest(
    page(() => import('./StaticDepView.vue')),
    { endpoint: depInfo, params: (s) => firstQueryForm(s), timeoutMs: QUERY_TIMEOUT_MS },
  ),
  static_dy_view: withFirstRequest(
    page(() => import('./StaticDyView.vue')),
    { endpoint: regionInfo, params: (s) => firstQueryForm(s), timeoutMs: QUERY_TIMEOUT_MS },
  ),
  static_lx_view: withFirstRequest(
    page(() => import('./StaticLxView.vue')),
    { endpoint: typeInfo, params: (s) => firstQueryForm(s), timeoutMs: QUERY_TIMEOUT_MS },
  ),
});
