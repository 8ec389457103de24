import { defineComponent, h, type Component } from 'vue';
import type { PageLoader } from '../screens/pageMap';

/**
 * A "_main" host screen declared from its title and its list: the title bar, and the list
 * below it. `pai_main: hostedList('留言指派', () => import('./PaiSub.vue'))`. The frame comes
 * with the list, on first use, so the page registry costs the first screen nothing.
 */
export function hostedList(title: string, list: () => Promise<{ default: Component }>): PageLoader {
  let host: Component | undefined;
  return async () => {
    if (!host) {
      const [sub, frame] = await Promise.all([list(), import('./ListHost.vue')]);
      const ListHost = frame.default;
      host = defineComponent({ name: 'HostedList', setup: () => () => h(ListHost, { title }, { default: () => h(sub.default) }) });
    }
    return { default: host };
  };
}
