/**
 * Sends the notices of committed decisions to the devices of the users they concern. The payload
 * names the kind of work and its ids only. A subscription the push service says is gone (404,
 * 410) is removed; any other failure is logged and the notice is dropped: a notification is a
 * hint, the work is on the lists either way.
 */
import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { PushPayload } from '../../../contract/push';
import type { Db } from '../db/connect';
import type { Notice } from '../workflow/notices';
import type { VapidKeys } from './keys';

export interface SenderOptions {
  subject: string;
  timeoutMs: number;
  /** how long the push service keeps a message for a device that is offline */
  ttlSeconds: number;
  /** the TLS agent of the requests (tests trust their own stand-in service with it) */
  agent?: Agent;
}

export interface Logger {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

/** The subscriptions of the users of a department holding one of the roles. */
export function subscriptionsOf(db: Db, depId: number, roles: readonly number[]) {
  return db
    .selectFrom('push_subscriptions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.endpoint', 's.p256dh', 's.auth', 's.user_id'])
    .where('u.dep_id', '=', depId)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('user_roles as r')
          .select('r.user_id')
          .whereRef('r.user_id', '=', 'u.id')
          .where('r.role_id', 'in', [...roles]),
      ),
    )
    .orderBy('s.id')
    .execute();
}

export function createSender(db: Db, keys: () => Promise<VapidKeys>, options: SenderOptions, log: Logger) {
  /** Sends one batch; resolves when every send has ended, never rejects. */
  async function send(notices: Notice[]): Promise<void> {
    let vapid: VapidKeys;
    try {
      vapid = await keys();
    } catch (e) {
      log.warn({ err: e instanceof Error ? e.message : String(e) }, 'push keys unavailable');
      return;
    }
    const sends: Promise<void>[] = [];
    for (const n of notices) {
      const subs = await subscriptionsOf(db, n.depId, n.roles);
      const payload: PushPayload = { kind: n.kind, messageId: n.messageId, taskId: n.taskId };
      for (const s of subs) sends.push(deliver(s, payload, vapid));
    }
    await Promise.all(sends);
  }

  async function deliver(s: { id: number; endpoint: string; p256dh: string; auth: string }, payload: PushPayload, vapid: VapidKeys) {
    try {
      await sendNotification({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, JSON.stringify(payload), {
        vapidDetails: { subject: options.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
        TTL: options.ttlSeconds,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
        timeout: options.timeoutMs,
        ...(options.agent ? { agent: options.agent } : {}),
      });
    } catch (e) {
      const status = e instanceof WebPushError ? e.statusCode : undefined;
      if (status === 404 || status === 410) {
        await db.deleteFrom('push_subscriptions').where('id', '=', s.id).execute();
        log.info({ subscription: s.id, status }, 'push subscription gone, removed');
        return;
      }
      // the endpoint's host only: the path is the device's address at the push service
      log.warn({ subscription: s.id, host: hostOf(s.endpoint), status, err: e instanceof Error ? e.message : String(e) }, 'push not delivered');
    }
  }

  return { send };
}

const hostOf = (endpoint: string) => {
  try {
    return new URL(endpoint).host;
  } catch {
    return '';
  }
};
