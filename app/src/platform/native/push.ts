import { PushNotifications, type ActionPerformed, type Token } from '@capacitor/push-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NoticeTap, PushClient, PushDevice } from '../types';
import { MSG_PUSH_DENIED, MSG_PUSH_FAILED, parseNotice } from '../browser/push';

/** The plugin's calls the adapter uses, so that tests can stand in for it. */
export type PushPlugin = Pick<typeof PushNotifications, 'requestPermissions' | 'register' | 'unregister' | 'addListener' | 'removeAllListeners'>;

/** How long registering may take before the switch gives up. */
export const REGISTER_TIMEOUT_MS = 15000;

/**
 * The shell's push port: the system's push service through the plugin. The device is known by its
 * token (also the login's `client_id`); a notification's data carries `notice`
 * ("kind.messageId.taskId"), as the web's does.
 */
export async function nativePush(plugin: PushPlugin = PushNotifications, timeoutMs = REGISTER_TIMEOUT_MS): Promise<PushClient> {
  let token = '';
  const taps = new Set<(tap: NoticeTap) => void>();
  let pending: NoticeTap | null = null;
  await plugin.addListener('pushNotificationActionPerformed', (a: ActionPerformed) => {
    const tap = parseNotice((a.notification.data as { notice?: unknown } | undefined)?.notice);
    if (!tap) return;
    if (taps.size === 0) pending = tap;
    for (const fn of taps) fn(tap);
  });

  return {
    clientId: () => token,
    supported: () => true,
    current: async () => (token ? { kind: 'native', token } : null),
    async enable() {
      const { receive } = await plugin.requestPermissions();
      if (receive !== 'granted') throw new Error(MSG_PUSH_DENIED);
      const handles: PluginListenerHandle[] = [];
      try {
        const registered = new Promise<string>((resolve, reject) => {
          void plugin.addListener('registration', (t: Token) => resolve(t.value)).then((h) => handles.push(h));
          void plugin.addListener('registrationError', () => reject(new Error(MSG_PUSH_FAILED))).then((h) => handles.push(h));
          setTimeout(() => reject(new Error(MSG_PUSH_FAILED)), timeoutMs);
        });
        await plugin.register();
        token = await registered;
      } finally {
        for (const h of handles) await h.remove();
      }
      return { kind: 'native', token } satisfies PushDevice;
    },
    async disable() {
      if (!token) return null;
      const device: PushDevice = { kind: 'native', token };
      await plugin.unregister();
      token = '';
      return device;
    },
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
