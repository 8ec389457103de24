import { sql, type Kysely } from 'kysely';

// Supervision: an office's urgings of a message (counts and history), a unit's of a message
// (history, read marks). Statistics: messages by the time they were left, for a count's range.
const INDEXES = [
  'CREATE INDEX IF NOT EXISTS urgings_office_message ON urgings(office_dep_id, message_id, create_time)',
  'CREATE INDEX IF NOT EXISTS urgings_message_dep ON urgings(message_id, dep_id)',
  'CREATE INDEX IF NOT EXISTS messages_time ON messages(message_time)',
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of INDEXES) await sql.raw(statement).execute(db);
}
