/**
 * What the dispatch and the recall screens share: the unit options loaded with the waiting
 * indicator and reloaded by a long-press, a tick per option, `depIds` built from the ticks in
 * screen order, the submission with its empty-choice check, and `myrefresh` sent to `pai_view`
 * on every way back.
 *
 * A reload that brings options rebuilds every row unticked, and `depIds` with them: a dispatch
 * never goes to units the screen no longer shows ticked.
 */
import { computed, ref } from 'vue';
import type { UnitOption } from '@contract/assign';
import type { Endpoint } from '@contract/envelope';
import { submitAction, type InputProblem } from '../core/detail/submitAction';
import { useDetailView } from '../core/detail/useDetailView';
import type { ScreenApi } from '../core/screens/context';
import type { FormField } from '../core/text';
import { joinDepIds } from './calls';
import { EVENT } from '../core/events';

/** The texts and time-out of one level's unit choice. */
export interface ChoiceTexts {
  waitingText: string;
  loadTimeoutText: string;
  nothingTicked: InputProblem;
  submitWaitingText?: string;
  timeoutMs: number;
  timeoutText: string;
}

export interface UnitChoiceOptions<P, S> {
  screen: ScreenApi;
  texts: ChoiceTexts;
  options: { endpoint: Endpoint<P, UnitOption[]>; params: () => P };
  submit: { endpoint: Endpoint<S, null>; form: (depIds: string) => FormField[] };
}

export function useUnitChoice<P, S>({ screen, texts, options: load, submit: send }: UnitChoiceOptions<P, S>) {
  // the screen's root element, for the long-press (the template puts `ref="view"` on it)
  const view = ref<{ $el: HTMLElement } | null>(null);
  const target = computed(() => view.value?.$el ?? null);
  const ticked = ref<boolean[]>([]);

  const { record } = useDetailView({
    endpoint: load.endpoint,
    params: load.params,
    target,
    waitingText: texts.waitingText,
    timeoutText: texts.loadTimeoutText,
    onLoaded: (data) => {
      ticked.value = (Array.isArray(data) ? data : []).map(() => false);
    },
    screen,
  });
  const options = computed<UnitOption[]>(() => (Array.isArray(record.value) ? record.value : []));
  const depIds = computed(() => joinDepIds(options.value, ticked.value));

  screen.onBack(() => screen.send('pai_view', EVENT.myrefresh));

  function toggle(index: number, on: boolean) {
    ticked.value = ticked.value.map((t, i) => (i === index ? on : t));
  }

  function submit() {
    void submitAction(screen, {
      check: () => (depIds.value.trim() === '' ? texts.nothingTicked : undefined),
      waitingText: texts.submitWaitingText,
      endpoint: send.endpoint,
      form: send.form(depIds.value),
      timeoutMs: texts.timeoutMs,
      timeoutText: texts.timeoutText,
    });
  }

  return { view, options, ticked, depIds, toggle, submit };
}
