import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// Messages that enter from the public board, the board's keys, and accounts an administrator
// can switch off. A key is kept as its SHA-256 only; what the board sends beyond the message's own
// columns (e-mail, address, position, a photo's address) stays beside the message, never in a reply.
export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypes(db);
  const statements = [
    `CREATE TABLE IF NOT EXISTS api_keys (
  id ${t.id},
  name TEXT NOT NULL UNIQUE,
  key_hash TEXT NOT NULL UNIQUE,
  created_at ${t.epochMs} NOT NULL,
  revoked_at ${t.epochMs}
)`,
    // requests per key and minute, for the per-key limit on every server process alike
    `CREATE TABLE IF NOT EXISTS api_key_minutes (
  key_id INTEGER NOT NULL REFERENCES api_keys(id),
  minute ${t.epochMs} NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (key_id, minute)
)`,
    `CREATE TABLE IF NOT EXISTS intake_requests (
  message_id INTEGER PRIMARY KEY REFERENCES messages(id),
  key_id INTEGER NOT NULL REFERENCES api_keys(id),
  external_id TEXT,
  email TEXT,
  address TEXT,
  lat TEXT,
  lng TEXT,
  media_url TEXT,
  created_at ${t.epochMs} NOT NULL
)`,
    // the same board request twice is one message
    'CREATE UNIQUE INDEX IF NOT EXISTS intake_requests_external ON intake_requests(key_id, external_id)',
    'ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0',
    // the domain a message type belongs to: its group in the board's list, the domain a message of it gets by default
    'ALTER TABLE message_types ADD COLUMN domain_id INTEGER REFERENCES domains(id)',
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
