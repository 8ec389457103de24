/**
 * The checks of a reply and the decisions on extension requests: the province review at its three
 * levels, the city's department audit, an extension approved or refused. Each is one transaction
 * that locks the message first, moves its row with a conditional UPDATE on the state the table
 * moves from (so that of two decisions at once only one is recorded), and writes its record.
 */
import { REVIEW_ROLE_OF_LEVEL } from '../../../contract/roles';
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Db } from '../db/connect';
import { nowText } from '../db/connect';
import { enterDecision } from './reviewed';
import { noticeOfState, notify, UNIT_ROLES } from './notices';
import { inTransaction, lockMessage, reviewRow } from './rows';
import { Refusal, STATUS } from './rules';
import { columnsOf, refusalOf, REQUEST_STATUS, requestState, rulesOf, taskState, transition, type Event, type Who } from './transitions';

type Tx = Db;

/**
 * Whether the task a decision names is one the office decides on: a condition on the key in
 * `ref` (the task's parent, or the request's task), looked up by that key so that it costs the
 * same however many tasks the office holds.
 */
export type Scope = (eb: ExpressionBuilder<any, any>, ref: string) => Expression<SqlBool>;

/**
 * Closes an entry task once every task directly under it has passed its last check: the province
 * review for a message that entered at the province, the department audit for one that entered at
 * a city. Called in the transaction of a decision that passed a task.
 */
export async function closeEntryWhenDone(tx: Tx, passedTaskId: number): Promise<void> {
  const task = await tx.selectFrom('tasks').select('parent_id').where('id', '=', passedTaskId).executeTakeFirst();
  if (!task?.parent_id) return;
  const parent = await tx.selectFrom('tasks').select(['id', 'parent_id', 'status', 'review_level']).where('id', '=', task.parent_id).executeTakeFirst();
  if (!parent || parent.parent_id !== null) return;
  const open = await tx.selectFrom('tasks').select('id').where('parent_id', '=', parent.id).where('status', '<>', STATUS.reviewed).executeTakeFirst();
  if (open || taskState(parent) === 'entryClosed') return;
  const to = transition('closeEntry', taskState(parent), 'workflow');
  await tx
    .updateTable('tasks')
    .set({ status: columnsOf(to).status })
    .where('id', '=', parent.id)
    .execute();
}

/** The reviewer of a review level. */
export const reviewerOf = (level: 1 | 2 | 3): Who => (level === 1 ? 'reviewer1' : level === 2 ? 'reviewer2' : 'reviewer3');

export interface ReviewDecision {
  messageId: number;
  taskId: number;
  level: 1 | 2 | 3;
  pass: boolean;
  userId: number;
  officeDepId: number;
  text: string;
  quality: number;
  notice: number;
  open: number;
  score: number;
  /** the office's entry tasks, checked on the task's parent */
  scope: Scope;
  /** refused when the task is none the office reviews */
  notHere: string;
}

/**
 * A province review decision at the reviewer's level: the reply moves on to the next level, passes
 * the last, or goes back to the unit; the decision is recorded and entered in the reviewer's
 * reviewed list. The state the reply moves to.
 */
export function review(db: Db, d: ReviewDecision): Promise<'awaitingReview2' | 'awaitingReview3' | 'reviewed' | 'returned'> {
  const event: Event = d.pass ? 'reviewPass' : 'reviewReturn';
  const [rule] = rulesOf(event, reviewerOf(d.level));
  return inTransaction(db, async (tx) => {
    await lockMessage(tx, d.messageId);
    const now = nowText();
    const to = columnsOf(rule.to);
    const from = columnsOf(rule.from);
    const result = await tx
      .updateTable('tasks')
      .set({ ...(rule.to === 'awaitingReview2' || rule.to === 'awaitingReview3' ? { review_level: to.review_level } : to), state_time: now })
      .where('id', '=', d.taskId)
      .where('message_id', '=', d.messageId)
      .where('status', '=', from.status)
      .where('review_level', '=', from.review_level)
      .where((eb) => d.scope(eb, 'tasks.parent_id'))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) {
      const t = await tx
        .selectFrom('tasks')
        .select(['message_id', 'status', 'review_level', 'parent_id'])
        .where('id', '=', d.taskId)
        .where((eb) => d.scope(eb, 'tasks.parent_id'))
        .executeTakeFirst();
      if (!t || t.message_id !== d.messageId) throw new Refusal(d.notHere);
      transition(event, taskState(t), reviewerOf(d.level));
      // the state matched but the row did not move: nothing else is possible in a locked message
      throw new Refusal(d.notHere);
    }
    const task = await tx.selectFrom('tasks').select(['id', 'message_id', 'dep_id', 'parent_dep_id']).where('id', '=', d.taskId).executeTakeFirstOrThrow();
    notify(tx, noticeOfState(rule.to, { messageId: task.message_id, taskId: task.id, depId: task.dep_id, parentDepId: task.parent_dep_id }));
    const decision = reviewRow(task, {
      user_id: d.userId,
      role_id: REVIEW_ROLE_OF_LEVEL[d.level],
      level: d.level,
      sh_status: d.pass ? 1 : 2,
      sh_descption: d.text,
      dep_task_quality: String(d.quality),
      is_tong_bao: String(d.notice),
      is_open: String(d.open),
      dep_score: String(d.score),
      sh_time: now,
    });
    const { id } = await tx.insertInto('reviews').values(decision).returning('id').executeTakeFirstOrThrow();
    await enterDecision(tx, { user_id: d.userId, message_id: d.messageId, parent_dep_id: d.officeDepId, sh_time: now, review_id: id });
    if (rule.to === 'reviewed') await closeEntryWhenDone(tx, d.taskId);
    return rule.to as 'awaitingReview2' | 'awaitingReview3' | 'reviewed' | 'returned';
  });
}

export interface AuditDecision {
  taskId: number;
  pass: boolean;
  text: string;
  userId: number;
  /** the city office's own tasks, whose children it audits, checked on the task's parent */
  scope: Scope;
  notOurs: string;
}

/** The city's department audit of a reply: passed (reviewed) or returned, with its record. */
export function audit(db: Db, d: AuditDecision): Promise<void> {
  const event: Event = d.pass ? 'auditPass' : 'auditReturn';
  const [rule] = rulesOf(event, 'cityAuditor');
  return inTransaction(db, async (tx) => {
    const found = await tx.selectFrom('tasks').select('message_id').where('id', '=', d.taskId).executeTakeFirst();
    if (found) await lockMessage(tx, found.message_id);
    const now = nowText();
    const status = columnsOf(rule.to).status;
    const updated = await tx
      .updateTable('tasks')
      .set({ status, dep_audit_status: status, state_time: now })
      .where('id', '=', d.taskId)
      .where('status', '=', columnsOf(rule.from).status)
      .where((eb) => d.scope(eb, 'tasks.parent_id'))
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) {
      const task = await tx
        .selectFrom('tasks')
        .select(['status', 'review_level', 'parent_id'])
        .where('id', '=', d.taskId)
        .where((eb) => d.scope(eb, 'tasks.parent_id'))
        .executeTakeFirst();
      if (!task) throw new Refusal(d.notOurs);
      // under a city no reply waits for a review level: a replied task is one waiting for the audit
      transition(event, task.status === STATUS.replied ? 'awaitingAudit' : taskState(task), 'cityAuditor');
      throw new Refusal(d.notOurs);
    }
    await tx.insertInto('dep_audits').values({ task_id: d.taskId, user_id: d.userId, status, descption: d.text, audit_time: now }).execute();
    const task = await tx.selectFrom('tasks').select(['message_id', 'dep_id', 'parent_dep_id']).where('id', '=', d.taskId).executeTakeFirstOrThrow();
    notify(tx, noticeOfState(rule.to, { messageId: task.message_id, taskId: d.taskId, depId: task.dep_id, parentDepId: task.parent_dep_id }));
    if (rule.to === 'reviewed') await closeEntryWhenDone(tx, d.taskId);
  });
}

export interface ExtensionDecision {
  id: number;
  approve: boolean;
  remark: string;
  userId: number;
  /** the tasks whose requests the office decides, checked on the request's task */
  scope: Scope;
}

/** An extension request approved (the task's deadline moves to the date asked for) or refused. */
export function decideExtension(db: Db, d: ExtensionDecision): Promise<'approved' | 'refused'> {
  const event: Event = d.approve ? 'approveExtension' : 'refuseExtension';
  const [rule] = rulesOf(event, 'provinceReviewer');
  return inTransaction(db, async (tx) => {
    const found = await tx.selectFrom('delay_requests').select('message_id').where('id', '=', d.id).executeTakeFirst();
    if (found) await lockMessage(tx, found.message_id);
    const state = REQUEST_STATUS[rule.to as keyof typeof REQUEST_STATUS];
    const updated = await tx
      .updateTable('delay_requests')
      .set({ sh_status: state, sh_user_id: d.userId, sh_time: nowText(), sh_content: d.remark })
      .where('id', '=', d.id)
      .where('sh_status', '=', REQUEST_STATUS[rule.from as keyof typeof REQUEST_STATUS])
      .where((eb) => d.scope(eb, 'delay_requests.task_id'))
      .executeTakeFirst();
    const request = await tx
      .selectFrom('delay_requests')
      .select(['task_id', 'end_date', 'sh_status'])
      .where('id', '=', d.id)
      .where((eb) => d.scope(eb, 'delay_requests.task_id'))
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) {
      transition(event, request ? requestState(request.sh_status) : 'absent', 'provinceReviewer');
      throw new Refusal(refusalOf(event, 'absent'));
    }
    if (rule.to === 'requestApproved') await tx.updateTable('tasks').set({ end_date: request!.end_date }).where('id', '=', request!.task_id).execute();
    const task = await tx.selectFrom('tasks').select(['message_id', 'dep_id']).where('id', '=', request!.task_id).executeTakeFirstOrThrow();
    notify(tx, { kind: 'extension', messageId: task.message_id, taskId: request!.task_id, depId: task.dep_id, roles: UNIT_ROLES });
    return rule.to === 'requestApproved' ? 'approved' : 'refused';
  });
}
