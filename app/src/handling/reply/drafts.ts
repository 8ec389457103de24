/**
 * What a unit has typed and picked for a reply or an extension request, per task, kept in the
 * app's memory while it runs: a failed send, a time-out or a look at another screen loses
 * nothing. Never written to the device's storage: the client keeps no business data.
 */
import { reactive } from 'vue';

export type PhotoState = 'shrinking' | 'uploading' | 'done' | 'failed';

export interface DraftPhoto {
  key: number;
  /** the shrunken JPEG that is sent, once made */
  small: Blob | null;
  /** data: address of the small photo (the app's policy lets no blob: image in) */
  preview: string;
  state: PhotoState;
  /** 0..1 of the upload */
  progress: number;
  /** the server's token once uploaded */
  token: string | null;
  /** why the last try failed */
  error: string;
}

export interface ReplyDraft {
  content: string;
  leader: string;
  photos: DraftPhoto[];
}

export interface ExtensionDraft {
  endDate: string;
  cause: string;
}

// by user and task: another account signed in on the same device never sees someone's draft
const keyOf = (userId: unknown, taskId: unknown) => `${String(userId)}:${String(taskId)}`;

const replies = new Map<string, ReplyDraft>();
const extensions = new Map<string, ExtensionDraft>();
let nextKey = 1;

export const newPhotoKey = () => nextKey++;

export function replyDraft(userId: unknown, taskId: unknown): ReplyDraft {
  const key = keyOf(userId, taskId);
  let draft = replies.get(key);
  if (!draft) {
    draft = reactive<ReplyDraft>({ content: '', leader: '', photos: [] });
    replies.set(key, draft);
  }
  return draft;
}

export function extensionDraft(userId: unknown, taskId: unknown): ExtensionDraft {
  const key = keyOf(userId, taskId);
  let draft = extensions.get(key);
  if (!draft) {
    draft = reactive<ExtensionDraft>({ endDate: '', cause: '' });
    extensions.set(key, draft);
  }
  return draft;
}

/** Forgets every draft: the user has left or the app locked. */
export function forgetDrafts(): void {
  replies.clear();
  extensions.clear();
}

/** Forgets a task's draft once sent. */
export function dropReplyDraft(userId: unknown, taskId: unknown): void {
  replies.delete(keyOf(userId, taskId));
}
export function dropExtensionDraft(userId: unknown, taskId: unknown): void {
  extensions.delete(keyOf(userId, taskId));
}
