import { sql, type Kysely } from 'kysely';

// A file under /upload/ is served to those who may see the message it is attached to: the reply
// attachment is looked up by its address at every fetch, among millions of tasks.
export async function up(db: Kysely<any>): Promise<void> {
  await sql.raw('CREATE INDEX IF NOT EXISTS tasks_reply_file ON tasks (reply_file_url) WHERE reply_file_url IS NOT NULL').execute(db);
}
