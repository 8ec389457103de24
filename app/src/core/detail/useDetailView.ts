/**
 * The detail-view composable of every "_view" screen: loads one record with the waiting indicator,
 * reloads on a long-press anywhere on `target` and, where the view listens, on `myrefresh`.
 *
 * Options:
 * - `endpoint`, `params()`: the load request (GET as the endpoint says), `timeoutMs` 8000.
 * - `target`: element ref of the screen; a long-press on it reloads (`longPressMs`, 500), and the
 *   click of that same touch is swallowed.
 * - `waitingText` ("正在努力加载中..."); `refreshWaitingText` ("") shown first on `myrefresh`.
 * - `timeoutText` ("连接超时，请“长按页面”以重新加载。"), or null for no toast.
 * - `showOtherFailures` (true): other failure kinds are toasted by name; false shows nothing.
 * - `listensToRefresh` (false): `myrefresh` sent to this screen empties the further blocks and
 *   reloads; `id` the identifier it listens as (default the screen's own).
 * - `onLoaded(data)`: called after each accepted reply, after `record` is replaced.
 * - `autoStart` (true): the first load runs when the screen is mounted.
 * - `messageRecord()`: the message whose "办理记录" block the view shows (`recordBlock`, see
 *   useMessageRecord): folded until opened, and reloaded with the view while open.
 *
 * Returns `record` (the last accepted `data`, replaced whole, so a reload never shows a record
 * twice), `loaded`, `blocksShown` (false from a `myrefresh` until the next accepted reply: the
 * view hides the blocks it builds from entries), and `load()`.
 */
import { getCurrentInstance, getCurrentScope, onMounted, onScopeDispose, ref, shallowRef, type Ref } from 'vue';
import type { Endpoint, Id } from '@contract/envelope';
import { useMessageRecord, type MessageRecordBlock } from './useMessageRecord';
import { failureText } from '../failure';
import { useScreen, type ScreenApi } from '../screens/context';
import { useLongPress } from '../screens/longPress';
import { isOk } from '../server';
import { EVENT } from '../events';

export const DETAIL_WAITING_TEXT = '正在努力加载中...';
export const DETAIL_TIMEOUT_TEXT = '连接超时，请“长按页面”以重新加载。';

export interface DetailViewOptions<D, P> {
  endpoint: Endpoint<P, D>;
  params: () => P;
  timeoutMs?: number;
  target?: Ref<HTMLElement | null | undefined>;
  longPressMs?: number;
  waitingText?: string;
  refreshWaitingText?: string;
  timeoutText?: string | null;
  showOtherFailures?: boolean;
  listensToRefresh?: boolean;
  id?: string;
  onLoaded?: (data: D) => void;
  autoStart?: boolean;
  messageRecord?: () => Id | null | undefined;
  screen?: ScreenApi;
}

export interface DetailView<D> {
  record: Readonly<Ref<D | null>>;
  loaded: Readonly<Ref<boolean>>;
  blocksShown: Readonly<Ref<boolean>>;
  /** one load: waiting text, request, fill or toast, waiting closed */
  load(): Promise<void>;
  /** the message's record block, when the view shows one */
  recordBlock: MessageRecordBlock | null;
}

export function useDetailView<D, P>(options: DetailViewOptions<D, P>): DetailView<D> {
  const screen = options.screen ?? useScreen();
  const o = {
    timeoutMs: 8000,
    longPressMs: 500,
    waitingText: DETAIL_WAITING_TEXT,
    refreshWaitingText: '',
    timeoutText: DETAIL_TIMEOUT_TEXT as string | null,
    showOtherFailures: true,
    listensToRefresh: false,
    autoStart: true,
    ...options,
  };
  const record = shallowRef<D | null>(null);
  const loaded = ref(false);
  const blocksShown = ref(true);
  let disposed = false;
  let inFlight = 0;
  // Loads are numbered: a reply older than the record already shown (a reload answered first)
  // would put the earlier state of the message back on the screen.
  let started = 0;
  let shownLoad = 0;
  const recordBlock = o.messageRecord ? useMessageRecord(screen, o.messageRecord, o.timeoutMs) : null;

  async function load() {
    if (disposed) return;
    inFlight++;
    const n = ++started;
    screen.showWaiting(o.waitingText);
    try {
      const reply = await screen.server.call(o.endpoint, o.params(), o.timeoutMs);
      if (disposed || n < shownLoad) return;
      if (isOk(reply.flag)) {
        shownLoad = n;
        record.value = reply.data;
        loaded.value = true;
        blocksShown.value = true;
        o.onLoaded?.(reply.data);
        recordBlock?.refresh();
      }
    } catch (e) {
      if (disposed || n < shownLoad) return;
      const kind = failureText(e);
      if (kind === 'timeout') {
        if (o.timeoutText !== null) screen.toast(o.timeoutText);
      } else if (o.showOtherFailures) screen.toast(kind);
    } finally {
      inFlight--;
      if (!disposed) screen.closeWaiting();
    }
  }

  // the reload fills the screen under the finger: the release must not tap what came there
  if (o.target) useLongPress(o.target, () => void load(), { delay: o.longPressMs });

  if (o.listensToRefresh) {
    screen.onAs(o.id ?? screen.id, EVENT.myrefresh, () => {
      screen.showWaiting(o.refreshWaitingText);
      blocksShown.value = false;
      void load();
    });
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      // a view left while loading must not leave its indicator over the screen below
      if (inFlight > 0) screen.closeWaiting();
    });
  }

  if (o.autoStart) {
    if (getCurrentInstance()) onMounted(() => void load());
    else void load();
  }

  return { record, loaded, blocksShown, load, recordBlock };
}
