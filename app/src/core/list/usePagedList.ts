/**
 * The paged-list engine behind every "_sub" list: page counter, rows, empty-text row, and the
 * pull-down, pull-up and `myrefresh` loads. Render it with `PagedList`.
 *
 * Options (defaults are the common list; each departure of a list is one option):
 * - `id`: identifier the host gives the list; `myrefresh` sent to it reloads from page 1.
 * - `endpoint`, `params(paging)`: the paged endpoint and the full parameter record in the order
 *   sent (default: just `pageNumber`, `pageSize`); `pageSize` 10; `timeoutMs` 8000.
 * - `emptyText`; `emptyRule`: `'afterPullDown'` (an empty page of a pull-down shows it) or
 *   `'whenBlank'` (an empty page shows it only if the list held no row at all, empty row included).
 * - `title(row)`, `titleLimit` (19): the shortened first line.
 * - `detail`: `{ target, extras(row) }` opened by a tap on a row.
 * - `pullDownDelayMs` (100), `pullUpDelayMs` (100).
 * - `waitingAtPullDown` (true): the waiting indicator, without text, from the pull-down gesture.
 * - `closeWaitingAtLoadStart` (true): a load closes any waiting indicator when it starts; false
 *   keeps the pull-down's indicator until the load ends.
 * - `loadingText`: shown as the waiting indicator by every load from its start to its end.
 * - `waitingAfterPullUpDelay` (false): the waiting indicator shown when the pull-up delay ends.
 * - `timeoutText` ("连接服务器超时，请下拉刷新。"): toast of a timed-out load; other kinds show their name.
 * - `listensToRefresh` (true): whether `myrefresh` reloads the list.
 * - `refreshWaitingText`: on `myrefresh`, the waiting indicator with this text, up until the
 *   reload ends (by default `myrefresh` shows none).
 * - `maxPage` (3000): past this page counter the list has no more data.
 * - `autoStart` (true): the first pull-down runs by itself.
 * - `deadline(row)`: the row's task deadline, shown as a chip; by default the row's `endDate`.
 *   Days count from the day the page says is the server's (`today`), else the phone's.
 * - `search` (false): the list takes a keyword and filters (`ListSearchBar` above the rows):
 *   a changed search reloads from page 1 and is sent with every page after it; an empty result
 *   then says `NO_MATCH_TEXT`.
 *
 * Pull-up is one user gesture = one page; the engine never loads on its own to fill the screen.
 */
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef, triggerRef, type Ref } from 'vue';
import type { Endpoint, ListSearch, PageParams, PageResult } from '@contract/envelope';
import { searchOptions, type SearchOptionsData } from '@contract/search';
import { failureText } from '../failure';
import { useScreen, type ScreenApi } from '../screens/context';
import type { Opening } from '../screens/pageMap';
import { isOk } from '../server';
import { shortenTitle } from '../text';
import { EVENT } from '../events';
import { deadlineChip, localToday, type DeadlineChip } from '../deadline';
import { firstPageAge, takeFirstPage } from './firstPage';

export const SEARCH_PLACEHOLDER = '搜索标题、内容或编号';

export type LoadKind = 'down' | 'up';

export interface PagedListOptions<R, P = PageParams> {
  id: string;
  endpoint: Endpoint<P, PageResult<R>>;
  params?: (paging: PageParams) => P;
  pageSize?: number;
  timeoutMs?: number;
  emptyText: string;
  emptyRule?: 'afterPullDown' | 'whenBlank';
  title?: (row: R) => string | null | undefined;
  titleLimit?: number;
  detail?: Opening<R>;
  pullDownDelayMs?: number;
  pullUpDelayMs?: number;
  waitingAtPullDown?: boolean;
  closeWaitingAtLoadStart?: boolean;
  loadingText?: string;
  waitingAfterPullUpDelay?: boolean;
  timeoutText?: string;
  listensToRefresh?: boolean;
  refreshWaitingText?: string;
  maxPage?: number;
  autoStart?: boolean;
  deadline?: (row: R) => string | null | undefined;
  search?: boolean;
  /** the screen the list lives in; by default the current one */
  screen?: ScreenApi;
}

export const LIST_TIMEOUT_TEXT = '连接服务器超时，请下拉刷新。';
export const PULL_DOWN_TEXT = '正在刷新最新数据...';
export const PULL_UP_TEXT = '正在加载...';
export const NO_MORE_TEXT = '没有更多数据了。';
export const NO_MATCH_TEXT = '没有找到符合条件的留言';

export interface PagedList<R> {
  readonly id: string;
  /** shown rows, pages one after another */
  rows: Readonly<Ref<readonly R[]>>;
  /** the empty-text row, shown before any row */
  emptyShown: Readonly<Ref<boolean>>;
  emptyText: string;
  /** page number of the last page asked for */
  page: Readonly<Ref<number>>;
  /** pull-down indicator (the v-model of the pull-refresh) */
  refreshing: Ref<boolean>;
  /** pull-up indicator, on during the pull-up delay */
  loadingMore: Readonly<Ref<boolean>>;
  /** no further pull-up is offered */
  finished: Readonly<Ref<boolean>>;
  /** the pull-down gesture (also the automatic first load) */
  pullDown(): void;
  /** the pull-up gesture at the end of the list */
  pullUp(): void;
  /** what `myrefresh` does: page 1 at once */
  reload(): void;
  titleOf(row: R): string;
  /** the row's deadline chip, worked out once as its page arrived (the same object at every render); null for none */
  deadlineOf(row: R): DeadlineChip | null;
  /** a tap on a row */
  open(row: R): void;
  readonly hasDetail: boolean;
  /** whether the list takes a search (`search` option) */
  readonly searchable: boolean;
  /** the search the rows were asked with; empty for the whole list */
  search: Readonly<Ref<ListSearch>>;
  /** a changed search reloads the list from page 1; the same one again does nothing */
  setSearch(next: ListSearch): void;
  /** the regions and types the filters offer (asked once per list) */
  searchOptions(): Promise<SearchOptionsData | null>;
}

/** The fields of a search that narrow anything, in the order they are sent. */
function searchParams(s: ListSearch): ListSearch {
  const out: ListSearch = {};
  const keyword = s.keyword?.trim();
  if (keyword) out.keyword = keyword;
  if (s.overdue === 1) out.overdue = 1;
  if (s.dueWithinDays) out.dueWithinDays = s.dueWithinDays;
  if (s.regionId !== undefined && s.regionId !== null && s.regionId !== '') out.regionId = s.regionId;
  if (s.typeId !== undefined && s.typeId !== null && s.typeId !== '') out.typeId = s.typeId;
  return out;
}
const sameSearch = (a: ListSearch, b: ListSearch) => JSON.stringify(a) === JSON.stringify(b);

export function usePagedList<R, P = PageParams>(options: PagedListOptions<R, P>): PagedList<R> {
  const screen = options.screen ?? useScreen();
  const o = {
    pageSize: 10,
    timeoutMs: 8000,
    emptyRule: 'afterPullDown' as const,
    titleLimit: 19,
    pullDownDelayMs: 100,
    pullUpDelayMs: 100,
    waitingAtPullDown: true,
    closeWaitingAtLoadStart: true,
    waitingAfterPullUpDelay: false,
    timeoutText: LIST_TIMEOUT_TEXT,
    listensToRefresh: true,
    maxPage: 3000,
    autoStart: true,
    ...options,
  };

  // Rows are records as received; they are never edited in place, so the array is shallow.
  const rows = shallowRef<R[]>([]);
  const search = shallowRef<ListSearch>({});
  const searching = () => Object.keys(search.value).length > 0;
  const chips = new WeakMap<object, DeadlineChip>();
  const deadlineFieldOf = o.deadline ?? ((row: R) => (row as { endDate?: string | null } | null)?.endDate);
  const emptyShown = ref(false);
  const page = ref(1);
  const refreshing = ref(false);
  const loadingMore = ref(false);
  const finished = computed(() => page.value > o.maxPage);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let disposed = false;
  // whether the indicator now shown is this list's, so leaving the screen can take it down
  let holdsWaiting = false;
  // A pull-down (or myrefresh) starts a new generation: loads asked for before it belong to a
  // list that is being rebuilt, so their late replies would add old or doubled rows and close
  // the new load's indicator. A pull-up made after the pull-down shares its generation.
  let generation = 0;
  let pendingPullDowns = 0;

  const showWaiting = (text?: string) => {
    holdsWaiting = true;
    screen.showWaiting(text);
  };
  // Only the list's own indicator is closed: a detail screen opened meanwhile keeps its own.
  const closeWaiting = () => {
    if (!holdsWaiting) return;
    holdsWaiting = false;
    screen.closeWaiting();
  };
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!disposed) fn();
    }, ms);
    timers.add(t);
  };

  function paramsOf(pageNumber: number): P {
    const paging: PageParams = { pageNumber, pageSize: o.pageSize };
    const own = o.params ? o.params(paging) : (paging as unknown as P);
    // without a search the request is the list's own, field for field
    return searching() ? ({ ...own, ...search.value } as P) : own;
  }

  async function load(kind: LoadKind, gen: number, keepWaiting = false) {
    if (o.loadingText !== undefined) showWaiting(o.loadingText);
    else if (o.closeWaitingAtLoadStart && !keepWaiting) closeWaiting();
    const wasBlank = rows.value.length === 0 && !emptyShown.value;
    if (kind === 'down') {
      rows.value = [];
      emptyShown.value = false;
    }
    const params = paramsOf(page.value);
    try {
      // the first load may find its page asked for already, as the screen opened
      const early = kind === 'down' && gen === 1 && page.value === 1 ? takeFirstPage(o.endpoint, params, o.timeoutMs) : undefined;
      const reply = await (early ?? screen.server.call(o.endpoint, params, o.timeoutMs));
      if (disposed || gen !== generation) return;
      if (isOk(reply.flag)) {
        const list = Array.isArray(reply.data?.list) ? reply.data.list : [];
        // a search that finds nothing always says so
        const showEmpty = o.emptyRule === 'whenBlank' && !searching() ? wasBlank : kind === 'down';
        if (list.length === 0 && showEmpty) emptyShown.value = true;
        if (list.length) {
          const today = typeof reply.data?.today === 'string' ? reply.data.today : localToday();
          for (const row of list) {
            const chip = row !== null && typeof row === 'object' ? deadlineChip(deadlineFieldOf(row), today) : null;
            if (chip) chips.set(row as object, chip);
          }
          rows.value.push(...list);
          triggerRef(rows);
        }
      }
    } catch (e) {
      if (disposed || gen !== generation) return;
      const kindName = failureText(e);
      screen.toast(kindName === 'timeout' ? o.timeoutText : kindName);
    } finally {
      if (!disposed && gen === generation) closeWaiting();
    }
  }

  function pullDown(delayMs = o.pullDownDelayMs) {
    if (disposed) return;
    const gen = ++generation;
    pendingPullDowns++;
    if (o.waitingAtPullDown) showWaiting();
    later(delayMs, () => {
      pendingPullDowns--;
      refreshing.value = false;
      // a second pull-down made during the delay does the loading
      if (gen !== generation) return;
      page.value = 1;
      void load('down', gen);
    });
  }

  function pullUp() {
    // during a pull-down's delay the rows in view are about to be replaced: nothing to append to
    if (disposed || finished.value || loadingMore.value || pendingPullDowns > 0) return;
    const gen = generation;
    page.value += 1;
    loadingMore.value = true;
    later(o.pullUpDelayMs, () => {
      loadingMore.value = false;
      if (gen !== generation) return;
      if (o.waitingAfterPullUpDelay) showWaiting();
      void load('up', gen);
    });
  }

  function reload() {
    if (disposed) return;
    page.value = 1;
    const gen = ++generation;
    if (o.refreshWaitingText !== undefined) showWaiting(o.refreshWaitingText);
    void load('down', gen, o.refreshWaitingText !== undefined);
  }

  function setSearch(next: ListSearch) {
    const wanted = searchParams(next);
    if (disposed || sameSearch(wanted, search.value)) return;
    search.value = wanted;
    // the rows in view answer the old search: replaced at once, and late replies to it dropped
    page.value = 1;
    const gen = ++generation;
    void load('down', gen);
  }

  let asked: Promise<SearchOptionsData | null> | null = null;
  const loadOptions = () =>
    (asked ??= screen.server
      .call(searchOptions, {}, o.timeoutMs)
      .then((reply) => (isOk(reply.flag) && reply.data ? reply.data : null))
      .catch(() => null)
      .then((data) => {
        // asked again next time when it failed
        if (!data) asked = null;
        return data;
      }));

  if (o.listensToRefresh) screen.onAs(o.id, EVENT.myrefresh, reload);

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      if (holdsWaiting) screen.closeWaiting();
    });
  }

  // The first load's delay runs from when the screen opened and asked for page 1, not from when its
  // code had come: on a slow network the rows would otherwise wait out the delay a second time.
  if (o.autoStart) pullDown(Math.max(0, o.pullDownDelayMs - (firstPageAge(o.endpoint, paramsOf(1), o.timeoutMs) ?? 0)));

  const titleOf = (row: R) => shortenTitle(o.title ? o.title(row) : (row as { title?: string }).title, o.titleLimit);

  return {
    id: o.id,
    rows,
    emptyShown,
    emptyText: o.emptyText,
    page,
    refreshing,
    loadingMore,
    finished,
    pullDown: () => pullDown(),
    pullUp,
    reload,
    titleOf,
    deadlineOf: (row) => (row !== null && typeof row === 'object' ? (chips.get(row as object) ?? null) : null),
    open: (row) => {
      if (o.detail) void screen.open(o.detail.target, o.detail.extras(row));
    },
    hasDetail: !!o.detail,
    searchable: !!o.search,
    search,
    setSearch,
    searchOptions: loadOptions,
  };
}
