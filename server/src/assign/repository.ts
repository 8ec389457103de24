import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { dialectOf } from '../db/dialect';
import { sessionColumn, type SessionCheck } from '../http/sessions';
import { placeByCounts, placeByCountsNow } from '../db/monthCounts';
import { prepared, sqliteSnapshot } from '../db/prepared';
import { direction, inListOrder, JsonRows, type Paging, type Window } from '../http/envelope';
import { detailHeader, messageHeader } from '../workflow/header';
import { levelOfDepType, officeTask as findOfficeTask, OPEN_STATES, Refusal, TASK_TYPE } from '../workflow/rules';
import { dispatch, MSG_NO_UNITS, MSG_NOT_OFFICE, parseDepIds, recall, recallable } from '../workflow/tasks';
import type { AssignRow, AssignViewData, UnitOption } from '../../../contract/assign';
import { pagedList } from '../db/paged';
import type { ListFilter } from '../search/filter';
import { searchedList } from '../search/page';

export { Refusal };
export const TYPE_CLAIMED = TASK_TYPE.claimed;
export const TYPE_ASSIGNED = TASK_TYPE.assigned;

export { MSG_NO_UNITS, MSG_NOT_OFFICE, parseDepIds };

/**
 * Messages waiting at the office, newest first. The page's ids are read off the index of the
 * office's open tasks in that order (the states written out, so that the partial index applies);
 * only those rows are joined. Compiled once: the list is what the offices open most.
 */
const openTasks = (db: Db, depId: number) =>
  db
    .selectFrom('tasks')
    .where('tasks.dep_id', '=', depId)
    .where(
      'tasks.status',
      'in',
      OPEN_STATES.map((s) => sql.lit(s)),
    );
type PageParams = { depId: number; limit: number; offset: number };
// counted by the database per month, day and hour of the message: the total and the hour a deep
// page starts in (`placeByCounts`)
const openCounts = (depId: number) => ({ list: 'assign', lo: depId, hi: depId });
// newest first, or the reverse for a page read from the end of the list; from the start of the
// list, or from the hour a deep page starts in (`<=` / `>=` its bound, as `placeByCounts` gives it)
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
    pageTasks(db, p, count).select([
      'messages.id as id',
      'tasks.id as taskId',
      'messages.title',
      'messages.message_time as messageTime',
      'departments.name as depName',
      'sources.name as sourceName',
      'tasks.end_date as endDate',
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
          'isTransact', json(case when exists (select 1 from tasks c where c.parent_id = tasks.id) then 'true' else 'false' end),
          'endDate', tasks.end_date
        ) order by tasks.message_time desc, tasks.id desc) as blob)`.as('list'),
      ),
  );

/**
 * PostgreSQL's first page in one statement: the total (its month counts, `open_task_months`), the page's ids off the index
 * and their rows, written as the JSON array the client receives. A first page skips nothing, so
 * its ids do not wait for the total; one round trip instead of three, each a write and a read of
 * the connection, which cost the server more than the query does.
 */
const firstPageJson = (withSession: boolean) =>
  prepared((db: Db, p: { depId: number; limit: number; hash: string }) =>
    db.selectNoFrom((eb) => [
      eb
        .selectFrom('open_task_months')
        .select(sql<number>`coalesce(sum(n), 0)`.as('total'))
        .where('dep_id', '=', p.depId)
        .as('total'),
      eb
        .selectFrom(openTasks(db, p.depId).select('tasks.id').orderBy('tasks.message_time', 'desc').orderBy('tasks.id', 'desc').limit(p.limit).as('page'))
        .innerJoin('tasks', 'tasks.id', 'page.id')
        .innerJoin('messages', 'messages.id', 'tasks.message_id')
        .innerJoin('departments', 'departments.id', 'messages.dep_id')
        .innerJoin('sources', 'sources.id', 'messages.source_id')
        .select(
          sql<string>`coalesce(json_agg(json_build_object(
          'id', messages.id, 'taskId', tasks.id, 'title', messages.title, 'messageTime', messages.message_time,
          'depName', departments.name, 'sourceName', sources.name,
          'isTransact', exists (select 1 from tasks c where c.parent_id = tasks.id),
          'endDate', tasks.end_date
        ) order by tasks.message_time desc, tasks.id desc), '[]')::text`.as('list'),
        )
        .as('list'),
      // the request's session, when this read carries its check
      withSession ? sessionColumn(eb, p.hash) : sql<string | null>`null`.as('session'),
    ]),
  );
const firstPages = [firstPageJson(false), firstPageJson(true)];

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

async function page(db: Db, depId: number, p: Paging, session?: SessionCheck): Promise<{ total: number; rows: AssignRow[] | JsonRows }> {
  const snapshot = sqliteSnapshot(db, () => {
    const { total, w, from, offset } = placeByCountsNow(db, p, openCounts(depId));
    if (!w) return { total, rows: [] };
    const ids = idsOf(w);
    const read = from === null ? ids.all.now(db, { depId, limit: w.limit, offset }) : ids.from.now(db, { depId, limit: w.limit, offset, from });
    const pageIds = inListOrder(read, w).map((r) => r.id);
    if (!pageIds.length) return { total, rows: [] };
    return { total, rows: new JsonRows(jsonQuery(pageIds.length).now(db, idParams(pageIds))[0].list) };
  });
  if (snapshot) return snapshot;
  if (p.offset === 0 && dialectOf(db) === 'postgres') {
    const [first] = await firstPages[session ? 1 : 0].execute(db, { depId, limit: p.pageSize, hash: session?.hash ?? '' });
    session?.found(first.session);
    const total = Number(first.total);
    // the ids and the total are of one snapshot: a total of 0 has no rows, nor fewer rows than a page
    return { total, rows: new JsonRows(Buffer.from((total > 0 && first.list) || '[]')) };
  }
  const { total, w, from, offset } = await placeByCounts(db, p, openCounts(depId));
  if (!w) return { total, rows: [] };
  const ids = idsOf(w);
  const read = from === null ? await ids.all.execute(db, { depId, limit: w.limit, offset }) : await ids.from.execute(db, { depId, limit: w.limit, offset, from });
  const pageIds = inListOrder(read, w).map((r) => r.id);
  if (!pageIds.length) return { total, rows: [] };
  return { total, rows: await rowsOf(db, pageIds) };
}

async function rowsOf(db: Db, pageIds: number[]): Promise<AssignRow[]> {
  const { query, params } = rowsQuery(pageIds);
  const rows = inIdOrder(pageIds, await query.execute(db, params));
  // written out: a rest-and-spread per row costs more than the row's query
  return rows.map((r): AssignRow => ({
    id: r.id,
    taskId: r.taskId,
    title: r.title,
    messageTime: r.messageTime,
    depName: r.depName,
    sourceName: r.sourceName,
    isTransact: r.transact === 1,
    endDate: r.endDate,
  }));
}

/** The office's open tasks a search narrows: counted as found (the month counts count the whole list), rows in the list's order. */
function searched(db: Db, depId: number, p: Paging, f: ListFilter): Promise<{ total: number; rows: AssignRow[] }> {
  const found = searchedList(db, f, {
    base: openTasks(db, depId),
    message: 'tasks.message_id',
    end: 'tasks.end_date',
    key: 'tasks.id',
    order: [
      ['tasks.message_time', 'desc'],
      ['tasks.id', 'desc'],
    ],
    covering: { table: 'tasks', index: 'tasks_search' },
  });
  return pagedList(
    p,
    { count: found.count },
    {
      keys: found.keys,
      rows: async (keys, w) => {
        const pageIds = inListOrder(await keys, w.window);
        return pageIds.length ? rowsOf(db, pageIds) : [];
      },
    },
  );
}

export function createAssignRepository(db: Db) {
  /** The office's own task of a message; refused unless it is this office's (and open, when asked). */
  const officeTask = (tx: Db, messageId: number, taskId: number, officeDepId: number, mustBeOpen: boolean) =>
    findOfficeTask(tx, messageId, taskId, officeDepId, { mustBeOpen, msg: MSG_NOT_OFFICE });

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
    async list(officeDepId: number, p: Paging, filter: ListFilter | null = null, session?: SessionCheck): Promise<{ rows: AssignRow[] | JsonRows; total: number }> {
      const { total, rows } = filter ? await searched(db, officeDepId, p, filter) : await page(db, officeDepId, p, session);
      return { rows, total: Number(total) };
    },

    async view(messageId: number, taskId: number, officeDepId: number): Promise<AssignViewData> {
      await officeTask(db, messageId, taskId, officeDepId, false);
      const header = await messageHeader(db, messageId, officeDepId);
      if (!header) throw new Refusal(MSG_NOT_OFFICE);
      const m = detailHeader(header);
      const units = await db
        .selectFrom('tasks')
        .innerJoin('departments', 'departments.id', 'tasks.dep_id')
        .select(['tasks.type_id', 'departments.name'])
        .where('tasks.parent_id', '=', taskId)
        .orderBy('tasks.id')
        .execute();
      const names = (type: number) =>
        units
          .filter((u) => u.type_id === type)
          .map((u) => u.name)
          .join('、') || '无';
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
    dispatch(messageId: number, taskId: number, officeDepId: number, userId: number, depIdsText: string): Promise<string[]> {
      return dispatch(db, { messageId, taskId, officeDepId, userId, depIds: depIdsText });
    },

    async recallableUnits(messageId: number, taskId: number, officeDepId: number): Promise<UnitOption[]> {
      await officeTask(db, messageId, taskId, officeDepId, false);
      return (await recallable(db, taskId)).map((r) => ({ id: r.depId, name: r.name }));
    },

    /** Takes the message back from the units, with whatever they dispatched below; all or none. */
    recall(messageId: number, taskId: number, officeDepId: number, depIdsText: string): Promise<string[]> {
      return recall(db, { messageId, taskId, officeDepId, depIds: depIdsText });
    },
  };
}

export type AssignRepository = ReturnType<typeof createAssignRepository>;
