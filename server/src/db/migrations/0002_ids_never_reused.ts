import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// Ids of workflow records are never given out twice: a stale reference (a list row, a reminder)
// to a recalled task must not point at the next task created. SQLite reuses the highest rowid
// after its row is deleted unless the table is AUTOINCREMENT, which only a rebuild can add.
// PostgreSQL's identity columns never reuse a value; nothing to do there.
export const NEVER_REUSED = ['tasks', 'reviews', 'dep_audits', 'delay_requests', 'urgings'] as const;

const ID_COLUMN = /\bid\s+INTEGER\s+PRIMARY\s+KEY\b(?!\s+AUTOINCREMENT)/i;

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'sqlite') return;
  // SQLite's way to change a table: a new one, the rows copied, the old one dropped and the new
  // one renamed, with foreign keys off (migrateToLatest turns them off on SQLite) so that dropping
  // the old table neither fails nor touches the rows that refer to it (reviews → tasks). The
  // migrator runs this in one transaction: a failure leaves the old tables as they were.
  for (const table of NEVER_REUSED) await rebuild(db, table);
  const broken = await sql<{ table: string }>`pragma foreign_key_check`.execute(db);
  if (broken.rows.length) throw new Error(`rebuilding the id columns broke references: ${JSON.stringify(broken.rows.slice(0, 5))}`);
}

async function rebuild(db: Kysely<any>, table: string): Promise<void> {
  const master = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master where tbl_name = ${table}`.execute(db);
  const create = master.rows.find((r) => r.type === 'table')?.sql;
  if (!create) throw new Error(`table ${table} is missing`);
  if (!ID_COLUMN.test(create)) return; // already AUTOINCREMENT
  const indexes = master.rows.filter((r) => r.type === 'index' && r.sql).map((r) => r.sql as string);
  const columns = (await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db)).rows.map((c) => sql.ref(c.name));
  const rebuilt = `${table}__autoincrement`;
  const head = /^CREATE\s+TABLE\s+(IF\s+NOT\s+EXISTS\s+)?("?)\w+\2/i;
  if (!head.test(create)) throw new Error(`unexpected definition of ${table}: ${create.slice(0, 60)}`);

  await sql.raw(create.replace(head, `CREATE TABLE ${rebuilt}`).replace(ID_COLUMN, 'id INTEGER PRIMARY KEY AUTOINCREMENT')).execute(db);
  // The copy keeps every id; AUTOINCREMENT goes on from the highest.
  await sql`insert into ${sql.table(rebuilt)} (${sql.join(columns)}) select ${sql.join(columns)} from ${sql.table(table)}`.execute(db);
  await sql`drop table ${sql.table(table)}`.execute(db);
  await sql`alter table ${sql.table(rebuilt)} rename to ${sql.table(table)}`.execute(db);
  for (const index of indexes) await sql.raw(index).execute(db);
}
