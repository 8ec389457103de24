import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// Three more lists counted their rows on every request: a unit's handling lists (its child tasks
// in one reply state), a reviewer's reviewed list (`reviewed_messages` of the user and office) and
// an office's supervision (`supervision_firsts` of the office whose earliest deadline is past). Each
// is one row of a table per list row, so the database counts them in `list_counts` with a trigger
// on that table that takes the old row out and adds the new one:
//
// - 'handling': key the unit * 4 + the reply state, month '';
// - 'reviewed': key the user, month the office's id as text (a user who moved keeps both lists);
// - 'overdue': key the office, month the earliest deadline's day, so that the overdue messages are
//   the sum over the days before today.
//
// On SQLite one row per key, on PostgreSQL rows of deltas in `list_count_deltas` (migration 0021_list_counts).
type Part = { table: string; when: (row: string) => string; list: string; key: (row: string) => string; month: (row: string) => string; columns: string };

const PARTS: Part[] = [
  {
    table: 'tasks',
    when: (r) => `${r}.parent_id IS NOT NULL`,
    list: 'handling',
    key: (r) => `${r}.dep_id * 4 + ${r}.status`,
    month: () => `''`,
    columns: 'dep_id, status, parent_id',
  },
  {
    table: 'reviewed_messages',
    when: () => '1 = 1',
    list: 'reviewed',
    key: (r) => `${r}.user_id`,
    month: (r) => `CAST(${r}.parent_dep_id AS TEXT)`,
    columns: 'user_id, parent_dep_id',
  },
  {
    table: 'supervision_firsts',
    when: () => '1 = 1',
    list: 'overdue',
    key: (r) => `${r}.office_dep_id`,
    month: (r) => `substr(${r}.end_date, 1, 10)`,
    columns: 'office_dep_id, end_date',
  },
];

const SQLITE_ADD = (p: Part, row: string, n: 1 | -1) =>
  `INSERT INTO list_counts (list, key, month, n) VALUES ('${p.list}', ${p.key(row)}, ${p.month(row)}, ${n})
     ON CONFLICT (list, key, month) DO UPDATE SET n = list_counts.n + excluded.n`;
const PG_ADD = (p: Part, row: string, n: 1 | -1) => `INSERT INTO list_count_deltas (list, key, month, n) VALUES ('${p.list}', ${p.key(row)}, ${p.month(row)}, ${n})`;

const BACKFILL = (p: Part, into: string) =>
  `INSERT INTO ${into} (list, key, month, n) SELECT '${p.list}', ${p.key('r')}, ${p.month('r')}, count(*) FROM ${p.table} r WHERE ${p.when('r')} GROUP BY 2, 3`;

const SQLITE = PARTS.flatMap((p) => [
  `DELETE FROM list_counts WHERE list = '${p.list}'`,
  BACKFILL(p, 'list_counts'),
  `CREATE TRIGGER IF NOT EXISTS list_counts_${p.list}_insert AFTER INSERT ON ${p.table} WHEN ${p.when('NEW')} BEGIN ${SQLITE_ADD(p, 'NEW', 1)}; END`,
  `CREATE TRIGGER IF NOT EXISTS list_counts_${p.list}_delete AFTER DELETE ON ${p.table} WHEN ${p.when('OLD')} BEGIN ${SQLITE_ADD(p, 'OLD', -1)}; END`,
  `CREATE TRIGGER IF NOT EXISTS list_counts_${p.list}_update_old AFTER UPDATE OF ${p.columns} ON ${p.table} WHEN ${p.when('OLD')} BEGIN ${SQLITE_ADD(p, 'OLD', -1)}; END`,
  `CREATE TRIGGER IF NOT EXISTS list_counts_${p.list}_update_new AFTER UPDATE OF ${p.columns} ON ${p.table} WHEN ${p.when('NEW')} BEGIN ${SQLITE_ADD(p, 'NEW', 1)}; END`,
]);

const POSTGRES = PARTS.flatMap((p) => [
  `DELETE FROM list_count_deltas WHERE list = '${p.list}'`,
  BACKFILL(p, 'list_count_deltas'),
  `CREATE OR REPLACE FUNCTION list_counts_${p.list}_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' AND ${p.when('OLD')} THEN ${PG_ADD(p, 'OLD', -1)}; END IF;
     IF TG_OP <> 'DELETE' AND ${p.when('NEW')} THEN ${PG_ADD(p, 'NEW', 1)}; END IF;
     RETURN NULL;
   END $$`,
  `DROP TRIGGER IF EXISTS list_counts_${p.list}_insert_delete ON ${p.table}`,
  `CREATE TRIGGER list_counts_${p.list}_insert_delete AFTER INSERT OR DELETE ON ${p.table} FOR EACH ROW EXECUTE FUNCTION list_counts_${p.list}_change()`,
  `DROP TRIGGER IF EXISTS list_counts_${p.list}_update ON ${p.table}`,
  `CREATE TRIGGER list_counts_${p.list}_update AFTER UPDATE OF ${p.columns} ON ${p.table} FOR EACH ROW EXECUTE FUNCTION list_counts_${p.list}_change()`,
]);

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of dialectOf(db) === 'sqlite' ? SQLITE : POSTGRES) await sql.raw(statement).execute(db);
}
