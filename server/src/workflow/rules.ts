/**
 * The workflow rules every feature shares: task states and types, the level of an office, the
 * office task of a message, the subtree of a task. server/README.md describes the model.
 */
import { DEP_TYPE, OFFICE_LEVEL, type OfficeLevelValue } from '../../../contract/roles';
import type { Db } from '../db/connect';

/** A decision the user may not take; the text goes back to the user as `msg`. */
export class Refusal extends Error {}

/** Reply status of a unit's task; for an entry task 0 open and 3 closed. */
export const STATUS = { notReplied: 0, replied: 1, returned: 2, reviewed: 3 } as const;
export type TaskStatus = (typeof STATUS)[keyof typeof STATUS];

/** Task states that keep an office task open for dispatching: not replied, or returned for more work. */
export const OPEN_STATES: readonly number[] = [STATUS.notReplied, STATUS.returned];

/** `type_id` of a task: null for an entry task. */
export const TASK_TYPE = { claimed: 0, assigned: 1 } as const;

/** The level of an office's department type (2 province, 1 city), null for a unit that does not assign. */
export function levelOfDepType(depTypeId: number): OfficeLevelValue | null {
  if (depTypeId === DEP_TYPE.province) return OFFICE_LEVEL.province;
  if (depTypeId === DEP_TYPE.city) return OFFICE_LEVEL.city;
  return null;
}

/** The level of an office by its department id, null when the department is no office. */
export async function levelOfOffice(db: Db, depId: number): Promise<OfficeLevelValue | null> {
  const dep = await db.selectFrom('departments').select('dep_type_id').where('id', '=', depId).executeTakeFirst();
  return dep ? levelOfDepType(dep.dep_type_id) : null;
}

/**
 * The office's own task of a message, refused with `msg` unless it is this office's (and open, when
 * asked). `lock`, in a decision's transaction: the row stays locked until the transaction ends, so
 * that decisions on one task from any server process run one after the other.
 */
export async function officeTask(db: Db, messageId: number, taskId: number, officeDepId: number, opts: { mustBeOpen: boolean; msg: string; lock?: boolean }) {
  const query = db
    .selectFrom('tasks')
    .select(['id', 'message_id', 'dep_id', 'status', 'parent_id', 'type_id'])
    .where('id', '=', taskId)
    .where('message_id', '=', messageId)
    .where('dep_id', '=', officeDepId);
  const task = await (opts.lock ? query.forUpdate() : query).executeTakeFirst();
  if (!task || (opts.mustBeOpen && !OPEN_STATES.includes(task.status))) throw new Refusal(opts.msg);
  return task;
}

/** Ids of the given tasks and of every task dispatched or claimed below them. */
export async function subtree(db: Db, rootIds: number[]): Promise<number[]> {
  const all = [...rootIds];
  let level = rootIds;
  while (level.length) {
    const children = await db.selectFrom('tasks').select('id').where('parent_id', 'in', level).execute();
    level = children.map((c) => c.id);
    all.push(...level);
  }
  return all;
}
