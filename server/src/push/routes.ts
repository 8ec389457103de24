import type { Agent } from 'node:https';
import * as R from '../../../contract/schemas/push';
import type { Feature } from '../features';
import { route } from '../http/route';
import { Refusal } from '../workflow/rules';
import { onCommitted } from '../workflow/notices';
import { loadOrCreateKeys, type VapidKeys } from './keys';
import { createSender } from './sender';

export const MSG_PUSH_OFF = '本服务器未开启新工作通知';
export const MSG_BAD_SUBSCRIPTION = '设备的通知订阅信息有误';
export const MSG_NATIVE_PUSH_OFF = '本服务器暂不支持向客户端应用推送通知';

declare module 'fastify' {
  interface FastifyInstance {
    /** resolves once every notification sent so far has been delivered or given up */
    pushIdle(): Promise<void>;
  }
}

export interface PushOptions {
  /** TLS agent of the deliveries (tests trust their stand-in push service through it) */
  agent?: Agent;
}

/** The sends under way, so that a stop (and a test) can wait for them. */
export class Sending {
  private readonly running = new Set<Promise<void>>();
  add(p: Promise<void>): void {
    this.running.add(p);
    void p.finally(() => this.running.delete(p));
  }
  async idle(): Promise<void> {
    while (this.running.size) await Promise.all([...this.running]);
  }
}

/** URL-safe base64 of exactly `bytes` bytes. */
const isKey = (text: string, bytes: number) => /^[A-Za-z0-9_-]+={0,2}$/.test(text) && Buffer.from(text, 'base64url').length === bytes;

/**
 * The push endpoint is where this server will send requests: only https, no credentials, no
 * fragment; the push services of the browsers all give such addresses.
 */
function checkEndpoint(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Refusal(MSG_BAD_SUBSCRIPTION);
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.hash) throw new Refusal(MSG_BAD_SUBSCRIPTION);
  return url.href;
}

const routes: Feature = async (app, { db, config, push, pushes }) => {
  const enabled = config.pushSecret !== '';
  let keys: Promise<VapidKeys> | null = null;
  const keysOnce = () => {
    keys ??= loadOrCreateKeys(db, config.pushSecret);
    // a failed load is tried again next time
    keys.catch(() => (keys = null));
    return keys;
  };
  // made at start, so the first device to subscribe finds them and a wrong PUSH_SECRET shows at once
  if (enabled) await keysOnce();

  if (enabled) {
    const sender = createSender(db, keysOnce, { subject: config.pushSubject, timeoutMs: config.pushTimeoutMs, ttlSeconds: 24 * 3600, agent: push?.agent }, app.log);
    onCommitted(db, (notices) => {
      const sending = sender.send(notices).catch((e: unknown) => app.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'notices not sent'));
      pushes.add(sending);
    });
  }

  route(app, { bound: R.pushKeyRoute }, async () => {
    if (!enabled) throw new Refusal(MSG_PUSH_OFF);
    return { publicKey: (await keysOnce()).publicKey };
  });

  // A device of this user takes notifications; an endpoint already known moves to this user and session.
  route(app, { bound: R.pushSubscribeRoute }, async ({ endpoint, p256dh, auth, token }, { user }) => {
    if (!enabled) throw new Refusal(MSG_PUSH_OFF);
    // a native shell's token needs the relay to its platform's push service, which this server has not
    if (token !== undefined && token !== '') throw new Refusal(MSG_NATIVE_PUSH_OFF);
    const href = checkEndpoint(endpoint ?? '');
    if (!isKey(p256dh ?? '', 65) || !isKey(auth ?? '', 16)) throw new Refusal(MSG_BAD_SUBSCRIPTION);
    const row = { user_id: user.id, p256dh: p256dh!, auth: auth!, created_at: Date.now() };
    await db
      .insertInto('push_subscriptions')
      .values({ endpoint: href, ...row })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
      .execute();
    return null;
  });

  route(app, { bound: R.pushUnsubscribeRoute }, async ({ endpoint }, { user }) => {
    await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', user.id).execute();
    return null;
  });
};

export default routes;
