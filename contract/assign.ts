import { endpoint, type Id, type ListSearch, type PageParams, type PageResult } from './envelope';
import type { MessageHeader } from './message';

// Assignment, dispatch and recall by an assigning office (province or city).

/** 2: the province office; 1: a city office. */
export type OfficeLevel = 1 | 2;

/** A message waiting at an office, with the office's task of it. */
export interface AssignRow {
  /** message id */
  id: Id;
  /** the office's task of the message, passed back unchanged */
  taskId: Id;
  title: string;
  messageTime: string;
  /** the unit the message is addressed to */
  depName: string;
  sourceName: string;
  /** true once some unit holds a task of it from this office (claimed or assigned) */
  isTransact: boolean;
  /** the office task's deadline ("yyyy-MM-dd HH:mm:ss") */
  endDate?: string | null;
}

export interface AssignListParams extends PageParams, ListSearch {
  depId: Id;
  level: OfficeLevel;
}

export interface AssignModel extends MessageHeader {
  id: Id;
  taskId: Id;
}

export interface AssignViewData {
  model: AssignModel;
  /** the units that claimed the message from this office, as one text */
  claimDepNames: string;
  /** the units this office assigned it to, as one text */
  assignDepNames: string;
  /** 1 while a dispatch of this office can still be recalled */
  is_draw: number;
}

export interface AssignViewParams {
  messageId: Id;
  taskId: Id;
}

/** A handling unit offered for a dispatch or a recall. */
export interface UnitOption {
  id: number;
  name: string;
}

export interface AssignDepListParams {
  messageId: Id;
  taskId: Id;
  depId: Id;
}

export interface DispatchForm {
  messageId: Id;
  taskId: Id;
  userId: Id;
  /** unit ids in screen order, comma-joined */
  depIds: string;
}

export interface RecallDepParams {
  messageId: Id;
  taskId: Id;
}

export interface RecallForm {
  messageId: Id;
  taskId: Id;
  /** always 1: only assigned tasks are recalled */
  typeId: 1;
  depIds: string;
}

export const assignList = endpoint<AssignListParams, PageResult<AssignRow>>('GET', '/api/message/assignList');
export const assignView = endpoint<AssignViewParams, AssignViewData>('GET', '/api/message/assignView');
export const assignDepList = endpoint<AssignDepListParams, UnitOption[]>('GET', '/api/message/assignDepList/');
export const assignSub = endpoint<DispatchForm, null>('POST', '/api/message/assignSub/');
export const recallDep = endpoint<RecallDepParams, UnitOption[]>('GET', '/api/message/recallDep/');
export const receiveBack = endpoint<RecallForm, null>('POST', '/api/message/receiveBack/');
