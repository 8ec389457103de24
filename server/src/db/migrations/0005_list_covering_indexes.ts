import { sql, type Kysely } from 'kysely';

// Indexes that let the remaining paged lists skip and count on an index alone, without reading
// the table row of every entry they pass over.
const STATEMENTS = [
  // a unit's claim pool: the office's open tasks in the list's order with the message, so that the
  // test "the unit holds no task of it" reads only indexes
  'CREATE INDEX IF NOT EXISTS tasks_open_pool ON tasks(dep_id, message_time DESC, id DESC, message_id, status) WHERE status IN (0, 2)',
  // the pool counted as the office's open messages minus the unit's, both read in message order
  'CREATE INDEX IF NOT EXISTS tasks_open_messages ON tasks(dep_id, message_id, status) WHERE status IN (0, 2)',
  'CREATE INDEX IF NOT EXISTS tasks_dep_message ON tasks(dep_id, message_id)',
  // the open tasks an office gave out with their deadlines (supervision), in place of tasks_open_below
  'CREATE INDEX IF NOT EXISTS tasks_open_below_status ON tasks(parent_dep_id, message_id, end_date, status) WHERE status IN (0, 2)',
  'DROP INDEX IF EXISTS tasks_open_below',
  // a reviewer's decisions by task with their times (the reviewed list)
  'CREATE INDEX IF NOT EXISTS reviews_user_task ON reviews(user_id, task_id, sh_time)',
  // extension requests in a decision state by task (the extension lists)
  'CREATE INDEX IF NOT EXISTS delay_requests_status_task ON delay_requests(sh_status, task_id)',
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of STATEMENTS) await sql.raw(statement).execute(db);
}
