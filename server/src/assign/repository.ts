import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { nowText } from '../db/connect';
import { monthCounts } from '../db/monthCounts';
import { prepared, sqliteSnapshot } from '../db/prepared';
import { direction, inListOrder, JsonRows, type Paging, type Window } from '../http/envelope';
import { messageHeader } from '../workflow/header';
import { removeDecisionsOfTasks } from '../review/reviewed';
import { levelOfDepType, officeTask as findOfficeTask, OPEN_STATES, Refusal, subtree, TASK_TYPE } from '../workflow/rules';
import type { AssignRow, AssignViewData, UnitOption } from '../../../contract/assign';

export { Refusal };
export const TYPE_CLAIMED = TASK_TYPE.claimed;
export const TYPE_ASSIGNED = TASK_TYPE.assigned;

export const MSG_NOT_OFFICE = '该留言不在本单位的待指派列表中';
export const MSG_NO_UNITS = '请选择指派单位';

/** "20,21" -> [20, 21], in the order sent, duplicates dropped; anything else is refused. */
export function parseDepIds(text: string): number[] {
  const parts = text.split(',').map((p) => p.trim()).filter((p) => p !== '');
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
 * Messages waiting at the office, newest first. The page's ids are read off the index of the
 * office's open tasks in that order (the states written out, so that the partial index applies);
 * only those rows are joined. Compiled once: the list is what the offices open most.
 */
const openTasks = (db: Db, depId: number) =>
  db
    .selectFrom('tasks')
    .where('tasks.dep_id', '=', depId)
    .where('tasks.status', 'in', OPEN_STATES.map((s) => sql.lit(s)));
type PageParams = { depId: number; limit: number; offset: number };
// counted per month by the database: the total and the month a deep page starts in (`monthCounts`)
const openMonths = monthCounts('open_task_months');
// newest first, or the reverse for a page read from the end of the list; from the start of the
// list, or from the month a deep page starts in (`<=` / `>=` its bound, as `monthCounts` gives it)
const openPageIds = (['desc', 'asc'] as const).map((dir) => ({
  all: prepared((db: Db, p: PageParams) => openTasks(db, p.depId).select('tasks.id').orderBy('tasks.message_time', dir).orderBy('tasks.id', dir).limit(p.limit).offset(p.offset)),
  from: prepared((db: Db, p: PageParams & { from: string }) =>
    openTasks(db, p.depId)
      .where('tasks.message_time', dir === 'desc' ? '<=' : '>=', p.from)
      .select('tasks.id')
      .orderBy('tasks.message_time', dir)
      .orderBy('tasks.id', dir)
      .limit(p.limit)
      .offset(p.offset),
  ),
}));
const idsOf = (w: Window) => openPageIds[direction(w) === 'desc' ? 0 : 1];
/**
 * The fields of the page's rows, fetched by primary key in one query once the ids are known: a
 * list of ids is cheaper for SQLite than the same ids as a subquery. One compiled query per
 * number of ids (at most the largest page).
 */
/** The page's tasks (by id) with their messages, the units they are addressed to and their sources. */
const pageTasks = (db: Db, p: Record<string, number>, count: number) =>
  db
    .selectFrom('tasks')
    .innerJoin('messages', 'messages.id', 'tasks.message_id')
    .innerJoin('departments', 'departments.id', 'messages.dep_id')
    .innerJoin('sources', 'sources.id', 'messages.source_id')
    .where(
      'tasks.id',
      'in',
      Array.from({ length: count }, (_, i) => p[`id${i}`]),
    );
const rowsByCount = new Map<number, ReturnType<typeof rowsOfIds>>();
const rowsOfIds = (count: number) =>
  prepared((db: Db, p: Record<string, number>) =>
    pageTasks(db, p, count)
      .select([
        'messages.id as id',
        'tasks.id as taskId',
        'messages.title',
        'messages.message_time as messageTime',
        'departments.name as depName',
        'sources.name as sourceName',
        sql<number>`case when exists (select 1 from tasks c where c.parent_id = tasks.id) then 1 else 0 end`.as('transact'),
      ]),
  );
/**
 * The same rows written by SQLite as the JSON array the client receives, in the list's order
 * (SQLite only, where the page is read in one snapshot): the busiest list of the server then
 * costs one text instead of a string and an object per field and their serialisation.
 */
const jsonByCount = new Map<number, ReturnType<typeof jsonOfIds>>();
const jsonOfIds = (count: number) =>
  prepared((db: Db, p: Record<string, number>) =>
    pageTasks(db, p, count)
      // as bytes: the text goes out as it came, never decoded into a string and encoded again
      .select(
        sql<Buffer>`cast(json_group_array(json_object(
          'id', messages.id, 'taskId', tasks.id, 'title', messages.title, 'messageTime', messages.message_time,
          'depName', departments.name, 'sourceName', sources.name,
          'isTransact', json(case when exists (select 1 from tasks c where c.parent_id = tasks.id) then 'true' else 'false' end)
        ) order by tasks.message_time desc, tasks.id desc) as blob)`.as('list'),
      ),
  );

function idParams(ids: number[]) {
  const params: Record<string, number> = {};
  ids.forEach((id, i) => (params[`id${i}`] = id));
  return params;
}

function jsonQuery(count: number) {
  let query = jsonByCount.get(count);
  if (!query) jsonByCount.set(count, (query = jsonOfIds(count)));
  return query;
}

function rowsQuery(ids: number[]) {
  let query = rowsByCount.get(ids.length);
  if (!query) rowsByCount.set(ids.length, (query = rowsOfIds(ids.length)));
  return { query, params: idParams(ids) };
}

/** The rows in the order of the ids, which is the list's. */
function inIdOrder<R extends { taskId: number }>(ids: number[], rows: R[]): R[] {
  const byId = new Map(rows.map((r) => [r.taskId, r]));
  return ids.map((id) => byId.get(id)).filter((r) => r !== undefined);
}

async function page(db: Db, depId: number, p: Paging): Promise<{ total: number; rows: AssignRow[] | JsonRows }> {
  const snapshot = sqliteSnapshot(db, () => {
    const { total, w, from, offset } = openMonths.page(p, p.offset === 0 ? openMonths.total.now(db, { depId })[0] : openMonths.months.now(db, { depId }));
    if (!w) return { total, rows: [] };
    const ids = idsOf(w);
    const read = from === null ? ids.all.now(db, { depId, limit: w.limit, offset }) : ids.from.now(db, { depId, limit: w.limit, offset, from });
    const pageIds = inListOrder(read, w).map((r) => r.id);
    if (!pageIds.length) return { total, rows: [] };
    return { total, rows: new JsonRows(jsonQuery(pageIds.length).now(db, idParams(pageIds))[0].list) };
  });
  if (snapshot) return snapshot;
  const { total, w, from, offset } = openMonths.page(p, p.offset === 0 ? (await openMonths.total.execute(db, { depId }))[0] : await openMonths.months.execute(db, { depId }));
  if (!w) return { total, rows: [] };
  const ids = idsOf(w);
  const read = from === null ? await ids.all.execute(db, { depId, limit: w.limit, offset }) : await ids.from.execute(db, { depId, limit: w.limit, offset, from });
  const pageIds = inListOrder(read, w).map((r) => r.id);
  if (!pageIds.length) return { total, rows: [] };
  const { query, params } = rowsQuery(pageIds);
  const rows = inIdOrder(pageIds, await query.execute(db, params));
  // written out: a rest-and-spread per row costs more than the row's query
  return { total, rows: rows.map((r): AssignRow => ({ id: r.id, taskId: r.taskId, title: r.title, messageTime: r.messageTime, depName: r.depName, sourceName: r.sourceName, isTransact: r.transact === 1 })) };
}

export function createAssignRepository(db: Db) {
  type Tx = Db;

  /**
   * The office's own task of a message; refused unless it is this office's. A decision locks it
   * (`lock`) until it commits, so that decisions on one task, from any server process, run one
   * after the other and each sees what the one before it did.
   */
  const officeTask = (tx: Tx, messageId: number, taskId: number, officeDepId: number, mustBeOpen: boolean, lock = false) =>
    findOfficeTask(tx, messageId, taskId, officeDepId, { mustBeOpen, msg: MSG_NOT_OFFICE, lock });

  /**
   * The tasks this office assigned that it can still take back: assigned (not claimed), not
   * replied, and nothing below them replied either.
   */
  async function recallable(tx: Tx, officeTaskId: number) {
    const assigned = await tx
      .selectFrom('tasks')
      .innerJoin('departments', 'departments.id', 'tasks.dep_id')
      .select(['tasks.id', 'tasks.dep_id', 'tasks.status', 'departments.name'])
      .where('tasks.parent_id', '=', officeTaskId)
      .where('tasks.type_id', '=', TYPE_ASSIGNED)
      .orderBy('tasks.id')
      .execute();
    const result: Array<{ taskId: number; depId: number; name: string; subtree: number[] }> = [];
    for (const t of assigned) {
      if (t.status !== 0) continue;
      const ids = await subtree(tx, [t.id]);
      const replied = await tx.selectFrom('tasks').select('id').where('id', 'in', ids).where('status', '<>', 0).executeTakeFirst();
      if (!replied) result.push({ taskId: t.id, depId: t.dep_id, name: t.name, subtree: ids });
    }
    return result;
  }

  return {
    /**
     * Refused when the office (the session's department, of the type given) is no assigning office
     * of the level asked for. The type comes with the session: the guard has checked that the
     * department is the session's own.
     */
    checkOffice(depTypeId: number, level: number) {
      const own = levelOfDepType(depTypeId);
      if (own === null) throw new Refusal('本单位不是指派单位');
      if (own !== level) throw new Refusal('level 与本单位的级别不符');
    },

    /**
     * Messages waiting at the office, newest first. The page's ids are read off the index of the
     * office's open tasks in that order (the states written out, so that the partial index
     * applies); only those rows are joined.
     */
    async list(officeDepId: number, p: Paging): Promise<{ rows: AssignRow[] | JsonRows; total: number }> {
      const { total, rows } = await page(db, officeDepId, p);
      return { rows, total: Number(total) };
    },

    async view(messageId: number, taskId: number, officeDepId: number): Promise<AssignViewData> {
      await officeTask(db, messageId, taskId, officeDepId, false);
      const header = await messageHeader(db, messageId);
      if (!header) throw new Refusal(MSG_NOT_OFFICE);
      const { level: _level, ...m } = header;
      const units = await db
        .selectFrom('tasks')
        .innerJoin('departments', 'departments.id', 'tasks.dep_id')
        .select(['tasks.type_id', 'departments.name'])
        .where('tasks.parent_id', '=', taskId)
        .orderBy('tasks.id')
        .execute();
      const names = (type: number) => units.filter((u) => u.type_id === type).map((u) => u.name).join('、') || '无';
      const canRecall = (await recallable(db, taskId)).length > 0;
      return {
        model: { id: messageId, ...m, taskId },
        claimDepNames: names(TYPE_CLAIMED),
        assignDepNames: names(TYPE_ASSIGNED),
        is_draw: canRecall ? 1 : 0,
      };
    },

    /** The office's handling units that hold no task of the message yet. */
    async dispatchable(messageId: number, taskId: number, officeDepId: number): Promise<UnitOption[]> {
      await officeTask(db, messageId, taskId, officeDepId, true);
      return db
        .selectFrom('departments')
        .select(['id', 'name'])
        .where('parent_id', '=', officeDepId)
        .where('id', 'not in', db.selectFrom('tasks').select('dep_id').where('message_id', '=', messageId))
        .orderBy('id')
        .execute();
    },

    /** One task per unit, all or none. */
    async dispatch(messageId: number, taskId: number, officeDepId: number, userId: number, depIdsText: string): Promise<string[]> {
      return db.transaction().execute(async (tx) => {
        await officeTask(tx, messageId, taskId, officeDepId, true, true);
        const ids = parseDepIds(depIdsText);
        const deps = await tx.selectFrom('departments').select(['id', 'name', 'parent_id']).where('id', 'in', ids).execute();
        const holding = await tx.selectFrom('tasks').select('dep_id').where('message_id', '=', messageId).where('dep_id', 'in', ids).execute();
        const message = await tx.selectFrom('messages').select(['end_date', 'message_time']).where('id', '=', messageId).executeTakeFirstOrThrow();
        const names: string[] = [];
        for (const id of ids) {
          const dep = deps.find((d) => d.id === id);
          if (!dep) throw new Refusal(`单位不存在：${id}`);
          if (dep.parent_id !== officeDepId) throw new Refusal(`${dep.name}不是本单位的办理单位，不能指派`);
          if (holding.some((h) => h.dep_id === id)) throw new Refusal(`${dep.name}已有此留言的办理任务`);
          names.push(dep.name);
        }
        const now = nowText();
        await tx
          .insertInto('tasks')
          .values(
            ids.map((dep_id) => ({
              message_id: messageId,
              dep_id,
              parent_id: taskId,
              type_id: TYPE_ASSIGNED,
              create_time: now,
              created_by: userId,
              end_date: message.end_date,
              message_time: message.message_time,
              parent_dep_id: officeDepId,
            })),
          )
          .execute();
        return names;
      });
    },

    async recallableUnits(messageId: number, taskId: number, officeDepId: number): Promise<UnitOption[]> {
      await officeTask(db, messageId, taskId, officeDepId, false);
      return (await recallable(db, taskId)).map((r) => ({ id: r.depId, name: r.name }));
    },

    /** Takes the message back from the units, with whatever they dispatched below; all or none. */
    async recall(messageId: number, taskId: number, officeDepId: number, depIdsText: string): Promise<string[]> {
      return db.transaction().execute(async (tx) => {
        await officeTask(tx, messageId, taskId, officeDepId, false, true);
        const ids = parseDepIds(depIdsText);
        const candidates = await recallable(tx, taskId);
        const held = await tx
          .selectFrom('tasks')
          .innerJoin('departments', 'departments.id', 'tasks.dep_id')
          .select(['tasks.dep_id', 'tasks.type_id', 'tasks.status', 'departments.name'])
          .where('tasks.parent_id', '=', taskId)
          .where('tasks.dep_id', 'in', ids)
          .execute();
        const removed: number[] = [];
        const names: string[] = [];
        for (const id of ids) {
          const c = candidates.find((r) => r.depId === id);
          if (c) {
            removed.push(...c.subtree);
            names.push(c.name);
            continue;
          }
          const h = held.find((t) => t.dep_id === id);
          if (h?.type_id === TYPE_ASSIGNED) {
            throw new Refusal(h.status === 0 ? `${h.name}交办的下级单位已回复此留言，不能撤回` : `${h.name}已回复此留言，不能撤回`);
          }
          const dep = h ?? (await tx.selectFrom('departments').select('name').where('id', '=', id).executeTakeFirst());
          if (!dep) throw new Refusal(`单位不存在：${id}`);
          throw new Refusal(`${dep.name}没有本单位指派的此留言任务，无法撤回`);
        }
        // A recalled task's reminders and extension requests concern a task that no longer exists.
        await removeDecisionsOfTasks(tx, removed);
        for (const table of ['urgings', 'delay_requests', 'dep_audits'] as const) {
          await tx.deleteFrom(table).where('task_id', 'in', removed).execute();
        }
        await tx.deleteFrom('tasks').where('id', 'in', removed).execute();
        return names;
      });
    },
  };
}

export type AssignRepository = ReturnType<typeof createAssignRepository>;
