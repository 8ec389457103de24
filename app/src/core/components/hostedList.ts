import { defineComponent, h, type Component } from 'vue';
import type { PageLoader } from '../screens/pageMap';
import type { FirstRequest, ListRequest } from '../list/firstPage';

/**
 * A "_main" host screen declared from its title and its list: the title bar, and the list
 * below it. `pai_main: hostedList('留言指派', () => import('./PaiSub.vue'))`. The frame comes
 * with the list, on first use, so the page registry costs the first screen nothing. `firstPage`:
 * the list's requests, so that its page 1 is asked for as the screen opens.
 */
export function hostedList<R, P>(title: string, list: () => Promise<{ default: Component }>, firstPage?: ListRequest<R, P>): PageLoader {
  let host: Component | undefined;
  const loader: PageLoader = async () => {
    if (!host) {
      const [sub, frame] = await Promise.all([list(), import('./ListHost.vue')]);
      const ListHost = frame.default;
      host = defineComponent({ name: 'HostedList', setup: () => () => h(ListHost, { title }, { default: () => h(sub.default) }) });
    }
    return { default: host };
  };
  // page 1 is asked for while the code above loads (`firstPage.ts`)
  if (firstPage) loader.firstPage = firstPage as FirstRequest<unknown, unknown>;
  return loader;
}
