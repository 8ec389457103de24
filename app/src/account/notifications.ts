import { pushKey, pushSubscribe, type PushSubscribeParams } from '@contract/push';
import { failureText } from '../core/failure';
import { isOk, type Server } from '../core/server';
import type { PushClient, PushDevice } from '../platform/types';
import { stopNotifications } from './logout';

export const NOTIFY_TIMEOUT_MS = 8000;
export const MSG_NOTIFY_ON = '已开启新工作通知';
export const MSG_NOTIFY_OFF = '已关闭新工作通知';

const subscribeParams = (d: PushDevice): PushSubscribeParams => (d.kind === 'web' ? { endpoint: d.endpoint, p256dh: d.p256dh, auth: d.auth } : { token: d.token });

/**
 * Turns the device's notifications on: asks permission (this must run from the user's tap), takes
 * the server's key, registers the device with the push service and then with the server. Resolves
 * to null when done, else to the sentence the user is told; a device the server would not take is
 * unregistered again.
 */
export async function startNotifications(server: Server, push: PushClient): Promise<string | null> {
  let refusal: string | null = null;
  const serverKey = async () => {
    const reply = await server.call(pushKey, {}, NOTIFY_TIMEOUT_MS);
    if (!isOk(reply.flag) || !reply.data?.publicKey) throw new Error((refusal = reply.msg || '无法开启新工作通知'));
    return reply.data.publicKey;
  };
  let device: PushDevice;
  try {
    device = await push.enable(serverKey);
  } catch (e) {
    return refusal ?? (e instanceof Error ? e.message : failureText(e));
  }
  try {
    const reply = await server.call(pushSubscribe, subscribeParams(device), NOTIFY_TIMEOUT_MS);
    if (isOk(reply.flag)) return null;
    refusal = reply.msg;
  } catch (e) {
    refusal = failureText(e) === 'timeout' ? '连接超时，请重试。' : failureText(e);
  }
  await push.disable().catch(() => null);
  return refusal;
}

export { stopNotifications };
