import type { NoticeTap, PushClient, PushDevice } from '../src/platform/types';

/**
 * A push client for screen tests: a device that registers as told (granted, or refused with a
 * sentence), remembers whether it is registered and which server key it was given, and lets a
 * test tap a notification.
 */
export function fakePush(clientId = 'push-client-1') {
  let device: PushDevice | null = null;
  let refusal: string | null = null;
  const keys: string[] = [];
  const taps = new Set<(tap: NoticeTap) => void>();
  const client: PushClient = {
    clientId: () => clientId,
    supported: () => true,
    current: async () => device,
    async enable(serverKey) {
      if (refusal) throw new Error(refusal);
      keys.push(await serverKey());
      device = { kind: 'web', endpoint: 'https://push.example/device-1', p256dh: 'BPUBLIC', auth: 'AUTH' };
      return device;
    },
    async disable() {
      const was = device;
      device = null;
      return was;
    },
    onTap: (fn) => void taps.add(fn),
  };
  return {
    client,
    keys,
    get registered() {
      return device !== null;
    },
    register(d: PushDevice) {
      device = d;
    },
    refuse(text: string) {
      refusal = text;
    },
    tap(tap: NoticeTap) {
      for (const fn of taps) fn(tap);
    },
  };
}
export type FakePush = ReturnType<typeof fakePush>;
