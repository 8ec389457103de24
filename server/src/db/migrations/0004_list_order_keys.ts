import { sql, type Kysely } from 'kysely';

// The paged lists read their page off an index in the list's own order, instead of sorting every
// matching row for each page. Two keys are copied onto tasks for that, written with every task
// (neither changes after): the message's time (`message_time`, the order of most lists) and the
// department of the parent task (`parent_dep_id`, null for an entry task), which names the office
// whose units' tasks a list shows. Existing rows are filled here.
const STATEMENTS = [
  'ALTER TABLE tasks ADD COLUMN message_time TEXT',
  'ALTER TABLE tasks ADD COLUMN parent_dep_id INTEGER',
  'UPDATE tasks SET message_time = (SELECT m.message_time FROM messages m WHERE m.id = tasks.message_id)',
  'UPDATE tasks SET parent_dep_id = (SELECT p.dep_id FROM tasks p WHERE p.id = tasks.parent_id) WHERE parent_id IS NOT NULL',
  // a unit's tasks in a status, counted without reading the table (instead of (dep_id, status))
  'CREATE INDEX IF NOT EXISTS tasks_dep_status_parent ON tasks(dep_id, status, parent_id)',
  'DROP INDEX IF EXISTS tasks_dep',
  // an office's open tasks, newest message first (assignment, a unit's claim pool)
  'CREATE INDEX IF NOT EXISTS tasks_open_by_time ON tasks(dep_id, message_time, id) WHERE status IN (0, 2)',
  // a unit's own tasks in one status: by message time, by reply time, by the time of the last step
  'CREATE INDEX IF NOT EXISTS tasks_unit_by_time ON tasks(dep_id, status, message_time, id) WHERE parent_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS tasks_unit_by_reply ON tasks(dep_id, status, reply_time, id) WHERE parent_id IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS tasks_unit_by_state ON tasks(dep_id, status, state_time, id) WHERE parent_id IS NOT NULL',
  // the replies below an office: waiting ones first, then by reply time (the city's audit)
  'CREATE INDEX IF NOT EXISTS tasks_replies_below ON tasks(parent_dep_id, (CASE WHEN status = 1 THEN 0 ELSE 1 END), reply_time DESC, id DESC) WHERE status IN (1, 2, 3)',
  // replies waiting for a review level below an office, newest message first
  'CREATE INDEX IF NOT EXISTS tasks_waiting_review ON tasks(parent_dep_id, review_level, message_time, message_id) WHERE status = 1',
  // the tasks an office gave out that are still open (supervision of deadlines)
  'CREATE INDEX IF NOT EXISTS tasks_open_below ON tasks(parent_dep_id, message_id, end_date) WHERE status IN (0, 2)',
  // news of one channel, newest first
  'CREATE INDEX IF NOT EXISTS news_channel_order ON news(channel_id, sort_key, id)',
  // a unit's reminders grouped by message
  'CREATE INDEX IF NOT EXISTS urgings_dep_message ON urgings(dep_id, message_id, create_time, id, read_time)',
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of STATEMENTS) await sql.raw(statement).execute(db);
}
