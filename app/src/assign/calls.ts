import {
  assignDepList,
  assignList,
  assignSub,
  assignView,
  receiveBack,
  recallDep,
  type AssignListParams,
  type AssignViewParams,
  type DispatchForm,
  type OfficeLevel,
  type RecallForm,
  type UnitOption,
} from '@contract/assign';
import type { Id, PageParams } from '@contract/envelope';
import { levelAmong, OFFICE_LEVEL_OF } from '../core/levels';
import { listRequest } from '../core/list/firstPage';
import { hiddenForm, type FormField } from '../core/text';
import { same } from '../core/compare';
import type { MessageTask } from './pages';

export { assignDepList, assignList, assignSub, assignView, receiveBack, recallDep };

/** The two levels that assign; each screen keeps its own table of values per level. */
export type Level = 'shengji' | 'shiji';
export const ASSIGN_LEVELS: readonly Level[] = ['shengji', 'shiji'];

/** The level of a screen from its page's directory; the city is the fallback. */
export const levelOf = (page: string): Level => levelAmong(page, ASSIGN_LEVELS);

export const listParams = (depId: Id, level: Level, paging: PageParams): AssignListParams => ({
  depId,
  pageNumber: paging.pageNumber,
  level: OFFICE_LEVEL_OF[level] as OfficeLevel,
  pageSize: paging.pageSize,
});

export const viewParams = (extras: Readonly<MessageTask>): AssignViewParams => ({
  messageId: extras.dataid,
  taskId: extras.taskid,
});

/** The ids of the ticked options in screen order, comma-joined; empty when none is ticked. */
export function joinDepIds(options: readonly UnitOption[], ticked: readonly boolean[]): string {
  return options
    .filter((_, i) => ticked[i])
    .map((o) => o.id)
    .join(',');
}

export const dispatchForm = (f: DispatchForm): FormField[] => hiddenForm({ messageId: f.messageId, taskId: f.taskId, userId: f.userId, depIds: f.depIds });

export const recallForm = (f: RecallForm): FormField[] => hiddenForm({ messageId: f.messageId, taskId: f.taskId, typeId: f.typeId, depIds: f.depIds });

export { same };

/** The office's waiting messages, as the list and its screen's opening ask for them. */
export const assignListRequest = listRequest({ endpoint: assignList, params: (s, paging) => listParams(s.user?.userdepId ?? '', levelOf(s.page), paging) });
