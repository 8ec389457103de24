import type { ExtrasOf } from '../core/screens/pageMap';
import { auditPass, depAuditList, depAuditView, type AuditDecision, type DepAuditListParams, type DepAuditViewParams } from '@contract/audit';
import type { Id, PageParams } from '@contract/envelope';
import { hiddenForm, type FormField } from '../core/text';
import { same } from '../core/compare';
import { listRequest } from '../core/list/firstPage';

export { auditPass, depAuditList, depAuditView };

export const listParams = (depId: Id, paging: PageParams): DepAuditListParams => ({ depId, pageNumber: paging.pageNumber, pageSize: paging.pageSize });

export const viewParams = (extras: Readonly<ExtrasOf<'shenhec_view'>>): DepAuditViewParams => ({
  messageId: extras.messageId,
  taskId: extras.taskId,
});

/** The reply state of a row: 1 replied, 2 returned, anything else reviewed. */
export function stateWord(status: unknown): string {
  if (same(status, 1)) return '已回复';
  if (same(status, 2)) return '已退回';
  return '已审核';
}

export const auditForm = (userId: Id, taskId: Id, status: AuditDecision, descption: string): FormField[] => hiddenForm({ userId, taskId, status, descption });

// shared with the record of a message, which shows reply photos too
export { attachmentAddress, uploadAddress } from '../core/fileAddress';

/** The list, as it and its screen's opening ask for it. */
export const depAuditListRequest = listRequest({ endpoint: depAuditList, params: (s, paging) => listParams(s.user?.userdepId ?? '', paging) });
