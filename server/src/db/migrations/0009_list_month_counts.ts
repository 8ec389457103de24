import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// An office's messages to assign and a unit's claim pool are the longest lists, and counting or
// skipping their rows costs the same per row on an index: a deep page cost more than the first.
// Their rows are counted per department and message month (`open_task_months`: open tasks;
// `claim_pool_months`: claim pool rows), so that a list's total is a sum over a few dozen months
// and a page starts reading at the month its first row falls in, skipping only that month's rows
// before it. The database keeps the counts in the statement that changes the rows, with an upsert
// that adds or takes one (concurrent increments of a count on PostgreSQL wait for each other
// instead of losing one). Counts that fall to 0 stay as rows. A month is the message time's first
// seven characters ("yyyy-MM"); a task therefore always has a message time (every writer copies
// the message's): NULL is refused from now on. A later migration that rebuilds `tasks` or
// `claim_pool` on SQLite drops these triggers with the table and must create them again.
const MONTH = (time: string) => `substr(${time}, 1, 7)`;
const ADD = (table: string, dep: string, time: string, n: 1 | -1) =>
  `INSERT INTO ${table} (dep_id, month, n) VALUES (${dep}, ${MONTH(time)}, ${n})
     ON CONFLICT (dep_id, month) DO UPDATE SET n = ${table}.n + excluded.n`;
const OPEN = (row: string) => `${row}.status IN (0, 2)`;

const common = (sqlite: boolean) => [
  'UPDATE tasks SET message_time = (SELECT m.message_time FROM messages m WHERE m.id = tasks.message_id) WHERE message_time IS NULL',
  // a list reads its department's months in one range of the key: on SQLite the key holds the rows
  ...['open_task_months', 'claim_pool_months'].map(
    (table) => `CREATE TABLE IF NOT EXISTS ${table} (
       dep_id INTEGER NOT NULL,
       month TEXT NOT NULL,
       n INTEGER NOT NULL,
       PRIMARY KEY (dep_id, month)
     )${sqlite ? ' WITHOUT ROWID' : ''}`,
  ),
  'DELETE FROM open_task_months',
  `INSERT INTO open_task_months (dep_id, month, n)
     SELECT dep_id, ${MONTH('message_time')}, count(*) FROM tasks WHERE status IN (0, 2) GROUP BY dep_id, ${MONTH('message_time')}`,
  'DELETE FROM claim_pool_months',
  `INSERT INTO claim_pool_months (dep_id, month, n)
     SELECT dep_id, ${MONTH('message_time')}, count(*) FROM claim_pool GROUP BY dep_id, ${MONTH('message_time')}`,
];

const SQLITE = [
  `CREATE TRIGGER IF NOT EXISTS tasks_message_time_insert BEFORE INSERT ON tasks WHEN NEW.message_time IS NULL
     BEGIN SELECT RAISE(ABORT, 'tasks.message_time is required'); END`,
  `CREATE TRIGGER IF NOT EXISTS tasks_message_time_update BEFORE UPDATE OF message_time ON tasks WHEN NEW.message_time IS NULL
     BEGIN SELECT RAISE(ABORT, 'tasks.message_time is required'); END`,
  `CREATE TRIGGER IF NOT EXISTS open_task_months_insert AFTER INSERT ON tasks WHEN ${OPEN('NEW')}
     BEGIN ${ADD('open_task_months', 'NEW.dep_id', 'NEW.message_time', 1)}; END`,
  `CREATE TRIGGER IF NOT EXISTS open_task_months_delete AFTER DELETE ON tasks WHEN ${OPEN('OLD')}
     BEGIN ${ADD('open_task_months', 'OLD.dep_id', 'OLD.message_time', -1)}; END`,
  // the old row taken out where it counted, the new one added where it counts
  `CREATE TRIGGER IF NOT EXISTS open_task_months_update_old AFTER UPDATE OF status, dep_id, message_time ON tasks WHEN ${OPEN('OLD')}
     BEGIN ${ADD('open_task_months', 'OLD.dep_id', 'OLD.message_time', -1)}; END`,
  `CREATE TRIGGER IF NOT EXISTS open_task_months_update_new AFTER UPDATE OF status, dep_id, message_time ON tasks WHEN ${OPEN('NEW')}
     BEGIN ${ADD('open_task_months', 'NEW.dep_id', 'NEW.message_time', 1)}; END`,
  `CREATE TRIGGER IF NOT EXISTS claim_pool_months_insert AFTER INSERT ON claim_pool
     BEGIN ${ADD('claim_pool_months', 'NEW.dep_id', 'NEW.message_time', 1)}; END`,
  `CREATE TRIGGER IF NOT EXISTS claim_pool_months_delete AFTER DELETE ON claim_pool
     BEGIN ${ADD('claim_pool_months', 'OLD.dep_id', 'OLD.message_time', -1)}; END`,
  `CREATE TRIGGER IF NOT EXISTS claim_pool_months_update AFTER UPDATE ON claim_pool
     BEGIN ${ADD('claim_pool_months', 'OLD.dep_id', 'OLD.message_time', -1)}; ${ADD('claim_pool_months', 'NEW.dep_id', 'NEW.message_time', 1)}; END`,
];

const POSTGRES = [
  'ALTER TABLE tasks ALTER COLUMN message_time SET NOT NULL',
  `CREATE OR REPLACE FUNCTION open_task_months_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' AND ${OPEN('OLD')} THEN ${ADD('open_task_months', 'OLD.dep_id', 'OLD.message_time', -1)}; END IF;
     IF TG_OP <> 'DELETE' AND ${OPEN('NEW')} THEN ${ADD('open_task_months', 'NEW.dep_id', 'NEW.message_time', 1)}; END IF;
     RETURN NULL;
   END $$`,
  `CREATE OR REPLACE FUNCTION claim_pool_months_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN ${ADD('claim_pool_months', 'OLD.dep_id', 'OLD.message_time', -1)}; END IF;
     IF TG_OP <> 'DELETE' THEN ${ADD('claim_pool_months', 'NEW.dep_id', 'NEW.message_time', 1)}; END IF;
     RETURN NULL;
   END $$`,
  'DROP TRIGGER IF EXISTS open_task_months_insert_delete ON tasks',
  'CREATE TRIGGER open_task_months_insert_delete AFTER INSERT OR DELETE ON tasks FOR EACH ROW EXECUTE FUNCTION open_task_months_change()',
  'DROP TRIGGER IF EXISTS open_task_months_update ON tasks',
  `CREATE TRIGGER open_task_months_update AFTER UPDATE OF status, dep_id, message_time ON tasks FOR EACH ROW
     WHEN (${OPEN('OLD')} OR ${OPEN('NEW')}) EXECUTE FUNCTION open_task_months_change()`,
  'DROP TRIGGER IF EXISTS claim_pool_months_change ON claim_pool',
  'CREATE TRIGGER claim_pool_months_change AFTER INSERT OR DELETE OR UPDATE ON claim_pool FOR EACH ROW EXECUTE FUNCTION claim_pool_months_change()',
];

export async function up(db: Kysely<any>): Promise<void> {
  const sqlite = dialectOf(db) === 'sqlite';
  const statements = [...common(sqlite), ...(sqlite ? SQLITE : POSTGRES)];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
