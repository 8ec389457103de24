import { sql, type Kysely } from 'kysely';
import { columnTypes, dialectOf } from '../dialect';

// New-work notifications and acknowledged urges.
// - `push_keys`: the server's one VAPID key pair, made at the first start that finds none, so that
//   every process signs with the same keys (one row, id 1; the private key sealed, see push/keys.ts).
// - `push_subscriptions`: a user's devices that take notifications, one row per push endpoint.
//   They outlive sessions: a notification that comes after the session ended opens the login.
// - `urgings.ack_time` / `urgings.promise_date`: a unit acknowledging an urge, with the date it
//   promises to finish by; `ack_due`: by when the acknowledgment was due, fixed when the urge is
//   written (earlier urges: a day after them).
export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypes(db);
  const statements = [
    `CREATE TABLE IF NOT EXISTS push_keys (id INTEGER PRIMARY KEY, public_key TEXT NOT NULL, private_key TEXT NOT NULL, created_at ${t.epochMs} NOT NULL)`,
    `CREATE TABLE IF NOT EXISTS push_subscriptions (id ${t.id}, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, endpoint TEXT NOT NULL, p256dh TEXT NOT NULL, auth TEXT NOT NULL, created_at ${t.epochMs} NOT NULL)`,
    'CREATE UNIQUE INDEX IF NOT EXISTS push_subscriptions_endpoint ON push_subscriptions(endpoint)',
    'CREATE INDEX IF NOT EXISTS push_subscriptions_user ON push_subscriptions(user_id)',
    'ALTER TABLE urgings ADD COLUMN ack_time TEXT',
    'ALTER TABLE urgings ADD COLUMN promise_date TEXT',
    'ALTER TABLE urgings ADD COLUMN ack_due TEXT',
    dialectOf(db) === 'postgres'
      ? "UPDATE urgings SET ack_due = to_char(create_time::timestamp + interval '24 hours', 'YYYY-MM-DD HH24:MI:SS')"
      : "UPDATE urgings SET ack_due = strftime('%Y-%m-%d %H:%M:%S', create_time, '+24 hours')",
    // an office's urges not acknowledged, by message (the lists' and views' time-out marks)
    'CREATE INDEX IF NOT EXISTS urgings_office_unacknowledged ON urgings(office_dep_id, message_id, ack_due) WHERE ack_time IS NULL',
  ];
  for (const s of statements) await sql.raw(s).execute(db);
}
