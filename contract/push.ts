import { endpoint } from './envelope';

// New-work notifications (Web Push). The payload a device receives names the kind of work and its
// ids only: no content, nothing of the public's.

/** What the notification is about. */
export type NoticeKind = 'assigned' | 'returned' | 'review' | 'audit' | 'urged' | 'extension';

export const NOTICE_KINDS: readonly NoticeKind[] = ['assigned', 'returned', 'review', 'audit', 'urged', 'extension'];

/** The encrypted payload of a push message. */
export interface PushPayload {
  kind: NoticeKind;
  messageId: number;
  taskId: number;
}

export interface PushKey {
  /** the server's VAPID public key, URL-safe base64 (the `applicationServerKey`) */
  publicKey: string;
}

/** A browser's Web Push subscription, or a native shell's push token. */
export type PushSubscribeParams = { endpoint: string; p256dh: string; auth: string; token?: never } | { token: string; endpoint?: never; p256dh?: never; auth?: never };

export interface PushUnsubscribeParams {
  endpoint: string;
}

export const pushKey = endpoint<Record<never, never>, PushKey>('GET', '/api/push/key');
export const pushSubscribe = endpoint<PushSubscribeParams, null>('POST', '/api/push/subscribe');
export const pushUnsubscribe = endpoint<PushUnsubscribeParams, null>('POST', '/api/push/unsubscribe');
