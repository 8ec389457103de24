import { sql, type Kysely } from 'kysely';

// The reviewed list holds one entry per message a reviewer decided on below an office, ordered by
// the reviewer's latest decision on it. Picking that latest decision out of the decisions cost an
// index probe per entry a page skipped over, so the entries are kept as rows of their own: written
// with each review decision, rebuilt where decisions are removed (a recall) and after the demo
// data is filled. Existing decisions are entered here.
const STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS reviewed_messages (
  user_id INTEGER NOT NULL,
  message_id INTEGER NOT NULL,
  parent_dep_id INTEGER NOT NULL,
  sh_time TEXT NOT NULL,
  review_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, message_id, parent_dep_id)
)`,
  // the reviewed list: a reviewer's messages below an office, latest decision first (and counted)
  'CREATE INDEX IF NOT EXISTS reviewed_messages_order ON reviewed_messages(user_id, parent_dep_id, sh_time, message_id)',
  // a reviewer's decisions on a message below an office, latest last: finds the latest (the entry)
  'CREATE INDEX IF NOT EXISTS reviews_user_message_office ON reviews(user_id, message_id, parent_dep_id, sh_time, id)',
  // what the reviewed list read the decisions by before it had entries of its own
  'DROP INDEX IF EXISTS reviews_user_latest',
  'DROP INDEX IF EXISTS reviews_user_message',
  'DROP INDEX IF EXISTS reviews_user_office',
  `INSERT INTO reviewed_messages (user_id, message_id, parent_dep_id, sh_time, review_id)
SELECT r.user_id, r.message_id, r.parent_dep_id, r.sh_time, r.id FROM reviews r
WHERE r.parent_dep_id IS NOT NULL AND NOT EXISTS (
  SELECT 1 FROM reviews l WHERE l.user_id = r.user_id AND l.message_id = r.message_id AND l.parent_dep_id = r.parent_dep_id
  AND (l.sh_time > r.sh_time OR (l.sh_time = r.sh_time AND l.id > r.id)))`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of STATEMENTS) await sql.raw(statement).execute(db);
}
