import type { RevealOffer } from './privacy';
import { endpoint, type Id, type ListSearch, type PageParams, type PageResult } from './envelope';
import type { MessageHeader } from './message';

// Handling by units (city and county): the four lists by reply status, the read-only handling
// view, and the claiming of messages that wait at the unit's parent office.

/** Reply status of a unit's task: 0 not replied, 1 replied, 2 returned, 3 reviewed. */
export type ReplyStatus = 0 | 1 | 2 | 3;

/** One of the unit's own tasks. */
export interface HandlingRow {
  /** the unit's task, sent to the view as `taskId` */
  id: Id;
  messageId: Id;
  title: string;
  messageTime: string;
  sourceName: string;
  /** the unit the message is addressed to */
  depName: string;
  /** 0 claimed by the unit; any other value assigned to it */
  typeId: number;
  /** true once the transfer letter was printed */
  is_print: boolean;
  /** the reply (status 1), the return (2) or the review (3); null while not replied */
  replyTime: string | null;
  /** the task's deadline ("yyyy-MM-dd HH:mm:ss"), an approved extension included */
  endDate?: string | null;
}

export interface TransactListParams extends PageParams, ListSearch {
  depId: Id;
  status: ReplyStatus;
}

/** The unit's own reply. */
export interface DepReply {
  status: number;
  replyContent: string | null;
  /** the leader's instruction, or null */
  replyLeaderContent: string | null;
}

/** A reply of a unit that received the message from this unit. */
export interface ChildTaskReply {
  depName: string;
  replyContent: string | null;
  replyLeaderContent: string | null;
}

export interface TransactViewData extends MessageHeader {
  depReply: DepReply;
  childTaskReply: ChildTaskReply[];
  /** the unit's own work on the task: deadlines, the last return, its extension requests */
  work?: TaskWork;
}

/** Who returned the unit's reply, when and why. */
export interface ReturnInfo {
  /** the city's department audit ("临川市 部门审核") or the province's review level ("省级一级审核") */
  returnedBy: string;
  returnTime: string;
  returnReason: string;
}

/** One of the unit's extension requests of the task and its outcome. */
export interface OwnDelayRequest {
  id: Id;
  /** the deadline asked for */
  endDate: string;
  causeContent: string;
  createTime: string;
  /** 1 waiting, 2 approved, 3 refused */
  shStatus: number;
  /** the reviewer's remark and when it was decided; empty while waiting */
  shContent: string;
  shTime: string;
}

export interface TaskWork {
  /** the task's deadline now (yyyy-MM-dd) */
  endDate: string | null;
  /** the deadline the message came with; differs from `endDate` once an extension was approved */
  originalEndDate: string | null;
  /** set while the task is returned */
  returned: ReturnInfo | null;
  /** newest first */
  delayRequests: OwnDelayRequest[];
  /** the unit may ask for an extension now (an open task of a province message, no request waiting) */
  canAskExtension: boolean;
}

export interface TransactViewParams {
  messageId: Id;
  taskId: Id;
}

/** A message waiting in the unit's claim pool. */
export interface ClaimRow {
  /** message id */
  id: Id;
  /** the parent office's task of the message, passed back unchanged */
  taskId: Id;
  title: string;
  sourceName: string;
  messageTime: string;
  /** the office task's deadline ("yyyy-MM-dd HH:mm:ss") */
  endDate?: string | null;
}

export interface ReceiveListParams extends PageParams, ListSearch {
  depId: Id;
}

export interface ReceiveViewParams {
  messageId: Id;
  taskId: Id;
}

export interface ClaimViewData {
  /** the fields of the writer's data (sent masked) that the reader may reveal */
  reveal?: RevealOffer;
  title: string;
  name: string;
  messageTime: string;
  mobilePhone: string;
  sourceName: string;
  /** rich content: markup with images under /upload/attached/images */
  content: string;
}

export interface ClaimForm {
  messageId: Id;
  taskId: Id;
  /** the user who claims */
  userId: Id;
}

export const getTransactList = endpoint<TransactListParams, PageResult<HandlingRow>>('GET', '/api/message/getTransactList');
export const getTransactView = endpoint<TransactViewParams, TransactViewData>('GET', '/api/message/getTransactView');
export const receiveList = endpoint<ReceiveListParams, PageResult<ClaimRow>>('GET', '/api/message/receiveList');
export const receiveView = endpoint<ReceiveViewParams, ClaimViewData>('GET', '/api/message/receiveView');
export const receiveSub = endpoint<ClaimForm, null>('POST', '/api/message/receiveSub/');
