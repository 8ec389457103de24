import type { ExtrasOf } from '../core/screens/pageMap';
import {
  getTransactList,
  getTransactView,
  receiveList,
  receiveSub,
  receiveView,
  type ClaimForm,
  type ReceiveListParams,
  type ReceiveViewParams,
  type ReplyStatus,
  type TransactListParams,
  type TransactViewParams,
} from '@contract/handling';
import type { Id, PageParams } from '@contract/envelope';
import { levelAmong } from '../core/levels';
import { hiddenForm, type FormField } from '../core/text';
import { same } from '../core/compare';
import { listRequest } from '../core/list/firstPage';

export { getTransactList, getTransactView, receiveList, receiveSub, receiveView };

/** The two levels that handle and claim; the county screens are the city's, page for page. */
export type Level = 'shiji' | 'xianji';
export const HANDLING_LEVELS: readonly Level[] = ['shiji', 'xianji'];

/** The level of a screen from its page's directory; the county is the fallback. */
export const levelOf = (page: string): Level => levelAmong(page, HANDLING_LEVELS);

export const transactListParams = (depId: Id, status: ReplyStatus, paging: PageParams): TransactListParams => ({
  depId,
  pageNumber: paging.pageNumber,
  pageSize: paging.pageSize,
  status,
});

export const transactViewParams = (extras: Readonly<ExtrasOf<'ShouLi_view'>>): TransactViewParams => ({
  messageId: extras.messageId,
  taskId: extras.taskId,
});

export const receiveListParams = (depId: Id, paging: PageParams): ReceiveListParams => ({
  depId,
  pageNumber: paging.pageNumber,
  pageSize: paging.pageSize,
});

export const receiveViewParams = (extras: Readonly<ExtrasOf<'toLing_view'>>): ReceiveViewParams => ({
  messageId: extras.dataid,
  taskId: extras.taskid,
});

/** The claim form: the ids from the extras and the claiming user, whatever the view loaded. */
export const claimForm = (f: ClaimForm): FormField[] => hiddenForm({ messageId: f.messageId, taskId: f.taskId, userId: f.userId });

export { same };

/** The reply state each handling list shows, by the page that hosts it. */
const HANDLING_STATUS: Record<string, ReplyStatus> = { whf: 0, yhf: 1, yth: 2, ysh: 3 };
export const handlingStatusOf = (page: string): ReplyStatus | undefined => HANDLING_STATUS[/ShouLi_(whf|yhf|yth|ysh)_main$/.exec(page)?.[1] ?? ''];

/** The four handling lists and the claim list, as each list and its screen's opening ask for them. */
export const transactListRequest = listRequest({
  endpoint: getTransactList,
  params: (s, paging) => transactListParams(s.user?.userdepId ?? '', handlingStatusOf(s.page) ?? 0, paging),
});
export const receiveListRequest = listRequest({ endpoint: receiveList, params: (s, paging) => receiveListParams(s.user?.userdepId ?? '', paging) });
