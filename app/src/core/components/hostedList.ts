import { defineComponent, h, type Component } from 'vue';
import type { PageLoader } from '../screens/host';
import ListHost from './ListHost.vue';

/**
 * A "_main" host screen declared from its title and its list: the title bar, and the list
 * below it. `pai_main: hostedList('留言指派', () => import('./PaiSub.vue'))`.
 */
export function hostedList(title: string, list: () => Promise<{ default: Component }>): PageLoader {
  let host: Component | undefined;
  return async () => {
    if (!host) {
      const sub = (await list()).default;
      host = defineComponent({ name: 'HostedList', setup: () => () => h(ListHost, { title }, { default: () => h(sub) }) });
    }
    return { default: host };
  };
}
