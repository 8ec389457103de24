import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// Failed logins are counted per name as typed, whether or not an account has it, so an unknown
// name locks as a real one does: per name and client address (`address` the address), and per
// name over every address (`address` empty) with a higher threshold. The counts on `users` are
// no longer read.
export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypes(db);
  await sql
    .raw(
      `CREATE TABLE IF NOT EXISTS login_locks (
         login_id TEXT NOT NULL,
         address TEXT NOT NULL,
         failed INTEGER NOT NULL,
         locked_until ${t.epochMs},
         last_at ${t.epochMs} NOT NULL,
         PRIMARY KEY (login_id, address)
       )`,
    )
    .execute(db);
  await sql.raw('CREATE INDEX IF NOT EXISTS login_locks_last_at ON login_locks (last_at)').execute(db);
}
