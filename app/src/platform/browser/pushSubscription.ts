/*
 * Turns the browser's push subscription into the device record, and creates or drops it through
 * the service worker registration. currentDevice and unsubscribe accept a missing registration and
 * answer null; subscribe needs a real one and turns a failure into the one user-facing message.
 */
import type { PushDevice } from '../types';
import { MSG_PUSH_FAILED } from './push';

// The subscription's own work, apart from the tap handling that the launch screen carries.

const base64url = (buffer: ArrayBuffer | null) =>
  buffer
    ? btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    : '';
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  // atob wants the standard alphabet and full padding: a key of 87 characters gets one '=', one of
  // 88 gets none.
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (key.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const deviceOf = (s: PushSubscription): PushDevice => ({ kind: 'web', endpoint: s.endpoint, p256dh: base64url(s.getKey('p256dh')), auth: base64url(s.getKey('auth')) });

export async function currentDevice(reg: ServiceWorkerRegistration | null): Promise<PushDevice | null> {
  const sub = await reg?.pushManager.getSubscription();
  return sub ? deviceOf(sub) : null;
}

export async function subscribe(reg: ServiceWorkerRegistration, key: string): Promise<PushDevice> {
  try {
    const old = await reg.pushManager.getSubscription();
    // a subscription made under another server's key cannot be reused
    if (old) await old.unsubscribe();
    // Decoding the key sits inside the try, so a malformed key also ends as MSG_PUSH_FAILED.
    return deviceOf(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) }));
  } catch (e) {
    console.warn('push subscription failed', e instanceof Error ? e.name : e);
    throw new Error(MSG_PUSH_FAILED, { cause: e });
  }
}

export async function unsubscribe(reg: ServiceWorkerRegistration | null): Promise<PushDevice | null> {
  const sub = await reg?.pushManager.getSubscription();
  if (!sub) return null;
  const device = deviceOf(sub);
  // A refused unsubscribe is ignored, so the caller still learns which device it was.
  await sub.unsubscribe().catch(() => false);
  return device;
}
