import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../src/db/connect';
import { dialectOf } from '../src/db/dialect';

// Tables whose rows change with every request or login (a board key's count a minute, an address's
// count of logins, the security events), whatever the request does.
// The kept counts' deltas (PostgreSQL) are folded now and then without changing a sum: their views are compared.
const VOLATILE = new Set([
  'sessions',
  'security_events',
  'open_task_month_deltas',
  'claim_pool_month_deltas',
  'message_day_count_deltas',
  'unit_day_count_deltas',
  'page_count_deltas',
  'api_key_minutes',
  'rate_limit_hits',
]);
// Of those, the ones every request may write (a refused login is an event too): no sign of a change.
const PER_REQUEST = new Set(['sessions', 'security_events', 'api_key_minutes', 'rate_limit_hits']);
// The counter that `watchChanges` keeps; not a business table.
const COUNTER = 'test_change_count';
// The search indexes (and on SQLite the tables FTS5 keeps them in, where no trigger may go) are the
// messages' text, written by their triggers: it changes exactly when `messages` does, which is compared.
const derived = (table: string) => ['message_search', 'message_pairs'].some((index) => table === index || table.startsWith(`${index}_`));

/**
 * The tables and views of the database the queries go to, but the record of migrations. On
 * PostgreSQL the introspection lists every schema's tables, and the other test files' schemas
 * come and go beside this one.
 */
async function ownTables(db: Db): Promise<Array<{ name: string; isView: boolean }>> {
  const own = dialectOf(db) === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s : undefined;
  const found = (await db.introspection.getTables()).filter(
    (t) => (own === undefined || t.schema === own) && t.name !== COUNTER && !derived(t.name) && !t.name.startsWith('kysely_'),
  );
  return found.map((t) => ({ name: t.name, isView: t.isView })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The business tables and views whose rows the digest covers. */
const businessTables = async (db: Db) => (await ownTables(db)).map((t) => t.name).filter((n) => !VOLATILE.has(n));

/** A digest of every business table's rows, to show that a refused request changed nothing. */
export async function checksum(db: Db): Promise<string> {
  const hash = createHash('sha256');
  for (const table of await businessTables(db)) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    const lines = rows.map((r) => JSON.stringify(r)).sort();
    hash.update(`${table}\n${lines.join('\n')}\n`);
  }
  return hash.digest('hex');
}

export interface ChangeWatch {
  /** how many rows of the business tables have been inserted, updated or deleted so far */
  count(): Promise<number>;
}

/**
 * Counts every row written to a table, by triggers: a request that leaves the count as it was
 * wrote nothing, so the whole digest is needed only after the requests that did write. The month
 * counts' deltas are counted too (a refusal that wrote one shows in the views the digest reads);
 * what every request writes (the sessions, a board key's count) is not.
 */
export async function watchChanges(db: Db): Promise<ChangeWatch> {
  const tables = (await ownTables(db)).filter((t) => !t.isView && !PER_REQUEST.has(t.name)).map((t) => t.name);
  await sql`create table ${sql.table(COUNTER)} (n bigint not null)`.execute(db);
  await sql`insert into ${sql.table(COUNTER)} (n) values (0)`.execute(db);
  const postgres = dialectOf(db) === 'postgres';
  if (postgres) {
    await sql.raw(`create function test_count_change() returns trigger language plpgsql as $$ begin update ${COUNTER} set n = n + 1; return null; end $$`).execute(db);
  }
  for (const table of tables) {
    for (const op of ['insert', 'update', 'delete']) {
      const name = `test_count_${op}_${table}`;
      const body = postgres ? `execute function test_count_change()` : `begin update ${COUNTER} set n = n + 1; end`;
      await sql.raw(`create trigger ${name} after ${op} on ${table} for each row ${body}`).execute(db);
    }
  }
  return {
    async count() {
      const { rows } = await sql<{ n: number | string }>`select n from ${sql.table(COUNTER)}`.execute(db);
      return Number(rows[0].n);
    },
  };
}
