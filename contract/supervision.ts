import type { RevealOffer } from './privacy';
import { endpoint, type Id, type ListSearch, type PageParams, type PageResult } from './envelope';
import type { OfficeLevel } from './assign';

// Supervision of overdue messages by an office (province or city), and the urging history that
// offices and the urged units read.

/** One supervised message: overdue at the units this office gave it to. */
export interface SuperviseRow {
  messageId: Id;
  title: string;
  /** the overdue unit, or the overdue units joined by "、" */
  depName: string;
  messageTime: string;
  /** how often this office has urged the message so far */
  count: number;
  /** the earliest deadline among the overdue units' tasks */
  endDate: string;
  /** some unit has not acknowledged an urge of this office in time ("超时未确认") */
  lateAck?: boolean;
}

export interface DuBanListParams extends PageParams, ListSearch {
  depId: Id;
  level: OfficeLevel;
  /** always 0 from the list */
  mark: 0;
}

/** Whether an urged unit acknowledged the urge: yes, not yet, or not within the time allowed. */
export type AckState = 'acknowledged' | 'waiting' | 'late';

/** An urged unit of one urge, as the office that urged sees it. */
export interface UrgedUnit {
  depName: string;
  ackState: AckState;
  /** the date the unit promised to finish by, once acknowledged */
  promiseDate: string | null;
}

/** One urging: its text, the office that urged, when. */
export interface UrgingEntry {
  content: string;
  depName: string;
  createTime: string;
  /** the office's view: each unit it reached, with its acknowledgment */
  units?: UrgedUnit[];
}

/** The unit's view: whether an urge waits for its acknowledgment, and what it promised. */
export interface UnitAck {
  /** an urge of the message is not acknowledged yet and the task is open ("确认收到" is offered) */
  waiting: boolean;
  promiseDate: string | null;
}

export interface SuperviseDetail {
  /** the fields of the writer's data (sent masked) that the reader may reveal */
  reveal?: RevealOffer;
  title: string;
  name: string;
  messageTime: string;
  mobilePhone: string;
  sourceName: string;
  /** names of the category, region and domain */
  type: string;
  region: string;
  domain: string;
  /** rich content: markup with images under /upload/attached/images */
  content: string;
  DBList: { list: UrgingEntry[] };
  /** the unit's view (type 1) only */
  ack?: UnitAck;
}

/** 2: an office reads what it urged; 1: a unit reads what it was urged (and the reminders count as read). */
export type SuperviseViewType = 1 | 2;

export interface DuBanViewParams {
  messageId: Id;
  depId: Id;
  type: SuperviseViewType;
}

export interface DuBanSubParams {
  messageId: Id;
  userId: Id;
  level: OfficeLevel;
}

export const duBanList = endpoint<DuBanListParams, PageResult<SuperviseRow>>('GET', '/api/messageWarn/duBanList');
export const duBanView = endpoint<DuBanViewParams, SuperviseDetail>('GET', '/api/messageWarn/duBanView');
/** A GET that acts: it records an urging (the server admits only the office's own session and role). */
export const duBanSub = endpoint<DuBanSubParams, null>('GET', '/api/messageWarn/duBanSub');

export interface AckUrgeParams {
  messageId: Id;
  depId: Id;
  /** "yyyy-MM-dd", from today to 90 days on */
  promiseDate: string;
}

/** The urged unit acknowledges the message's urges ("确认收到"), with the date it promises to finish by. */
export const ackUrge = endpoint<AckUrgeParams, { promiseDate: string }>('POST', '/api/messageWarn/ackUrge');
