import { endpoint, type Id, type ListSearch, type PageParams, type PageResult } from './envelope';
import type { MessageHeader } from './message';

// The city department audit of the replies of a city's handling units.

/** A reply of one of the city's units, with its reply state. */
export interface DepAuditRow {
  /** the unit's task: the view's `taskId` */
  id: Id;
  messageId: Id;
  title: string;
  /** the unit that handled the task */
  depName: string;
  /** 1 replied (waiting for the audit), 2 returned, 3 passed */
  status: number;
  /** the task's deadline ("yyyy-MM-dd HH:mm:ss"), an approved extension included */
  endDate?: string | null;
}

export interface DepAuditListParams extends PageParams, ListSearch {
  depId: Id;
}

export interface ReplyFile {
  /** server path of the attachment, under /upload/ */
  fileUrl: string;
}

export interface DepReply {
  depName: string;
  replyContent: string;
  /** null when the reply has no attachment */
  replyFile: ReplyFile | null;
}

export interface DepAuditViewData extends MessageHeader {
  depReply: DepReply;
}

export interface DepAuditViewParams {
  messageId: Id;
  taskId: Id;
}

/** 3 pass, 2 return. */
export type AuditDecision = 2 | 3;

export interface AuditPassForm {
  userId: Id;
  taskId: Id;
  status: AuditDecision;
  /** the reason of a return; may be empty for a pass */
  descption: string;
}

export const depAuditList = endpoint<DepAuditListParams, PageResult<DepAuditRow>>('GET', '/api/message/depAuditList');
export const depAuditView = endpoint<DepAuditViewParams, DepAuditViewData>('GET', '/api/message/depAuditView');
export const auditPass = endpoint<AuditPassForm, null>('POST', '/api/message/auditPass');
