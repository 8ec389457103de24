import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../src/db/connect';

// Tables whose rows change with every request or login (a board key's count a minute, an address's
// count of logins), whatever the request does.
// The month counts' deltas (PostgreSQL) are folded now and then without changing a sum: their views are compared.
const VOLATILE = new Set(['sessions', 'open_task_month_deltas', 'claim_pool_month_deltas', 'api_key_minutes', 'rate_limit_hits']);

/** A digest of every business table's rows, to show that a refused request changed nothing. */
export async function checksum(db: Db): Promise<string> {
  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((n) => !VOLATILE.has(n) && !n.startsWith('kysely_')).sort();
  const hash = createHash('sha256');
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    const lines = rows.map((r) => JSON.stringify(r)).sort();
    hash.update(`${table}\n${lines.join('\n')}\n`);
  }
  return hash.digest('hex');
}
