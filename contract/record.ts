import { endpoint, type Id } from './envelope';

// The record of a message: every step taken on it, oldest first, as far as the asking
// department may see it (its own task, how the message reached it, and what it passed on).

/** What happened. */
export type RecordStep =
  /** the message entered at an office */
  | 'entered'
  /** an office gave it to a unit */
  | 'assigned'
  /** a unit claimed it from its office */
  | 'claimed'
  /** a unit replied */
  | 'replied'
  /** the city's department audit decided on a reply */
  | 'audited'
  /** a province review level decided on a reply */
  | 'reviewed'
  /** a unit asked for a later deadline */
  | 'delayAsked'
  /** the request was decided */
  | 'delayDecided'
  /** an office urged an overdue unit */
  | 'urged';

/** One step. Fields a step has nothing for are left out. */
export interface RecordEntry {
  step: RecordStep;
  /** "yyyy-MM-dd HH:mm:ss" */
  time: string;
  /** the department that took the step */
  depName: string;
  /** the person who took it, where the system knows */
  userName?: string;
  /** the other department of the step: the unit assigned, the office claimed from, the unit whose reply was decided, the unit urged */
  otherDepName?: string;
  /** audit and review: passed; extension decision: approved */
  passed?: boolean;
  /** review level, 1–3 */
  level?: number;
  /** the reply, the reason given with a decision, the cause of a request, the urging text */
  content?: string;
  /** the leader's instruction given with a reply */
  leaderContent?: string;
  /** a review's quality ("1" good, "0" ordinary), notice and publication ("1" yes, "0" no) and score */
  quality?: string;
  notice?: string;
  publication?: string;
  score?: string;
  /** the deadline an extension request asked for */
  endDate?: string;
  /** the reply's photos: server paths under /upload/ */
  photos?: string[];
}

export interface MessageRecordParams {
  messageId: Id;
}

export interface MessageRecordData {
  entries: RecordEntry[];
}

export const messageRecord = endpoint<MessageRecordParams, MessageRecordData>('GET', '/api/message/messageRecord');
