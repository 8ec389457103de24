import { endpoint, type Id, type ListSearch, type PageParams, type PageResult } from './envelope';
import type { MessageHeader } from './message';

// Units' requests for a later deadline of their task, and the province reviewers' decision.

/** A message with extension requests. */
export interface DelayListRow {
  /** message id */
  id: Id;
  title: string;
  sourceName: string;
  messageTime: string;
  /** the message's unit tasks */
  count: number;
  /** the message's extension requests already decided */
  auditCount: number;
  /** the earliest deadline of the units' tasks not yet passed; null once all have passed */
  endDate?: string | null;
}

/** 0: messages with a request waiting for a decision; 1: with a decided request. */
export type DelayListStatus = 0 | 1;

export interface DelayListParams extends PageParams, ListSearch {
  depId: Id;
  status: DelayListStatus;
}

/** Stored decision state: 1 waiting, 2 approved, 3 refused. */
export type DelayState = number;

export interface DelayRequestItem {
  /** request id */
  id: Id;
  depName: string;
  /** the deadline asked for */
  endDate: string;
  createTime: string;
  shStatus: DelayState;
  /** 1 while the request has no decision to show */
  is_shStatus?: number;
}

export interface DelayViewData extends MessageHeader {
  applyList: DelayRequestItem[];
}

export interface DelayViewParams {
  messageId: Id;
}

export interface DelayInfo {
  id: Id;
  depName: string;
  endDate: string;
  createTime: string;
  causeContent: string;
  /** reviewer, time and remark of the decision; empty while none */
  shUserName: string;
  shTime: string;
  shContent: string;
  shStatus: DelayState;
}

export interface DelayInfoParams {
  id: Id;
}

/** 0 approve, 1 refuse (not the stored codes). */
export type DelayDecision = 0 | 1;

export interface DelayDecisionForm {
  id: Id;
  status: DelayDecision;
  userId: Id;
  shContent: string;
}

export const applyDelayList = endpoint<DelayListParams, PageResult<DelayListRow>>('GET', '/api/message/applyDelayList');
export const applyDelayView = endpoint<DelayViewParams, DelayViewData>('GET', '/api/message/applyDelayView');
export const applyDelayInfo = endpoint<DelayInfoParams, DelayInfo>('GET', '/api/message/applyDelayInfo');
export const auditDelay = endpoint<DelayDecisionForm, null>('POST', '/api/message/auditDelay');
