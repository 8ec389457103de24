import type { NoticeTap, PushClient } from '../types';

// Web Push through the app's service worker (app/sw.js), which shows the notifications and, on a
// tap, hands the notice to an open window (a message) or opens one (the address's `notice`).

export const MSG_PUSH_UNSUPPORTED = '此设备或浏览器不支持新工作通知';
export const MSG_PUSH_DENIED = '未获得通知权限，请在浏览器设置中允许本站发送通知';
export const MSG_PUSH_FAILED = '无法开启新工作通知，请稍后重试';

/** The query parameter of a window the service worker opens for a tapped notice. */
export const NOTICE_PARAM = 'notice';
/** The message the service worker posts to an open window. */
export const NOTICE_MESSAGE = 'notice-tap';

/** "kind.messageId.taskId" as the service worker writes it, or null. */
export function parseNotice(text: unknown): NoticeTap | null {
  if (typeof text !== 'string') return null;
  const m = /^([a-z]{1,20})\.(\d{1,10})\.(\d{1,10})$/.exec(text);
  return m ? { kind: m[1], messageId: Number(m[2]), taskId: Number(m[3]) } : null;
}

export function browserPush(win: Window = window): PushClient {
  const nav = win.navigator;
  const supported = () => win.isSecureContext && 'serviceWorker' in nav && 'PushManager' in win && 'Notification' in win;
  // the worker that shows the notifications: the one the shell cache registered
  const registration = async () => (supported() ? ((await nav.serviceWorker.getRegistration()) ?? null) : null);
  const taps = new Set<(tap: NoticeTap) => void>();
  let pending: NoticeTap | null = null;
  const deliver = (tap: NoticeTap | null) => {
    if (!tap) return;
    if (taps.size === 0) pending = tap;
    for (const fn of taps) fn(tap);
  };

  if ('serviceWorker' in nav) {
    nav.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const data = e.data as { type?: unknown; notice?: unknown } | null;
      if (data?.type === NOTICE_MESSAGE) deliver(parseNotice(data.notice));
    });
  }
  // a window the worker opened for a tap: the notice is in the address, taken out of it again
  const url = new URL(win.location.href);
  const started = parseNotice(url.searchParams.get(NOTICE_PARAM));
  if (url.searchParams.has(NOTICE_PARAM)) {
    url.searchParams.delete(NOTICE_PARAM);
    win.history.replaceState(win.history.state, '', url.href);
  }
  pending = started;

  return {
    clientId: () => '',
    supported,
    // subscribing is loaded on first use: the launch screen only needs to hear taps
    current: async () => (await import('./pushSubscription')).currentDevice(await registration()),
    enable: async (serverKey) => {
      if (!supported()) throw new Error(MSG_PUSH_UNSUPPORTED);
      // first, while the tap still counts as the user's: the browser asks only then
      const permission = await (win as Window & typeof globalThis).Notification.requestPermission();
      if (permission !== 'granted') throw new Error(MSG_PUSH_DENIED);
      const reg = await registration();
      if (!reg) throw new Error(MSG_PUSH_UNSUPPORTED);
      return (await import('./pushSubscription')).subscribe(reg, await serverKey());
    },
    disable: async () => (await import('./pushSubscription')).unsubscribe(await registration()),
    onTap(fn) {
      taps.add(fn);
      if (pending) {
        const tap = pending;
        pending = null;
        fn(tap);
      }
    },
  };
}
