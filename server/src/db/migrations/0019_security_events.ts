import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// What happened to accounts and to the public's personal data: logins, logouts, sessions ended by
// time, password changes, fields revealed, administrators' actions. Kept for EVENT_DAYS; the
// purge and the administrator's reading go by time.
export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypes(db);
  await sql
    .raw(
      `CREATE TABLE IF NOT EXISTS security_events (
  id ${t.id},
  at ${t.epochMs} NOT NULL,
  kind TEXT NOT NULL,
  user_id INTEGER,
  account TEXT,
  address TEXT,
  device_id TEXT,
  message_id INTEGER,
  field TEXT,
  detail TEXT
)`,
    )
    .execute(db);
  await sql.raw('CREATE INDEX IF NOT EXISTS security_events_at ON security_events(at)').execute(db);
  // the device a session was opened from, for the events that happen within it
  await sql.raw('ALTER TABLE sessions ADD COLUMN device_id TEXT').execute(db);
  await sql.raw('CREATE INDEX IF NOT EXISTS security_events_user_at ON security_events(user_id, at)').execute(db);
}
