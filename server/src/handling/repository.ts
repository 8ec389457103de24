import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { pagedList } from '../db/paged';
import type { Paging } from '../http/envelope';
import { OPEN_STATES, Refusal, STATUS, TASK_TYPE } from '../workflow/rules';
import type { ChildTaskReply, ClaimRow, ClaimViewData, HandlingRow, TransactViewData } from '../../../contract/handling';
import { detailHeader, messageHeader, poolHeader } from '../workflow/header';
import { claim, heldTask, MSG_NO_PARENT, MSG_NOT_IN_POOL, parentOffice, poolOfficeTask as officeTaskOf } from '../workflow/tasks';
import { MSG_ALREADY_HELD } from '../workflow/transitions';
import type { ListFilter } from '../search/filter';
import { searchedList } from '../search/page';

export const MSG_NOT_OWN_TASK = '该留言不是本单位的办理任务';
export { MSG_ALREADY_HELD, MSG_NO_PARENT, MSG_NOT_IN_POOL };
export const MSG_CLAIMED = '认领成功';

export function createHandlingRepository(db: Db) {
  return {
    // ---- handling lists and view

    /**
     * The unit's own tasks in one reply status, the latest step first: the page's ids off the
     * index of the unit's tasks in that status and order, then only those rows joined.
     */
    async transactList(depId: number, status: number, p: Paging, filter: ListFilter | null = null): Promise<{ rows: HandlingRow[]; total: number }> {
      const all = db.selectFrom('tasks').where('tasks.dep_id', '=', depId).where('tasks.parent_id', 'is not', null).where('tasks.status', '=', status);
      // the replied list shows when the reply came; the returned and reviewed lists when that step was taken
      const order = status === STATUS.notReplied ? 'tasks.message_time' : status === STATUS.replied ? 'tasks.reply_time' : 'tasks.state_time';
      // a search counts its own rows and finds its page's keys its own way
      const searched = filter
        ? searchedList(db, filter, {
            base: all,
            message: 'tasks.message_id',
            end: 'tasks.end_date',
            key: 'tasks.id',
            order: [
              [order, 'desc'],
              ['tasks.id', 'desc'],
            ],
            covering: { table: 'tasks', index: 'tasks_search' },
          })
        : null;
      // counted by the database per unit and state, by the hour of the list's time, so that a deep
      // page starts at its hour
      const key = depId * 4 + status;
      const counting = searched ? { count: searched.count } : { pages: { list: 'handling', lo: key, hi: key }, db };
      return pagedList(p, counting, {
        keys: (w) =>
          searched
            ? searched.keys(w)
            : (w.from === null ? all : all.where(order, w.dir() === 'desc' ? '<=' : '>=', w.from))
                .select('tasks.id')
                .orderBy(order, w.dir())
                .orderBy('tasks.id', w.dir())
                .limit(w.limit)
                .offset(w.offset),
        rows: async (keys) => {
          const page = await keys;
          if (Array.isArray(page) && page.length === 0) return [];
          return (
            await db
              .selectFrom('tasks')
              .innerJoin('messages', 'messages.id', 'tasks.message_id')
              .innerJoin('departments', 'departments.id', 'messages.dep_id')
              .innerJoin('sources', 'sources.id', 'messages.source_id')
              .select([
                'tasks.id as id',
                'messages.id as messageId',
                'messages.title',
                'messages.message_time as messageTime',
                'sources.name as sourceName',
                'departments.name as depName',
                'tasks.type_id as typeId',
                'tasks.is_print as printed',
                'tasks.reply_time',
                'tasks.state_time',
                'tasks.end_date as endDate',
              ])
              .where('tasks.id', 'in', page)
              .orderBy(order, 'desc')
              .orderBy('tasks.id', 'desc')
              .execute()
          ).map(({ printed, typeId, reply_time, state_time, ...r }) => ({
            ...r,
            typeId: typeId ?? TASK_TYPE.assigned,
            is_print: printed === 1,
            replyTime: status === STATUS.notReplied ? null : status === STATUS.replied ? reply_time : state_time,
          }));
        },
      });
    },

    /** One of the unit's own tasks: the message, its reply and the replies of the units below it. */
    async transactView(messageId: number, taskId: number, depId: number): Promise<TransactViewData> {
      const task = await db
        .selectFrom('tasks')
        .select(['id', 'status', 'reply_content', 'reply_leader_content'])
        .where('id', '=', taskId)
        .where('message_id', '=', messageId)
        .where('dep_id', '=', depId)
        .where('parent_id', 'is not', null)
        .executeTakeFirst();
      if (!task) throw new Refusal(MSG_NOT_OWN_TASK);
      const header = await messageHeader(db, messageId, depId);
      if (!header) throw new Refusal(MSG_NOT_OWN_TASK);
      const m = detailHeader(header);
      // only the units below that have replied have something to show
      const children: ChildTaskReply[] = await db
        .selectFrom('tasks')
        .innerJoin('departments', 'departments.id', 'tasks.dep_id')
        .select(['departments.name as depName', 'tasks.reply_content as replyContent', 'tasks.reply_leader_content as replyLeaderContent'])
        .where('tasks.parent_id', '=', taskId)
        .where('tasks.reply_content', 'is not', null)
        .orderBy('tasks.id')
        .execute();
      return {
        ...m,
        depReply: { status: task.status, replyContent: task.reply_content, replyLeaderContent: task.reply_leader_content },
        childTaskReply: children,
      };
    },

    // ---- claiming

    /**
     * The unit's claim pool, newest message first; empty for a department without a parent office.
     * Paged on the pool's own rows (kept by the database with every change of a task), from the
     * nearer end, counted and entered at the page's first month by the pool's month counts (also kept
     * by the database); only the page's tasks are joined.
     */
    claimList(depId: number, p: Paging, filter: ListFilter | null = null): Promise<{ rows: ClaimRow[]; total: number }> {
      const all = db.selectFrom('claim_pool').where('claim_pool.dep_id', '=', depId);
      // the row shows the office task's deadline
      const end = sql<string | null>`(select t.end_date from tasks t where t.id = claim_pool.task_id)`;
      // a search counts its own rows and finds its page's keys its own way
      const searched = filter
        ? searchedList(db, filter, {
            base: all,
            message: 'claim_pool.message_id',
            end,
            key: 'claim_pool.task_id',
            order: [
              ['claim_pool.message_time', 'desc'],
              ['claim_pool.task_id', 'desc'],
            ],
            covering: { table: 'claim_pool', index: 'claim_pool_search' },
          })
        : null;
      const counting = searched ? { count: searched.count } : { pages: { list: 'pool', lo: depId, hi: depId, depth: 2 as const, months: 'claim_pool_months' as const }, db };
      return pagedList(p, counting, {
        keys: (w) =>
          searched
            ? searched.keys(w)
            : (w.from === null ? all : all.where('claim_pool.message_time', w.dir() === 'desc' ? '<=' : '>=', w.from))
                .select('claim_pool.task_id')
                .orderBy('claim_pool.message_time', w.dir())
                .orderBy('claim_pool.task_id', w.dir())
                .limit(w.limit)
                .offset(w.offset),
        rows: async (keys) => {
          const page = await keys;
          if (Array.isArray(page) && page.length === 0) return [];
          return db
            .selectFrom('tasks')
            .innerJoin('messages', 'messages.id', 'tasks.message_id')
            .innerJoin('sources', 'sources.id', 'messages.source_id')
            .select([
              'messages.id as id',
              'tasks.id as taskId',
              'messages.title',
              'sources.name as sourceName',
              'messages.message_time as messageTime',
              'tasks.end_date as endDate',
            ])
            .where('tasks.id', 'in', page)
            .orderBy('tasks.message_time', 'desc')
            .orderBy('tasks.id', 'desc')
            .execute();
        },
      });
    },

    /**
     * A message of the pool; also one the unit has just claimed from that same office task, so a
     * reload of the open view still shows it.
     */
    async claimView(messageId: number, taskId: number, depId: number): Promise<ClaimViewData> {
      const office = await officeTaskOf(db, messageId, taskId, await parentOffice(db, depId));
      const held = await heldTask(db, messageId, depId);
      if (held ? held.parent_id !== office.id : !OPEN_STATES.includes(office.status)) throw new Refusal(MSG_NOT_IN_POOL);
      const header = await messageHeader(db, messageId, depId);
      if (!header) throw new Refusal(MSG_NOT_IN_POOL);
      return poolHeader(header);
    },

    /**
     * Claims a message of the pool: one claimed task under the office's task, all or nothing.
     * Two claims at once meet at the unique index of (message, unit): the second inserts nothing
     * and is refused.
     */
    claim(messageId: number, taskId: number, depId: number, userId: number): Promise<void> {
      return claim(db, { messageId, taskId, depId, userId });
    },
  };
}

export type HandlingRepository = ReturnType<typeof createHandlingRepository>;
