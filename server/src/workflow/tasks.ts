/**
 * The writes that give a message to units and take it back: an office's dispatch and recall, a
 * unit's claim from its pool. Each is one transaction that locks the message first (`lockMessage`).
 */
import type { Db } from '../db/connect';
import { nowText } from '../db/connect';
import { removeDecisionsOfTasks } from './reviewed';
import { notify, UNIT_ROLES } from './notices';
import { childTaskRow, inTransaction, lockMessage, messageKeys } from './rows';
import { OPEN_STATES, officeTask, Refusal, STATUS, subtree, TASK_TYPE } from './rules';
import { refusalOf, taskState, transition } from './transitions';

type Tx = Db;

export const MSG_NOT_OFFICE = '该留言不在本单位的待指派列表中';
export const MSG_NO_UNITS = '请选择指派单位';
export const MSG_NOT_IN_POOL = '该留言不在本单位的待认领列表中';
export const MSG_NO_PARENT = '本单位没有上级交办单位，无可认领的留言';

/** "20,21" -> [20, 21], in the order sent, duplicates dropped; anything else is refused. */
export function parseDepIds(text: string): number[] {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (!parts.length) throw new Refusal(MSG_NO_UNITS);
  const ids: number[] = [];
  for (const part of parts) {
    const id = /^\d{1,9}$/.test(part) ? Number(part) : NaN;
    if (!(id >= 1)) throw new Refusal(`单位编号有误：${part.slice(0, 20)}`);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * The tasks this office assigned that it can still take back: assigned (not claimed), not
 * replied, and nothing below them replied either.
 */
export async function recallable(tx: Tx, officeTaskId: number) {
  const assigned = await tx
    .selectFrom('tasks')
    .innerJoin('departments', 'departments.id', 'tasks.dep_id')
    .select(['tasks.id', 'tasks.dep_id', 'tasks.status', 'tasks.review_level', 'tasks.parent_id', 'departments.name'])
    .where('tasks.parent_id', '=', officeTaskId)
    .where('tasks.type_id', '=', TASK_TYPE.assigned)
    .orderBy('tasks.id')
    .execute();
  const result: Array<{ taskId: number; depId: number; name: string; subtree: number[] }> = [];
  for (const t of assigned) {
    if (taskState(t) !== 'notReplied') continue;
    const ids = await subtree(tx, [t.id]);
    const replied = await tx.selectFrom('tasks').select('id').where('id', 'in', ids).where('status', '<>', STATUS.notReplied).executeTakeFirst();
    if (!replied) result.push({ taskId: t.id, depId: t.dep_id, name: t.name, subtree: ids });
  }
  return result;
}

/** One assigned task per unit under the office's open task, all or none; the units' names. */
export function dispatch(db: Db, a: { messageId: number; taskId: number; officeDepId: number; userId: number; depIds: string }): Promise<string[]> {
  return inTransaction(db, async (tx) => {
    await lockMessage(tx, a.messageId);
    const office = await officeTask(tx, a.messageId, a.taskId, a.officeDepId, { mustBeOpen: true, msg: MSG_NOT_OFFICE, lock: true });
    const ids = parseDepIds(a.depIds);
    const deps = await tx.selectFrom('departments').select(['id', 'name', 'parent_id']).where('id', 'in', ids).execute();
    const holding = await tx
      .selectFrom('tasks')
      .select(['dep_id', 'status', 'review_level', 'parent_id'])
      .where('message_id', '=', a.messageId)
      .where('dep_id', 'in', ids)
      .execute();
    const message = await messageKeys(tx, a.messageId);
    const names: string[] = [];
    for (const id of ids) {
      const dep = deps.find((d) => d.id === id);
      if (!dep) throw new Refusal(`单位不存在：${id}`);
      if (dep.parent_id !== a.officeDepId) throw new Refusal(`${dep.name}不是本单位的办理单位，不能指派`);
      transition('dispatch', taskState(holding.find((h) => h.dep_id === id)), 'office', dep.name);
      names.push(dep.name);
    }
    const now = nowText();
    const added = await tx
      .insertInto('tasks')
      .values(ids.map((dep_id) => childTaskRow(message, office, { dep_id, type_id: TASK_TYPE.assigned, create_time: now, created_by: a.userId })))
      .returning(['id', 'dep_id'])
      .execute();
    notify(tx, ...added.map((t) => ({ kind: 'assigned' as const, messageId: a.messageId, taskId: t.id, depId: t.dep_id, roles: UNIT_ROLES })));
    return names;
  });
}

/** Takes the message back from the units, with whatever they dispatched below; all or none. */
export function recall(db: Db, a: { messageId: number; taskId: number; officeDepId: number; depIds: string }): Promise<string[]> {
  return inTransaction(db, async (tx) => {
    await lockMessage(tx, a.messageId);
    await officeTask(tx, a.messageId, a.taskId, a.officeDepId, { mustBeOpen: false, msg: MSG_NOT_OFFICE, lock: true });
    const ids = parseDepIds(a.depIds);
    const candidates = await recallable(tx, a.taskId);
    const held = await tx
      .selectFrom('tasks')
      .innerJoin('departments', 'departments.id', 'tasks.dep_id')
      .select(['tasks.dep_id', 'tasks.type_id', 'tasks.status', 'tasks.review_level', 'tasks.parent_id', 'departments.name'])
      .where('tasks.parent_id', '=', a.taskId)
      .where('tasks.dep_id', 'in', ids)
      .execute();
    const removed: number[] = [];
    const names: string[] = [];
    for (const id of ids) {
      const c = candidates.find((r) => r.depId === id);
      if (c) {
        transition('recall', 'notReplied', 'office', c.name);
        removed.push(...c.subtree);
        names.push(c.name);
        continue;
      }
      const h = held.find((t) => t.dep_id === id);
      if (h?.type_id === TASK_TYPE.assigned) {
        // not replied itself: a unit it passed the message on to has replied
        if (h.status === STATUS.notReplied) throw new Refusal(`${h.name}交办的下级单位已回复此留言，不能撤回`);
        transition('recall', taskState(h), 'office', h.name);
      }
      // a claimed task is not this office's to take back: as far as a recall goes, there is none
      const dep = h ?? (await tx.selectFrom('departments').select('name').where('id', '=', id).executeTakeFirst());
      if (!dep) throw new Refusal(`单位不存在：${id}`);
      throw new Refusal(refusalOf('recall', 'absent', dep.name));
    }
    await removeTasks(tx, removed);
    return names;
  });
}

/**
 * Removes tasks with what hangs on them: the decisions on them (and the reviewed-list entries
 * those were part of), their reminders, extension requests and audits.
 */
async function removeTasks(tx: Tx, ids: number[]): Promise<void> {
  await removeDecisionsOfTasks(tx, ids);
  for (const table of ['urgings', 'delay_requests', 'dep_audits'] as const) {
    await tx.deleteFrom(table).where('task_id', 'in', ids).execute();
  }
  await tx.deleteFrom('tasks').where('id', 'in', ids).execute();
}

/** The office a unit receives messages from (its parent department), null at the top. */
export async function parentOffice(tx: Tx, depId: number): Promise<number | null> {
  const dep = await tx.selectFrom('departments').select('parent_id').where('id', '=', depId).executeTakeFirst();
  return dep?.parent_id ?? null;
}

/** The parent office's task of a message, refused when the message or the task is not that office's. */
export async function poolOfficeTask(tx: Tx, messageId: number, taskId: number, officeDepId: number | null) {
  if (officeDepId === null) throw new Refusal(MSG_NO_PARENT);
  const task = await tx
    .selectFrom('tasks')
    .select(['id', 'status', 'dep_id'])
    .where('id', '=', taskId)
    .where('message_id', '=', messageId)
    .where('dep_id', '=', officeDepId)
    .executeTakeFirst();
  if (!task) throw new Refusal(MSG_NOT_IN_POOL);
  return task;
}

/** The unit's task of a message, if it holds one. */
export const heldTask = (tx: Tx, messageId: number, depId: number) =>
  tx.selectFrom('tasks').select(['id', 'parent_id', 'status', 'review_level']).where('message_id', '=', messageId).where('dep_id', '=', depId).executeTakeFirst();

/**
 * Claims a message of the unit's pool: one claimed task under the office's task. Two claims at
 * once meet at the unique index of (message, unit): the second inserts nothing and is refused.
 */
export function claim(db: Db, a: { messageId: number; taskId: number; depId: number; userId: number }): Promise<void> {
  return inTransaction(db, async (tx) => {
    await lockMessage(tx, a.messageId);
    const office = await poolOfficeTask(tx, a.messageId, a.taskId, await parentOffice(tx, a.depId));
    transition('claim', taskState(await heldTask(tx, a.messageId, a.depId)), 'unit');
    if (!OPEN_STATES.includes(office.status)) throw new Refusal(MSG_NOT_IN_POOL);
    const message = await messageKeys(tx, a.messageId);
    const inserted = await tx
      .insertInto('tasks')
      .values(childTaskRow(message, office, { dep_id: a.depId, type_id: TASK_TYPE.claimed, create_time: nowText(), created_by: a.userId }))
      .onConflict((oc) => oc.columns(['message_id', 'dep_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(refusalOf('claim', 'notReplied'));
  });
}
