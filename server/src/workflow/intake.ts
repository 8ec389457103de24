/**
 * The writes by which things enter the system from outside the client: a message handed in by the
 * public board (the message and its entry task at the office it is addressed to), and the
 * organisation, accounts, catalogues and board keys an administrator sets up.
 */
import { createHash, randomBytes } from 'node:crypto';
import { DEP_TYPE, ROLE_NAMES } from '../../../contract/roles';
import { hashPassword } from '../accounts/password';
import { nowText, type Db } from '../db/connect';
import { isUniqueViolation, syncIdCounters } from '../db/dialect';
import { inTransaction } from './rows';
import { levelOfDepType, Refusal } from './rules';
import { columnsOf, transition } from './transitions';

// ---- a message from the board

export interface IncomingMessage {
  keyId: number;
  externalId: string | null;
  officeId: number;
  typeId: number;
  domainId: number;
  regionId: number;
  sourceId: number;
  title: string;
  /** plain text as the public wrote it */
  description: string;
  name: string;
  phone: string;
  email: string | null;
  address: string | null;
  lat: string | null;
  lng: string | null;
  mediaUrl: string | null;
  /** working days the office gives its units */
  deadlineDays: number;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

/** The board's plain text as the content markup the client shows: one paragraph per line, nothing of it markup. */
export function plainTextContent(m: Pick<IncomingMessage, 'description' | 'address' | 'mediaUrl'>): string {
  const paragraphs = m.description.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
  if (m.address) paragraphs.push(`地点：${m.address}`);
  if (m.mediaUrl) paragraphs.push(`附件：${m.mediaUrl}`);
  return paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('');
}

/** The date `days` working days (Monday to Friday) after `from`, "yyyy-MM-dd". */
export function addWorkingDays(from: Date, days: number): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  let left = days;
  while (left > 0) {
    d.setDate(d.getDate() + 1);
    const weekday = d.getDay();
    if (weekday !== 0 && weekday !== 6) left--;
  }
  return nowText(d).slice(0, 10);
}

/**
 * A message enters at an office: the message, its entry task there (open, so it is in the office's
 * assignment list at once) and the board's record of it, all or nothing. The same external id
 * from the same key gives the first message back and writes nothing.
 */
export async function enterMessage(db: Db, m: IncomingMessage, now = new Date()): Promise<{ id: number; created: boolean }> {
  const existing = () =>
    m.externalId === null
      ? Promise.resolve(undefined)
      : db.selectFrom('intake_requests').select('message_id').where('key_id', '=', m.keyId).where('external_id', '=', m.externalId).executeTakeFirst();
  const before = await existing();
  if (before) return { id: before.message_id, created: false };
  try {
    return await inTransaction(db, async (trx) => {
      // a new message: no entry task yet, so the table's check is that the board may bring one in
      const entry = columnsOf(transition('intake', 'absent', 'board'));
      const office = await trx.selectFrom('departments').select(['id', 'dep_type_id']).where('id', '=', m.officeId).executeTakeFirst();
      const level = office ? levelOfDepType(office.dep_type_id) : null;
      if (!office || level === null) throw new Refusal('jurisdiction_id');
      const time = nowText(now);
      const end = addWorkingDays(now, m.deadlineDays);
      const message = await trx
        .insertInto('messages')
        .values({
          title: m.title,
          name: m.name,
          mobile_phone: m.phone,
          message_time: time,
          type_id: m.typeId,
          domain_id: m.domainId,
          region_id: m.regionId,
          source_id: m.sourceId,
          content: plainTextContent(m),
          dep_id: m.officeId,
          level,
          end_date: end,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('tasks')
        .values({
          message_id: message.id,
          dep_id: m.officeId,
          parent_id: null,
          type_id: null,
          status: entry.status,
          review_level: entry.review_level,
          is_print: 0,
          create_time: time,
          message_time: time,
          parent_dep_id: null,
          end_date: end,
        })
        .execute();
      await trx
        .insertInto('intake_requests')
        .values({
          message_id: message.id,
          key_id: m.keyId,
          external_id: m.externalId,
          email: m.email,
          address: m.address,
          lat: m.lat,
          lng: m.lng,
          media_url: m.mediaUrl,
          created_at: now.getTime(),
        })
        .execute();
      return { id: message.id, created: true };
    });
  } catch (error) {
    // the same request twice at once: the other one's message stands
    if (isUniqueViolation(error)) {
      const after = await existing();
      if (after) return { id: after.message_id, created: false };
    }
    throw error;
  }
}

// ---- the board's keys

export const keyDigest = (key: string) => createHash('sha256').update(key).digest('hex');

/** A new key under a name; the key itself is returned once and kept only as its digest. */
export async function addKey(db: Db, name: string, now = Date.now()): Promise<string> {
  const key = randomBytes(24).toString('base64url');
  const taken = await db.selectFrom('api_keys').select('id').where('name', '=', name).executeTakeFirst();
  if (taken) throw new Refusal(`a key named "${name}" exists already`);
  await db
    .insertInto('api_keys')
    .values({ name, key_hash: keyDigest(key), created_at: now, revoked_at: null })
    .execute();
  return key;
}

export async function revokeKey(db: Db, name: string, now = Date.now()): Promise<void> {
  const result = await db.updateTable('api_keys').set({ revoked_at: now }).where('name', '=', name).where('revoked_at', 'is', null).executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) {
    const known = await db.selectFrom('api_keys').select('id').where('name', '=', name).executeTakeFirst();
    throw new Refusal(known ? `the key "${name}" is revoked already` : `no key named "${name}"`);
  }
}

/**
 * Counts a request of a key in the current minute and tells whether it is within `max`; one
 * statement, so that every server process counts into the same row.
 */
export async function countKeyRequest(db: Db, keyId: number, max: number, now = Date.now()): Promise<boolean> {
  const minute = now - (now % 60_000);
  const row = await db
    .insertInto('api_key_minutes')
    .values({ key_id: keyId, minute, n: 1 })
    .onConflict((oc) => oc.columns(['key_id', 'minute']).doUpdateSet((eb) => ({ n: eb('api_key_minutes.n', '+', 1) })))
    .returning('n')
    .executeTakeFirstOrThrow();
  // old minutes are of no use; one in a while clears them
  if (Number(row.n) === 1) await db.deleteFrom('api_key_minutes').where('key_id', '=', keyId).where('minute', '<', minute).execute();
  return Number(row.n) <= max;
}

// ---- the organisation, accounts and catalogues

export const DEP_KIND = { province: DEP_TYPE.province, city: DEP_TYPE.city, unit: DEP_TYPE.unit } as const;
export type DepKind = keyof typeof DEP_KIND;

export interface DepartmentRow {
  id: number;
  name: string;
  kind: DepKind;
  parentId: number | null;
  regionId: number | null;
}

export type Change = 'added' | 'updated' | 'unchanged';

/** Adds or updates a department by its id; a unit keeps the type the demo data gave it when it was one already. */
export async function putDepartment(db: Db, row: DepartmentRow): Promise<Change> {
  const current = await db.selectFrom('departments').selectAll().where('id', '=', row.id).executeTakeFirst();
  const wanted = { name: row.name, parent_id: row.parentId, region_id: row.regionId };
  const type = row.kind === 'unit' && current && levelOfDepType(current.dep_type_id) === null ? current.dep_type_id : DEP_KIND[row.kind];
  if (!current) {
    await db
      .insertInto('departments')
      .values({ id: row.id, dep_type_id: type, ...wanted })
      .execute();
    return 'added';
  }
  if (current.name === wanted.name && current.parent_id === wanted.parent_id && current.region_id === wanted.region_id && current.dep_type_id === type) return 'unchanged';
  await db
    .updateTable('departments')
    .set({ dep_type_id: type, ...wanted })
    .where('id', '=', row.id)
    .execute();
  return 'updated';
}

export interface AccountRow {
  loginId: string;
  name: string;
  depId: number;
  roles: number[];
  phone: string;
}

/** The fixed role catalogue, written where it is missing (a database set up without the demo data). */
export async function ensureRoles(db: Db): Promise<void> {
  const have = new Set((await db.selectFrom('roles').select('id').execute()).map((r) => r.id));
  const missing = Object.entries(ROLE_NAMES).filter(([id]) => !have.has(Number(id)));
  if (missing.length)
    await db
      .insertInto('roles')
      .values(missing.map(([id, name]) => ({ id: Number(id), name })))
      .execute();
}

export const oneTimePassword = () => {
  // letters of both cases and digits, more than 12 characters: the strength rule holds
  const body = randomBytes(12).toString('base64url').replace(/[-_]/g, 'x');
  return `${body}Aa1`;
};

/**
 * Adds or updates an account by its login id. A new account gets a one-time password, returned
 * once; an existing one keeps its password and sessions unless its department or roles change,
 * which end its sessions (what it may do has changed).
 */
export async function putAccount(db: Db, row: AccountRow, scryptN: number): Promise<{ change: Change; password?: string }> {
  const current = await db.selectFrom('users').select(['id', 'name', 'dep_id', 'phone']).where('login_id', '=', row.loginId).executeTakeFirst();
  const roles = [...new Set(row.roles)].sort((a, b) => a - b);
  if (!current) {
    const password = oneTimePassword();
    const { hash, salt } = await hashPassword(password, scryptN);
    const user = await db
      .insertInto('users')
      .values({ login_id: row.loginId, name: row.name, phone: row.phone, work_tel: null, dep_id: row.depId, job: '', password_hash: hash, password_salt: salt })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (roles.length)
      await db
        .insertInto('user_roles')
        .values(roles.map((role_id) => ({ user_id: user.id, role_id })))
        .execute();
    return { change: 'added', password };
  }
  const had = (await db.selectFrom('user_roles').select('role_id').where('user_id', '=', current.id).orderBy('role_id').execute()).map((r) => r.role_id);
  const sameRoles = had.length === roles.length && had.every((r, i) => r === roles[i]);
  if (current.name === row.name && current.dep_id === row.depId && current.phone === row.phone && sameRoles) return { change: 'unchanged' };
  await db.updateTable('users').set({ name: row.name, dep_id: row.depId, phone: row.phone }).where('id', '=', current.id).execute();
  if (!sameRoles) {
    await db.deleteFrom('user_roles').where('user_id', '=', current.id).execute();
    if (roles.length)
      await db
        .insertInto('user_roles')
        .values(roles.map((role_id) => ({ user_id: current.id, role_id })))
        .execute();
  }
  if (!sameRoles || current.dep_id !== row.depId) await db.deleteFrom('sessions').where('user_id', '=', current.id).execute();
  return { change: 'updated' };
}

async function accountId(db: Db, loginId: string): Promise<number> {
  const user = await db.selectFrom('users').select('id').where('login_id', '=', loginId).executeTakeFirst();
  if (!user) throw new Refusal(`no account "${loginId}"`);
  return user.id;
}

/** Switches an account off or on; off ends every session of it at once. */
export async function setDisabled(db: Db, loginId: string, disabled: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const id = await accountId(trx, loginId);
    await trx
      .updateTable('users')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    if (disabled) await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
  });
}

/** A new one-time password for an account, returned once; its sessions end and its lock-out is lifted. */
export async function resetPassword(db: Db, loginId: string, scryptN: number): Promise<string> {
  const password = oneTimePassword();
  const { hash, salt } = await hashPassword(password, scryptN);
  await db.transaction().execute(async (trx) => {
    const id = await accountId(trx, loginId);
    await trx.updateTable('users').set({ password_hash: hash, password_salt: salt, failed_logins: 0, locked_until: null }).where('id', '=', id).execute();
    // the lock-out is kept per name (and client address)
    await trx.deleteFrom('login_locks').where('login_id', '=', loginId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
  });
  return password;
}

export const CATALOGUES = { region: 'regions', type: 'message_types', domain: 'domains', source: 'sources' } as const;
export type CatalogueKind = keyof typeof CATALOGUES;

export async function putCatalogueEntry(db: Db, kind: CatalogueKind, id: number, name: string): Promise<Change> {
  const table = CATALOGUES[kind];
  const current = await db.selectFrom(table).select('name').where('id', '=', id).executeTakeFirst();
  if (!current) {
    await db.insertInto(table).values({ id, name }).execute();
    return 'added';
  }
  if (current.name === name) return 'unchanged';
  await db.updateTable(table).set({ name }).where('id', '=', id).execute();
  return 'updated';
}

/** After rows were written with ids of their own: ids given out later come after them. */
export const afterExplicitIds = (db: Db) => syncIdCounters(db);
