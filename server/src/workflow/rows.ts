/**
 * The rows the workflow writes, with the keys they copy from the message and the task they hang
 * on (the lists filter and order by the copies). The server's writes and the demo data build their
 * rows here, so a copied key has one writer.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/connect';
import type { DelayRequestTable, ReviewTable, TaskTable } from '../db/tables';
import { collecting } from './notices';

type Tx = Db;

/** What a task copies from its message. */
export interface MessageKeys {
  message_time: string;
  end_date: string | null;
}

/** What a child task copies from the task it hangs on. */
export interface ParentKeys {
  id: number;
  dep_id: number;
}

/** A unit's task under an office's task, not replied yet, with the message's time and deadline. */
export function childTaskRow(
  message: { id: number } & MessageKeys,
  parent: ParentKeys,
  t: { dep_id: number; type_id: number; create_time: string; created_by: number | null },
): Insertable<TaskTable> {
  return {
    message_id: message.id,
    dep_id: t.dep_id,
    parent_id: parent.id,
    type_id: t.type_id,
    create_time: t.create_time,
    created_by: t.created_by,
    end_date: message.end_date,
    message_time: message.message_time,
    parent_dep_id: parent.dep_id,
  };
}

/** A province review decision: it carries its task's message and the office the task hangs from. */
export function reviewRow(
  task: { id: number; message_id: number; parent_dep_id: number | null },
  d: Omit<Insertable<ReviewTable>, 'task_id' | 'message_id' | 'parent_dep_id'>,
): Insertable<ReviewTable> {
  return { task_id: task.id, message_id: task.message_id, parent_dep_id: task.parent_dep_id ?? null, ...d };
}

/** An extension request: it carries its task's message with the message's time and level. */
export function delayRow(
  task: { id: number; message_id: number },
  message: { message_time: string; level: number },
  d: Omit<Insertable<DelayRequestTable>, 'task_id' | 'message_id' | 'message_time' | 'message_level'>,
): Insertable<DelayRequestTable> {
  return { task_id: task.id, message_id: task.message_id, message_time: message.message_time, message_level: message.level, ...d };
}

/** The message's keys a task copies, read in the writing transaction. */
export function messageKeys(tx: Tx, messageId: number) {
  return tx.selectFrom('messages').select(['id', 'end_date', 'message_time', 'level']).where('id', '=', messageId).executeTakeFirstOrThrow();
}

/**
 * The lock every write of a message takes first: the message's row, then the tasks it touches
 * (the triggers that keep its pool rows lock the message too). One order for every writer, so
 * that a recall and a claim or a further dispatch of the same message wait for each other instead
 * of one deleting a task the other hangs a new one on. SQLite serialises every write anyway and
 * drops the clause.
 */
export async function lockMessage(tx: Tx, messageId: number): Promise<boolean> {
  return (await tx.selectFrom('messages').select('id').where('id', '=', messageId).forNoKeyUpdate().executeTakeFirst()) !== undefined;
}

/**
 * Runs `fn` in the transaction `db` is, or in a new one; the notices a new one records go out
 * after its commit (`notices.ts`).
 */
export function inTransaction<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : collecting(db, fn);
}
