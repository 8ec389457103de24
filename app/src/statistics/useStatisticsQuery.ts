/**
 * The query of a statistics screen: the form values (start "2017-1-1", end today, the user's
 * department), the first query when the screen is ready, and each query's announcement, request
 * and outcome. Each screen gives its values:
 * - `endpoint`; `announce`: `{ toast }` or `{ waiting }` (shown until the reply or failure);
 * - `firstDelayMs`: the wait before the first query, or 0 for at once; on iOS it always runs at once
 *   when `atOnceOnIos` is set;
 * - `showRefusal`: a reply with `flag` other than 1 toasts its `msg` (else nothing shows);
 * - `onResult(data)`: the accepted reply's array.
 * A time-out toasts "连接超时，请重新查询。", any other failure its kind; the last result stays.
 */
import { onBeforeUnmount, onMounted, ref } from 'vue';
import type { Endpoint } from '@contract/envelope';
import type { StatisticsForm } from '@contract/statistics';
import { failureText } from '../core/failure';
import { useScreen } from '../core/screens/context';
import { isOk } from '../core/server';
import { frmSerialize } from '../core/text';
import { dayText, FIRST_START, QUERY_TIMEOUT_MS, statisticsForm } from './calls';
import { takeFirstPage } from '../core/list/firstPage';

export const QUERY_TIMEOUT_TEXT = '连接超时，请重新查询。';

export interface StatisticsQueryOptions<D> {
  endpoint: Endpoint<StatisticsForm, D[]>;
  announce: { toast: string } | { waiting: string };
  firstDelayMs: number;
  atOnceOnIos: boolean;
  showRefusal: boolean;
  onResult: (data: D[]) => void;
}

export function useStatisticsQuery<D>(o: StatisticsQueryOptions<D>) {
  const screen = useScreen();
  const startD = ref(FIRST_START);
  const endD = ref('');
  const depId = ref<string | number>('');
  let timer: ReturnType<typeof setTimeout> | undefined;
  let disposed = false;
  let waiting = 0;
  // replies are numbered: a slow earlier query must not replace the result of a later one
  let started = 0;
  let shown = 0;

  async function query() {
    if (disposed) return;
    const n = ++started;
    if ('toast' in o.announce) screen.toast(o.announce.toast);
    else {
      waiting++;
      screen.showWaiting(o.announce.waiting);
    }
    const form = frmSerialize(statisticsForm(depId.value, startD.value, endD.value));
    try {
      // the first query may have been asked for as the screen opened
      const early = n === 1 ? takeFirstPage(o.endpoint, form, QUERY_TIMEOUT_MS) : undefined;
      const reply = await (early ?? screen.server.call(o.endpoint, form, QUERY_TIMEOUT_MS));
      if (disposed || n < shown) return;
      if (isOk(reply.flag)) {
        shown = n;
        o.onResult(Array.isArray(reply.data) ? reply.data : []);
      } else if (o.showRefusal && reply.msg) screen.toast(reply.msg);
    } catch (e) {
      if (disposed || n < shown) return;
      const kind = failureText(e);
      screen.toast(kind === 'timeout' ? QUERY_TIMEOUT_TEXT : kind);
    } finally {
      if (!('toast' in o.announce)) {
        waiting--;
        if (!disposed) screen.closeWaiting();
      }
    }
  }

  onMounted(() => {
    depId.value = screen.user?.userdepId ?? '';
    endD.value = dayText(new Date());
    const atOnce = o.firstDelayMs <= 0 || (o.atOnceOnIos && screen.platform.runtime.osName() === 'iOS');
    if (atOnce) void query();
    else timer = setTimeout(() => void query(), o.firstDelayMs);
  });
  onBeforeUnmount(() => {
    disposed = true;
    if (timer !== undefined) clearTimeout(timer);
    // a screen left while querying must not leave its indicator over the menu
    if (waiting > 0) screen.closeWaiting();
  });

  return { startD, endD, query };
}
