/**
 * The new work a decision gives someone, told to them once the decision has committed. A write of
 * the workflow records its notices on its transaction (`notify`); `inTransaction` hands them, after
 * the commit and without waiting, to whatever the app registered for the database (`onCommitted`):
 * the push sender. A transaction that rolls back tells nothing, and a slow or failing push service
 * never holds a decision up.
 */
import type { NoticeKind } from '../../../contract/push';
import { REVIEW_ROLE_OF_LEVEL, ROLE } from '../../../contract/roles';
import type { Db } from '../db/connect';
import type { State } from './transitions';

export interface Notice {
  kind: NoticeKind;
  messageId: number;
  taskId: number;
  /** who hears of it: the users of this department holding one of these roles */
  depId: number;
  roles: readonly number[];
}

/** The users of a handling unit who take its work: county and directly-subordinate staff, a city's handling staff. */
export const UNIT_ROLES = [ROLE.provincialUnit, ROLE.cityUnit] as const;
/** The city office's auditor. */
export const CITY_AUDITOR_ROLES = [ROLE.reviewLevel1] as const;

/**
 * The notice a task's move gives, by the state it moves to: a reply waiting at a review level goes
 * to that level's reviewers of the province office, one waiting for the city's audit to the city's
 * auditor, a returned reply to the unit. `parentDepId` is the office the task hangs from.
 */
export function noticeOfState(to: State, t: { messageId: number; taskId: number; depId: number; parentDepId: number | null }): Notice | null {
  const at = { messageId: t.messageId, taskId: t.taskId };
  switch (to) {
    case 'awaitingReview1':
    case 'awaitingReview2':
    case 'awaitingReview3': {
      const level = Number(to.slice(-1)) as 1 | 2 | 3;
      return t.parentDepId === null ? null : { kind: 'review', ...at, depId: t.parentDepId, roles: [REVIEW_ROLE_OF_LEVEL[level]] };
    }
    case 'awaitingAudit':
      return t.parentDepId === null ? null : { kind: 'audit', ...at, depId: t.parentDepId, roles: CITY_AUDITOR_ROLES };
    case 'returned':
      return { kind: 'returned', ...at, depId: t.depId, roles: UNIT_ROLES };
    default:
      return null;
  }
}

/** Starts telling the notices; must not throw, and must not make the caller wait. */
export type NoticeSink = (notices: Notice[]) => void;

const pending = new WeakMap<object, Notice[]>();
const sinks = new WeakMap<object, NoticeSink>();

/** Records notices on the transaction they belong to; told only if it commits. */
export function notify(tx: Db, ...notices: Array<Notice | null>): void {
  const list = pending.get(tx);
  if (!list) return; // a transaction not opened by `inTransaction` (the demo data): nobody is told
  for (const n of notices) if (n) list.push(n);
}

/** The app's receiver of committed notices for a database. */
export function onCommitted(db: Db, sink: NoticeSink): void {
  sinks.set(db, sink);
}

/** Runs `fn` in a new transaction that collects notices, and hands them on after the commit. */
export async function collecting<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  const notices: Notice[] = [];
  const result = await db.transaction().execute((tx) => {
    notices.length = 0; // a retried attempt starts afresh
    pending.set(tx, notices);
    return fn(tx);
  });
  const sink = sinks.get(db);
  // the sink only starts the sending: the decision's reply does not wait for it
  if (sink && notices.length) sink(notices);
  return result;
}
