import type { ExtrasOf } from '../core/screens/pageMap';
import {
  audit,
  auditInfoView,
  auditList,
  auditMessageView,
  type AuditForm,
  type AuditInfoParams,
  type AuditListParams,
  type AuditListStatus,
  type AuditMessageParams,
  type AuditTask,
} from '@contract/review';
import type { Id, PageParams } from '@contract/envelope';
import type { FormField } from '../core/text';
import { same } from '../core/compare';
import { listRequest } from '../core/list/firstPage';

export { audit, auditInfoView, auditList, auditMessageView };

/** The twins of each review screen: what waits for the user's review, and what the user reviewed. */
export type Kind = 'pending' | 'reviewed';

/** The kind of a screen from its page: the "_ys" screens list what is done. */
export const kindOf = (page: string): Kind => (/(^|\/)heyi_ys_/.test(page) ? 'reviewed' : 'pending');

export const STATUS_OF: Record<Kind, AuditListStatus> = { pending: 0, reviewed: 1 };

export const listParams = (userId: Id, kind: Kind, paging: PageParams): AuditListParams => ({
  userId,
  status: STATUS_OF[kind],
  pageNumber: paging.pageNumber,
  pageSize: paging.pageSize,
});

export const messageParams = (extras: Readonly<ExtrasOf<'heyi_view'>>, userId: Id): AuditMessageParams => ({
  messageId: extras.dataid,
  userId,
});

export const infoParams = (extras: Readonly<ExtrasOf<'heyi_auditinfo'>>, userId: Id): AuditInfoParams => ({
  taskId: extras.taskid,
  userId,
});

/** Whether a task's button leads on: to the decision while its reply waits, to the record once reviewed. */
export function taskEnabled(kind: Kind, task: Pick<AuditTask, 'is_shStatus' | 'status'>): boolean {
  return kind === 'pending' ? task.is_shStatus === false && same(task.status, 1) : task.is_shStatus === true;
}

/** The score field that travels before the real one: the server reads the last. */
export const FIXED_SCORE = '0';

/** The decision form in the order sent, `depScore` twice: the fixed "0", then the stepper's value. */
export function decisionForm(f: AuditForm): FormField[] {
  const field = (name: string, value: string | number | null | undefined): FormField => ({ kind: 'hidden', name, value: value ?? '' });
  return [
    field('messageId', f.messageId),
    field('taskId', f.taskId),
    field('shMethod', f.shMethod),
    field('roleId', f.roleId),
    field('userId', f.userId),
    field('depScore', FIXED_SCORE),
    field('depTaskQuality', f.depTaskQuality),
    field('is_tongBao', f.is_tongBao),
    field('is_open', f.is_open),
    field('depScore', f.depScore),
    field('shDescption', f.shDescption),
  ];
}

/** Both lists, as each list and its screen's opening ask for them. */
export const auditListRequest = listRequest({ endpoint: auditList, params: (s, paging) => listParams(s.user?.userId ?? '', kindOf(s.page), paging) });
