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
}

export interface DuBanListParams extends PageParams, ListSearch {
  depId: Id;
  level: OfficeLevel;
  /** always 0 from the list */
  mark: 0;
}

/** One urging: its text, the office that urged, when. */
export interface UrgingEntry {
  content: string;
  depName: string;
  createTime: string;
}

export interface SuperviseDetail {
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
