import { sql, type Kysely } from 'kysely';

// The covering indexes of the other searched lists (see 0026_search_keys): each message a search
// finds is looked up in the list by (list key, message id), and the index holds what the list
// filters and orders on, so that no table row is read.
const COVERING = [
  // the replies below an office (department audit) and the tasks waiting for its review
  'CREATE INDEX IF NOT EXISTS tasks_below_search ON tasks(parent_dep_id, message_id, status, review_level, message_time, reply_time, id, end_date)',
  // a reviewer's reviewed messages
  'CREATE INDEX IF NOT EXISTS reviewed_messages_search ON reviewed_messages(user_id, parent_dep_id, message_id, sh_time)',
  // the extension requests of a level, waiting or decided
  'CREATE INDEX IF NOT EXISTS delay_requests_search ON delay_requests(message_level, message_id, sh_status, message_time)',
  // an office's overdue messages
  'CREATE INDEX IF NOT EXISTS supervision_firsts_search ON supervision_firsts(office_dep_id, message_id, end_date)',
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of COVERING) await sql.raw(statement).execute(db);
}
