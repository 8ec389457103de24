import { sql, type Kysely } from 'kysely';

// Supervision and reminders list one row per message in the order of an aggregate (the earliest
// deadline, the latest urging); grouping every row of an office or a unit to sort them cost more
// than the page. Each message is instead represented by one of its rows, the one that carries the
// aggregate (a message's earliest open task, a unit's latest urging of a message), read off an
// index in the list's order.
const STATEMENTS = [
  // every writer gives a task the message's deadline; rows written before that rule get it here,
  // so that a task's own deadline is the one supervision orders by
  'UPDATE tasks SET end_date = (SELECT m.end_date FROM messages m WHERE m.id = tasks.message_id) WHERE end_date IS NULL',
  // the open tasks an office gave out, the earliest deadline first (supervision)
  'CREATE INDEX IF NOT EXISTS tasks_open_below_due ON tasks(parent_dep_id, end_date, message_id, id) WHERE status IN (0, 2)',
  // a unit's urgings, the latest first (reminders)
  'CREATE INDEX IF NOT EXISTS urgings_dep_time ON urgings(dep_id, create_time, id, message_id)',
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of STATEMENTS) await sql.raw(statement).execute(db);
}
