import { endpoint, type Id, type ListSearch, type PageParams, type PageResult } from './envelope';
import type { MessageHeader } from './message';

// Province review of the units' replies at three levels, and the review records.

/** 0: replies waiting for this user's review; 1: replies this user has reviewed. */
export type AuditListStatus = 0 | 1;

/** A message with replies to review (or reviewed). */
export interface AuditRow {
  /** message id */
  id: Id;
  title: string;
  sourceName: string;
  messageTime: string;
  /** the units the message was given to */
  taskCount: number;
  /** the units that have replied */
  replyCount: number;
  /** the earliest deadline of the units' tasks not yet passed; null once all have passed */
  endDate?: string | null;
}

export interface AuditListParams extends PageParams, ListSearch {
  userId: Id;
  status: AuditListStatus;
}

/** One unit's task of the message, as the review view lists it. */
export interface AuditTask {
  /** task id, passed to the review screens */
  id: Id;
  depName: string;
  createTime: string;
  /** manner of handling: assigned or claimed */
  typeName: string;
  replyTime: string | null;
  statusName: string;
  /** false exactly while the task's reply waits at the review level of the user who asked */
  is_shStatus: boolean;
  /** reply status: 0 not replied, 1 replied, 2 returned, 3 reviewed */
  status: number;
}

export interface AuditMessageData extends MessageHeader {
  id: Id;
  task: AuditTask[];
}

export interface AuditMessageParams {
  messageId: Id;
  userId: Id;
}

export interface AuditInfoTask {
  id: Id;
  messageId: Id;
  depName: string;
  replyLeaderContent: string | null;
  replyContent: string | null;
}

/** One decision on the task's reply. */
export interface AuditRecord {
  userName: string;
  shTime: string;
  /** 1 passed; 2 returned */
  shStatus: number;
  levelName: string;
  /** the reply text passed on, or the return reason */
  shDescption: string;
}

export interface AuditInfoData {
  task: AuditInfoTask;
  /** the user's review role for this task; sent back with the decision */
  roleId: Id;
  /** "回复中含有留言人个人信息，公开前请删除" when the reply as it stands names the writer's personal data; else null */
  replyWarning?: string | null;
  /** the decisions so far, newest first: the first holds the text the last level passed on */
  auditList: AuditRecord[];
}

export interface AuditInfoParams {
  taskId: Id;
  userId: Id;
}

/** 0 pass, 1 return. */
export type ShMethod = 0 | 1;

/**
 * The review decision. On the wire `depScore` travels twice: a fixed "0" after `userId`, then
 * the score after `is_open` (the field below); the server takes the last one.
 */
export interface AuditForm {
  messageId: Id;
  taskId: Id;
  shMethod: ShMethod;
  roleId: Id;
  userId: Id;
  depTaskQuality: string;
  is_tongBao: string;
  is_open: string;
  depScore: string | number;
  shDescption: string;
}

/** The score a third-level reviewer gives, and what every decision carries. */
export const SCORE_RANGE = { min: 1, max: 10 } as const;

export const auditList = endpoint<AuditListParams, PageResult<AuditRow>>('GET', '/api/message/auditList');
export const auditMessageView = endpoint<AuditMessageParams, AuditMessageData>('GET', '/api/message/auditMessageView');
export const auditInfoView = endpoint<AuditInfoParams, AuditInfoData>('GET', '/api/message/auditInfoView');
export const audit = endpoint<AuditForm, null>('POST', '/api/message/audit/');
