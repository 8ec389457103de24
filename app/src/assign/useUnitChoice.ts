/**
 * What the dispatch and the recall screens share: the unit options loaded with the waiting
 * indicator and reloaded by a long-press, a tick per option, `depIds` built from the ticks in
 * screen order, and `myrefresh` sent to `pai_view` on every way back.
 *
 * A reload that brings options rebuilds every row unticked, and `depIds` with them: a dispatch
 * never goes to units the screen no longer shows ticked.
 */
import { computed, ref, type Ref } from 'vue';
import type { UnitOption } from '@contract/assign';
import type { Endpoint } from '@contract/envelope';
import { useDetailView } from '../core/detail/useDetailView';
import type { ScreenApi } from '../core/screens/context';
import { joinDepIds } from './calls';

export interface UnitChoiceOptions<P> {
  screen: ScreenApi;
  endpoint: Endpoint<P, UnitOption[]>;
  params: () => P;
  target: Ref<HTMLElement | null>;
  waitingText: string;
  timeoutText: string;
}

export function useUnitChoice<P>(o: UnitChoiceOptions<P>) {
  const ticked = ref<boolean[]>([]);
  const { record } = useDetailView({
    endpoint: o.endpoint,
    params: o.params,
    target: o.target,
    waitingText: o.waitingText,
    timeoutText: o.timeoutText,
    onLoaded: (data) => {
      ticked.value = (Array.isArray(data) ? data : []).map(() => false);
    },
    screen: o.screen,
  });
  const options = computed<UnitOption[]>(() => (Array.isArray(record.value) ? record.value : []));
  const depIds = computed(() => joinDepIds(options.value, ticked.value));

  o.screen.onBack(() => o.screen.send('pai_view', 'myrefresh'));

  function toggle(index: number, on: boolean) {
    ticked.value = ticked.value.map((t, i) => (i === index ? on : t));
  }

  return { options, ticked, depIds, toggle };
}
