import { endpoint, type Id } from './envelope';

// A unit's own work on one of its tasks: the reply with photos (each photo uploaded on its own,
// then named by its token in the reply), and the request for a later deadline.

/** Photos a reply may carry. */
export const MAX_REPLY_PHOTOS = 6;
/** Bytes one uploaded photo may have (the client sends far less: it shrinks photos first). */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Days past the current deadline an extension may reach. */
export const MAX_EXTENSION_DAYS = 90;

/** Sent as multipart/form-data: the fields below and the image as the file part `photo`. */
export interface ReplyPhotoForm {
  messageId: Id;
  taskId: Id;
  userId: Id;
}

/** An uploaded photo waiting to be named in a reply; unreferenced ones expire. */
export interface ReplyPhotoData {
  token: string;
  width: number;
  height: number;
}

export interface ReplyForm {
  messageId: Id;
  taskId: Id;
  userId: Id;
  replyContent: string;
  /** the leader's instruction; empty: none */
  replyLeaderContent: string;
  /** tokens of the uploaded photos, joined by "," in the order shown; empty: none */
  photos: string;
}

export interface ExtensionForm {
  messageId: Id;
  taskId: Id;
  userId: Id;
  /** the deadline asked for, yyyy-MM-dd */
  endDate: string;
  causeContent: string;
}

export const replyPhoto = endpoint<ReplyPhotoForm, ReplyPhotoData>('POST', '/api/message/replyPhoto/');
export const replySub = endpoint<ReplyForm, null>('POST', '/api/message/replySub/');
export const applyDelaySub = endpoint<ExtensionForm, null>('POST', '/api/message/applyDelaySub/');
