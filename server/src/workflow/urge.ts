/**
 * An office urging the units it gave a message to that are past their deadline: one `urgings`
 * row per overdue task, which the unit reads as a reminder.
 */
import type { Db } from '../db/connect';
import { nowText } from '../db/connect';
import { notify, UNIT_ROLES } from './notices';
import { inTransaction, lockMessage } from './rows';
import { Refusal } from './rules';
import { columnsOf, refusalOf, rulesOf, taskState, transition } from './transitions';

type Tx = Db;

export const URGE_TEXT = '该留言已超过办理期限，请抓紧办理并及时回复。';
export const MSG_NOT_SUPERVISED = '该留言不在本单位的督办范围内';
export const MSG_URGED_JUST_NOW = '刚刚已督办，请勿重复操作';
/** An urge of the same task by the same office within this time is a second tap, not a second urge. */
export const REPEAT_URGE_MS = 10_000;

/** Today as the deadlines are written: "yyyy-MM-dd". */
export const today = () => nowText().slice(0, 10);

// the states an office may urge a task in, as reply statuses
const URGED_STATUSES = rulesOf('urge', 'office').map((r) => columnsOf(r.from).status);

/**
 * The tasks this office gave out (children of its own tasks, assigned or claimed) that are past
 * their deadline and in a state the table lets an office urge. The deadline is the task's own
 * (every task is given the message's, moved by an approved extension).
 */
export const overdue = (tx: Tx, officeDepId: number) =>
  tx
    .selectFrom('tasks as t')
    .innerJoin('tasks as o', 'o.id', 't.parent_id')
    .where('o.dep_id', '=', officeDepId)
    .where('t.status', 'in', URGED_STATUSES)
    .where('t.end_date', '<', today());

/** Whether the office gave the message to some unit at all. */
export async function supervises(tx: Tx, messageId: number, officeDepId: number): Promise<boolean> {
  const given = await tx
    .selectFrom('tasks as t')
    .innerJoin('tasks as o', 'o.id', 't.parent_id')
    .select('t.id')
    .where('t.message_id', '=', messageId)
    .where('o.dep_id', '=', officeDepId)
    .limit(1)
    .executeTakeFirst();
  return given !== undefined;
}

/**
 * Urges every overdue unit of the message once, as one statement: the rows are those the insert
 * finds overdue at that moment, so an urge never reaches a unit that has replied since. A second
 * urge of the same task by the office within `REPEAT_URGE_MS` is refused: it is a repeated tap.
 * The names of the units urged.
 */
export function urge(db: Db, a: { messageId: number; officeDepId: number; level: number; userId: number; ackHours: number }): Promise<string[]> {
  return inTransaction(db, async (tx) => {
    await lockMessage(tx, a.messageId);
    const at = new Date();
    const now = nowText(at);
    const recent = await overdue(tx, a.officeDepId)
      .innerJoin('urgings as u', 'u.task_id', 't.id')
      .select('u.id')
      .where('t.message_id', '=', a.messageId)
      // the urging's own keys, so that its index finds the message's urgings, not the office's
      .where('u.office_dep_id', '=', a.officeDepId)
      .where('u.message_id', '=', a.messageId)
      .where('u.create_time', '>', nowText(new Date(at.getTime() - REPEAT_URGE_MS)))
      .limit(1)
      .executeTakeFirst();
    if (recent) throw new Refusal(MSG_URGED_JUST_NOW);
    const inserted = await tx
      .insertInto('urgings')
      .columns(['message_id', 'task_id', 'office_dep_id', 'level', 'dep_id', 'user_id', 'content', 'create_time', 'ack_due'])
      .expression(
        overdue(tx, a.officeDepId)
          .where('t.message_id', '=', a.messageId)
          .select((eb) => [
            't.message_id',
            't.id',
            eb.cast<number>(eb.val(a.officeDepId), 'integer').as('office_dep_id'),
            eb.cast<number>(eb.val(a.level), 'integer').as('level'),
            't.dep_id',
            eb.cast<number>(eb.val(a.userId), 'integer').as('user_id'),
            eb.cast<string>(eb.val(URGE_TEXT), 'text').as('content'),
            eb.cast<string>(eb.val(now), 'text').as('create_time'),
            eb.cast<string>(eb.val(nowText(new Date(at.getTime() + a.ackHours * 3_600_000))), 'text').as('ack_due'),
          ]),
      )
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
      throw new Refusal((await supervises(tx, a.messageId, a.officeDepId)) ? refusalOf('urge', 'reviewed') : MSG_NOT_SUPERVISED);
    }
    const urged = await tx
      .selectFrom('urgings as u')
      .innerJoin('departments as d', 'd.id', 'u.dep_id')
      .select(['d.name', 'u.task_id', 'u.dep_id'])
      .where('u.message_id', '=', a.messageId)
      .where('u.office_dep_id', '=', a.officeDepId)
      .where('u.create_time', '=', now)
      .orderBy('u.id')
      .execute();
    notify(tx, ...urged.map((u) => ({ kind: 'urged' as const, messageId: a.messageId, taskId: u.task_id, depId: u.dep_id, roles: UNIT_ROLES })));
    return [...new Set(urged.map((u) => u.name))];
  });
}

// ---- acknowledgment

export const MSG_NOTHING_TO_ACK = '该留言的督办均已确认收到';
export const MSG_BAD_PROMISE = '请选择承诺办结日期';
/** The furthest a promised date may lie ahead. */
export const PROMISE_DAYS = 90;

/** The date `days` after `day` ("yyyy-MM-dd"), by the calendar. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return nowText(new Date(y, m - 1, d + days, 12)).slice(0, 10);
}

/** "yyyy-MM-dd" from today to `PROMISE_DAYS` on, else refused. */
export function checkPromiseDate(text: string, now = new Date()): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) throw new Refusal(MSG_BAD_PROMISE);
  const day = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
  if (addDays(day, 0) !== day) throw new Refusal(MSG_BAD_PROMISE);
  const first = nowText(now).slice(0, 10);
  const last = addDays(first, PROMISE_DAYS);
  if (day < first || day > last) throw new Refusal(`承诺办结日期须在 ${first} 至 ${last} 之间`);
  return day;
}

/**
 * The urged unit acknowledges every urge of the message it has not acknowledged yet, with the date
 * it promises to finish by, while its task is open. The promised date.
 */
export function acknowledge(db: Db, a: { messageId: number; depId: number; promiseDate: string }): Promise<string> {
  return inTransaction(db, async (tx) => {
    await lockMessage(tx, a.messageId);
    const at = new Date();
    const task = await tx
      .selectFrom('tasks')
      .select(['id', 'status', 'review_level', 'parent_id'])
      .where('message_id', '=', a.messageId)
      .where('dep_id', '=', a.depId)
      .where('parent_id', 'is not', null)
      .executeTakeFirst();
    const urged = task && (await tx.selectFrom('urgings').select('id').where('task_id', '=', task.id).limit(1).executeTakeFirst());
    transition('acknowledgeUrge', urged ? taskState(task) : 'absent', 'unit');
    const promise = checkPromiseDate(a.promiseDate, at);
    const updated = await tx
      .updateTable('urgings')
      .set({ ack_time: nowText(at), promise_date: promise })
      .where('task_id', '=', task!.id)
      .where('ack_time', 'is', null)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) throw new Refusal(MSG_NOTHING_TO_ACK);
    return promise;
  });
}
