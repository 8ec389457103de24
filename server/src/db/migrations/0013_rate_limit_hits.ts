import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// The login and device-registration limits count per client address in the database, so that
// every server process on it counts the same requests: one row per route and address, holding
// the hits of the window that ends at `window_end`.
export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypes(db);
  await sql
    .raw(
      `CREATE TABLE IF NOT EXISTS rate_limit_hits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_end ${t.epochMs} NOT NULL
)`,
    )
    .execute(db);
  // the purge of ended windows
  await sql.raw('CREATE INDEX IF NOT EXISTS rate_limit_hits_window_end ON rate_limit_hits(window_end)').execute(db);
}
