import { applyDelayInfo, applyDelayList, applyDelayView, auditDelay, type DelayDecision, type DelayInfo, type DelayListParams, type DelayListStatus } from '@contract/extension';
import type { Id, PageParams } from '@contract/envelope';
import { hiddenForm, type FormField } from '../core/text';
import { same } from '../core/compare';
import { listRequest } from '../core/list/firstPage';

export { applyDelayInfo, applyDelayList, applyDelayView, auditDelay };

export const listParams = (depId: Id, status: DelayListStatus, paging: PageParams): DelayListParams => ({
  depId,
  status,
  pageNumber: paging.pageNumber,
  pageSize: paging.pageSize,
});

export { same };

/** The state of a request as its block in the message view words it. */
export const requestStateWord = (shStatus: unknown) => (same(shStatus, 1) ? '未审核' : same(shStatus, 2) ? '已通过' : '已拒绝');

/** The state of a request as its decision record words it. */
export const recordStateWord = (shStatus: unknown) => (same(shStatus, 1) ? '未审核' : same(shStatus, 2) ? '通过' : '拒绝');

/** The lines of a request that both the decision screen and the record show first. */
export const REQUEST_LINES: Array<[label: string, field: keyof DelayInfo]> = [
  ['申请单位：', 'depName'],
  ['延期时间：', 'endDate'],
  ['申请时间：', 'createTime'],
  ['申请理由：', 'causeContent'],
];

export const decisionForm = (id: Id, status: DelayDecision, userId: Id, shContent: string): FormField[] => hiddenForm({ id, status, userId, shContent });

/** Which of the two lists a page hosts: the decided one, or the waiting one. */
export const delayListStatusOf = (page: string): DelayListStatus => (page.endsWith('heyq_ys_main') ? 1 : 0);

/** Both lists, as each list and its screen's opening ask for them. */
export const delayListRequest = listRequest({ endpoint: applyDelayList, params: (s, paging) => listParams(s.user?.userdepId ?? '', delayListStatusOf(s.page), paging) });
