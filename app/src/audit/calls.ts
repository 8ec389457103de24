import {
  auditPass,
  depAuditList,
  depAuditView,
  type AuditDecision,
  type DepAuditListParams,
  type DepAuditViewParams,
} from '@contract/audit';
import type { Id, PageParams } from '@contract/envelope';
import { hiddenForm, type FormField } from '../core/text';
import { same } from '../core/compare';

export { auditPass, depAuditList, depAuditView };

export const listParams = (depId: Id, paging: PageParams): DepAuditListParams => ({ depId, pageNumber: paging.pageNumber, pageSize: paging.pageSize });

export const viewParams = (extras: Readonly<Record<string, unknown>>): DepAuditViewParams => ({
  messageId: extras.messageId as Id,
  taskId: extras.taskId as Id,
});

/** The reply state of a row: 1 replied, 2 returned, anything else reviewed. */
export function stateWord(status: unknown): string {
  if (same(status, 1)) return '已回复';
  if (same(status, 2)) return '已退回';
  return '已审核';
}

export const auditForm = (userId: Id, taskId: Id, status: AuditDecision, descption: string): FormField[] =>
  hiddenForm({ userId, taskId, status, descption });

/**
 * The address of an upload on the server in use, or null. An attachment path or a `dz` is only
 * shown when it names a file under /upload/ of that server: a path that climbs out of it, an
 * encoded separator, or a path that would make the address point at another host is refused.
 */
export function uploadAddress(address: string | null | undefined, base: string): string | null {
  if (!address) return null;
  let url: URL;
  let server: URL;
  try {
    url = new URL(address);
    server = new URL(base);
  } catch {
    return null;
  }
  if (url.origin !== server.origin || url.username || url.password || url.search || url.hash) return null;
  const prefix = server.pathname.replace(/\/$/, '') + '/upload/';
  if (!url.pathname.startsWith(prefix) || /%(2f|5c|2e)|\\|\/\//i.test(url.pathname)) return null;
  return url.href;
}

/** The attachment's address from its server path: the base address followed by the path. */
export const attachmentAddress = (fileUrl: string | null | undefined, base: string) =>
  fileUrl && fileUrl.startsWith('/') ? uploadAddress(base + fileUrl, base) : null;
