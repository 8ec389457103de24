/**
 * The security events: who logged in or failed to, who left, whose session ran out, who changed a
 * password, who revealed which field of which message, what an administrator did. Each carries
 * the time, the account, the client's address and its device; never a password. Kept for
 * `eventDays`, purged as new ones come in.
 */
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connect';
import { SESSION_COOKIE } from '../http/sessions';

export const EVENT_KINDS = [
  'loginSucceeded',
  'loginFailed',
  'loginLocked',
  'logout',
  'passwordChanged',
  /** the idle or absolute limit, or the app's lock after a time in the background */
  'sessionExpired',
  'fieldRevealed',
  'adminAction',
] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

export interface SecurityEvent {
  kind: EventKind;
  userId?: number | null;
  account?: string | null;
  address?: string | null;
  deviceId?: string | null;
  messageId?: number | null;
  field?: string | null;
  detail?: string | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
// purging is a range delete on the time index; once a minute per process is plenty
const PURGE_EVERY_MS = 60_000;
const lastPurge = new WeakMap<Db, number>();

export async function recordEvent(db: Db, event: SecurityEvent, eventDays: number, now = Date.now()): Promise<void> {
  await db
    .insertInto('security_events')
    .values({
      at: now,
      kind: event.kind,
      user_id: event.userId ?? null,
      account: event.account?.slice(0, 64) ?? null,
      address: event.address ?? null,
      device_id: event.deviceId?.slice(0, 256) ?? null,
      message_id: event.messageId ?? null,
      field: event.field ?? null,
      detail: event.detail?.slice(0, 500) ?? null,
    })
    .execute();
  if (now - (lastPurge.get(db) ?? 0) >= PURGE_EVERY_MS) {
    lastPurge.set(db, now);
    await purgeEvents(db, eventDays, now);
  }
}

export async function purgeEvents(db: Db, eventDays: number, now = Date.now()): Promise<number> {
  const gone = await db
    .deleteFrom('security_events')
    .where('at', '<', now - eventDays * DAY_MS)
    .executeTakeFirst();
  return Number(gone.numDeletedRows);
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** The device of the session the request's cookie names, when it still has one. */
export async function deviceOf(db: Db, request: FastifyRequest): Promise<string | null> {
  const token = request.cookies?.[SESSION_COOKIE];
  if (!token || token.length > 200) return null;
  const row = await db.selectFrom('sessions').select('device_id').where('token_hash', '=', digest(token)).executeTakeFirst();
  return row?.device_id ?? null;
}

/** The account, address and device of a request, for an event. */
export async function whoOf(db: Db, request: FastifyRequest, user: { id: number } | null): Promise<Pick<SecurityEvent, 'userId' | 'account' | 'address' | 'deviceId'>> {
  const account = user ? ((await db.selectFrom('users').select('login_id').where('id', '=', user.id).executeTakeFirst())?.login_id ?? null) : null;
  return { userId: user?.id ?? null, account, address: request.ip, deviceId: await deviceOf(db, request) };
}

export interface EventRow {
  at: string;
  kind: string;
  account: string | null;
  address: string | null;
  deviceId: string | null;
  messageId: number | null;
  field: string | null;
  detail: string | null;
}

/** The events since `since`, oldest first, optionally of one account. */
export async function readEvents(db: Db, since: number, account?: string): Promise<EventRow[]> {
  let q = db.selectFrom('security_events').select(['at', 'kind', 'account', 'address', 'device_id', 'message_id', 'field', 'detail']).where('at', '>=', since);
  if (account) q = q.where('account', '=', account);
  const rows = await q.orderBy('at').orderBy('id').execute();
  return rows.map((r) => ({
    at: new Date(Number(r.at)).toISOString(),
    kind: r.kind,
    account: r.account,
    address: r.address,
    deviceId: r.device_id,
    messageId: r.message_id,
    field: r.field,
    detail: r.detail,
  }));
}
