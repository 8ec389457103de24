import { sql, type Kysely } from 'kysely';

// The reviewed list and the extension lists group decisions and requests by message; finding the
// message of each row through its task (and, for requests, the message's level) cost a lookup per
// row. The keys they filter, group and sort on are copied onto the rows instead, written with each
// row (none changes after): the message and its time, the message's level on requests, and the
// department of the reviewed task's parent on decisions. Existing rows are filled here.
const STATEMENTS = [
  'ALTER TABLE delay_requests ADD COLUMN message_id INTEGER',
  'ALTER TABLE delay_requests ADD COLUMN message_time TEXT',
  'ALTER TABLE delay_requests ADD COLUMN message_level INTEGER',
  'UPDATE delay_requests SET message_id = (SELECT t.message_id FROM tasks t WHERE t.id = delay_requests.task_id)',
  'UPDATE delay_requests SET message_time = (SELECT m.message_time FROM messages m WHERE m.id = delay_requests.message_id), message_level = (SELECT m.level FROM messages m WHERE m.id = delay_requests.message_id)',
  'ALTER TABLE reviews ADD COLUMN message_id INTEGER',
  'ALTER TABLE reviews ADD COLUMN parent_dep_id INTEGER',
  'UPDATE reviews SET message_id = (SELECT t.message_id FROM tasks t WHERE t.id = reviews.task_id), parent_dep_id = (SELECT t.parent_dep_id FROM tasks t WHERE t.id = reviews.task_id)',
  // waiting and decided requests of one level, newest message first, one entry per request
  'CREATE INDEX IF NOT EXISTS delay_requests_waiting ON delay_requests(message_level, message_time DESC, message_id DESC) WHERE sh_status = 1',
  'CREATE INDEX IF NOT EXISTS delay_requests_decided ON delay_requests(message_level, message_time DESC, message_id DESC) WHERE sh_status <> 1',
  // a message's requests in a state (the decided count of a row); a recalled task's requests
  'CREATE INDEX IF NOT EXISTS delay_requests_message ON delay_requests(message_id, sh_status)',
  'CREATE INDEX IF NOT EXISTS delay_requests_task ON delay_requests(task_id)',
  'DROP INDEX IF EXISTS delay_requests_status_task',
  // the reviewed list: a reviewer's decisions latest first, each kept when no later one of the
  // reviewer on the same message exists, and the messages with a decision below an office (counted)
  'CREATE INDEX IF NOT EXISTS reviews_user_latest ON reviews(user_id, sh_time DESC, message_id DESC, id DESC, parent_dep_id)',
  'CREATE INDEX IF NOT EXISTS reviews_user_message ON reviews(user_id, message_id, sh_time, id)',
  'CREATE INDEX IF NOT EXISTS reviews_user_office ON reviews(user_id, parent_dep_id, message_id)',
  'DROP INDEX IF EXISTS reviews_user_task',
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of STATEMENTS) await sql.raw(statement).execute(db);
}
