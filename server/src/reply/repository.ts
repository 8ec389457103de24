/*
 * Reads what a unit sees of its own work on one task: the deadlines, the return in force and its
 * extension requests. The factory closes over `db` and hands back a single method that only runs
 * selects. The task row comes first, since its status decides whether the return tables are read
 * at all. The requests come last and serve twice: as the list shown and as a condition for asking
 * again.
 */
import type { OwnDelayRequest, TaskWork } from '../../../contract/handling';
import { OFFICE_LEVEL } from '../../../contract/roles';
import type { Db } from '../db/connect';
import { OPEN_STATES, STATUS } from '../workflow/rules';

const REVIEW_LEVEL_NAME: Record<number, string> = { 1: '一级审核', 2: '二级审核', 3: '三级审核' };

/** What a unit's handling view shows of its own work on a task (read only). */
export function createReplyRepository(db: Db) {
  return {
    /** Deadlines, the latest return (while returned) and the extension requests of one of the unit's tasks. */
    async taskWork(taskId: number): Promise<TaskWork | null> {
      // Inner joins: a task without a parent yields no row, so it ends in null just like an
      // unknown id.
      const task = await db
        .selectFrom('tasks')
        .innerJoin('messages', 'messages.id', 'tasks.message_id')
        .innerJoin('tasks as parent', 'parent.id', 'tasks.parent_id')
        .innerJoin('departments as office', 'office.id', 'parent.dep_id')
        .select(['tasks.status', 'tasks.end_date', 'messages.end_date as originalEndDate', 'messages.level', 'office.name as officeName'])
        .where('tasks.id', '=', taskId)
        .executeTakeFirst();
      if (!task) return null;
      // Stays null when the status is not returned, or when neither table below holds a matching
      // row.
      let returned: TaskWork['returned'] = null;
      if (task.status === STATUS.returned) {
        const audit = await db
          .selectFrom('dep_audits')
          .select(['audit_time as time', 'descption as reason'])
          .where('task_id', '=', taskId)
          .where('status', '=', STATUS.returned)
          .orderBy('audit_time', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirst();
        const review = await db
          .selectFrom('reviews')
          .select(['sh_time as time', 'sh_descption as reason', 'level'])
          .where('task_id', '=', taskId)
          .where('sh_status', '=', 2)
          .orderBy('sh_time', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirst();
        // the later of the two is the return the task is in now
        if (review && (!audit || review.time >= audit.time)) {
          // On equal times the review wins. Level 2 gives 省级二级审核; a level missing from the map
          // gives 省级审核.
          returned = { returnedBy: `省级${REVIEW_LEVEL_NAME[review.level] ?? '审核'}`, returnTime: review.time, returnReason: review.reason };
        } else if (audit) {
          returned = { returnedBy: `${task.officeName} 部门审核`, returnTime: audit.time, returnReason: audit.reason };
        }
      }
      // Read without a limit, because `canAskExtension` searches the whole list: an older request
      // with `sh_status` 1 still blocks a new one.
      const requests = await db
        .selectFrom('delay_requests')
        .select(['id', 'end_date', 'cause_content', 'create_time', 'sh_status', 'sh_content', 'sh_time'])
        .where('task_id', '=', taskId)
        .orderBy('create_time', 'desc')
        .orderBy('id', 'desc')
        .execute();
      const delayRequests: OwnDelayRequest[] = requests.map((r) => ({
        id: r.id,
        endDate: r.end_date,
        causeContent: r.cause_content,
        createTime: r.create_time,
        shStatus: r.sh_status,
        shContent: r.sh_content ?? '',
        shTime: r.sh_time ?? '',
      }));
      // Dates keep their first ten characters, so '2024-05-01 18:00:00' becomes '2024-05-01'; null
      // stays null.
      return {
        endDate: task.end_date?.slice(0, 10) ?? null,
        originalEndDate: task.originalEndDate?.slice(0, 10) ?? null,
        returned,
        delayRequests,
        canAskExtension: OPEN_STATES.includes(task.status) && task.level === OFFICE_LEVEL.province && task.end_date !== null && !requests.some((r) => r.sh_status === 1),
      };
    },
  };
}
