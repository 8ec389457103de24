import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// A unit's replies as rows of their own, so that a reply answered again after a return keeps the
// earlier one, and the photos of a reply. A photo is uploaded before its reply exists: until the
// reply names it by its token, `reply_id` is null, and such rows expire.
export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypes(db);
  const statements = [
    `CREATE TABLE IF NOT EXISTS replies (
  id ${t.id},
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL,
  dep_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  leader_content TEXT,
  created TEXT NOT NULL
)`,
    'CREATE INDEX IF NOT EXISTS replies_task ON replies(task_id, id)',
    `CREATE TABLE IF NOT EXISTS reply_photos (
  id ${t.id},
  token TEXT NOT NULL UNIQUE,
  reply_id INTEGER REFERENCES replies(id) ON DELETE CASCADE,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL,
  dep_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created TEXT NOT NULL
)`,
    'CREATE INDEX IF NOT EXISTS reply_photos_reply ON reply_photos(reply_id, id)',
    // the uploads of a task not yet named in a reply (the per-task cap), and the expired ones
    'CREATE INDEX IF NOT EXISTS reply_photos_pending ON reply_photos(task_id, reply_id)',
    'CREATE INDEX IF NOT EXISTS reply_photos_created ON reply_photos(created)',
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
