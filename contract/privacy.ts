import { endpoint, type Id } from './envelope';

// The public's personal data arrives masked in every list and view; a field is revealed on purpose,
// one at a time, and each reveal is recorded.

/** A masked field of a message's header. */
export type RevealField = 'name' | 'mobilePhone' | 'content';

/** Which masked fields the reader may reveal: none listed, no "查看". */
export interface RevealOffer {
  messageId: Id;
  fields: RevealField[];
}

export interface RevealParams {
  messageId: Id;
  field: RevealField;
}

export interface RevealData {
  field: RevealField;
  /** the value in full */
  value: string;
}

export const reveal = endpoint<RevealParams, RevealData>('POST', '/api/privacy/reveal');

export interface CheckReplyParams {
  messageId: Id;
  /** the reply as it would be sent */
  content: string;
}

export interface CheckReplyData {
  /** "回复中含有留言人个人信息，公开前请删除", or null when the reply names none of the writer's data */
  warning: string | null;
}

/** Asked by the reply screen before sending; the user may still send. */
export const checkReply = endpoint<CheckReplyParams, CheckReplyData>('POST', '/api/privacy/checkReply');

/** How long a revealed value stays shown before it is masked again. */
export const REVEAL_SHOWN_MS = 60_000;
