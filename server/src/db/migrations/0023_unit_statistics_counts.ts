import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// The statistics per unit counted every task an office gave out in the range, and for each whether
// the unit passed it on, by reading them all. The database now counts them per office, message
// day, unit and whether passed on (`unit_day_counts`), from what each message contributes
// (`unit_members`), rewritten from the message's tasks whenever one of them is added, removed or
// moved: whether a task was passed on depends on the tasks below it, which change in the same
// statements, so the message's rows are recomputed rather than adjusted (on PostgreSQL after
// locking the message). The sums follow the members: on SQLite one row per key, on PostgreSQL rows
// of deltas summed by a view and folded from time to time, as the month counts are. A later
// migration that rebuilds `tasks` on SQLite drops these triggers and must create them again.
const DAY = (time: string) => `substr(${time}, 1, 10)`;

const MEMBERS_OF = (m: string) => `SELECT x.message_id, x.office, x.dep_id, x.passed, x.day, count(*) FROM (
     SELECT t.message_id, t.parent_dep_id AS office, t.dep_id, ${DAY('t.message_time')} AS day,
       CASE WHEN EXISTS (SELECT 1 FROM tasks c WHERE c.parent_id = t.id) THEN 1 ELSE 0 END AS passed
     FROM tasks t WHERE ${m === '' ? '' : `t.message_id = ${m} AND `}t.parent_dep_id IS NOT NULL
   ) x GROUP BY x.message_id, x.office, x.dep_id, x.passed, x.day`;

const REWRITE = (m: string) => [
  `DELETE FROM unit_members WHERE message_id = ${m}`,
  `INSERT INTO unit_members (message_id, office_dep_id, dep_id, passed, day, n) ${MEMBERS_OF(m)}`,
];

const common = (sqlite: boolean) => [
  `CREATE TABLE IF NOT EXISTS unit_members (
     message_id INTEGER NOT NULL,
     office_dep_id INTEGER NOT NULL,
     dep_id INTEGER NOT NULL,
     passed INTEGER NOT NULL,
     day TEXT NOT NULL,
     n INTEGER NOT NULL,
     PRIMARY KEY (message_id, office_dep_id, dep_id, passed)
   )${sqlite ? ' WITHOUT ROWID' : ''}`,
  'DELETE FROM unit_members',
  `INSERT INTO unit_members (message_id, office_dep_id, dep_id, passed, day, n) ${MEMBERS_OF('')}`,
];

const COUNT_KEY = 'office_dep_id, day, dep_id, passed';

const SQLITE = [
  `CREATE TABLE IF NOT EXISTS unit_day_counts (
     office_dep_id INTEGER NOT NULL,
     day TEXT NOT NULL,
     dep_id INTEGER NOT NULL,
     passed INTEGER NOT NULL,
     n INTEGER NOT NULL,
     PRIMARY KEY (${COUNT_KEY})
   ) WITHOUT ROWID`,
  'DELETE FROM unit_day_counts',
  `INSERT INTO unit_day_counts (${COUNT_KEY}, n) SELECT ${COUNT_KEY}, sum(n) FROM unit_members GROUP BY ${COUNT_KEY}`,
  `CREATE TRIGGER IF NOT EXISTS unit_day_counts_member_insert AFTER INSERT ON unit_members BEGIN
     INSERT INTO unit_day_counts (${COUNT_KEY}, n) VALUES (NEW.office_dep_id, NEW.day, NEW.dep_id, NEW.passed, NEW.n)
       ON CONFLICT (${COUNT_KEY}) DO UPDATE SET n = unit_day_counts.n + excluded.n; END`,
  `CREATE TRIGGER IF NOT EXISTS unit_day_counts_member_delete AFTER DELETE ON unit_members BEGIN
     UPDATE unit_day_counts SET n = n - OLD.n WHERE office_dep_id = OLD.office_dep_id AND day = OLD.day AND dep_id = OLD.dep_id AND passed = OLD.passed; END`,
  `CREATE TRIGGER IF NOT EXISTS unit_members_task_insert AFTER INSERT ON tasks BEGIN ${REWRITE('NEW.message_id').join('; ')}; END`,
  `CREATE TRIGGER IF NOT EXISTS unit_members_task_delete AFTER DELETE ON tasks BEGIN ${REWRITE('OLD.message_id').join('; ')}; END`,
  `CREATE TRIGGER IF NOT EXISTS unit_members_task_update AFTER UPDATE OF parent_id, parent_dep_id, dep_id, message_id, message_time ON tasks BEGIN
     ${REWRITE('OLD.message_id').join('; ')}; ${REWRITE('NEW.message_id').join('; ')}; END`,
];

const POSTGRES = [
  'CREATE TABLE IF NOT EXISTS unit_day_count_deltas (office_dep_id INTEGER NOT NULL, day TEXT NOT NULL, dep_id INTEGER NOT NULL, passed INTEGER NOT NULL, n INTEGER NOT NULL)',
  `CREATE INDEX IF NOT EXISTS unit_day_count_deltas_key ON unit_day_count_deltas (${COUNT_KEY}) INCLUDE (n)`,
  'DELETE FROM unit_day_count_deltas',
  `INSERT INTO unit_day_count_deltas (${COUNT_KEY}, n) SELECT ${COUNT_KEY}, sum(n) FROM unit_members GROUP BY ${COUNT_KEY}`,
  `CREATE OR REPLACE VIEW unit_day_counts AS SELECT ${COUNT_KEY}, sum(n)::integer AS n FROM unit_day_count_deltas GROUP BY ${COUNT_KEY}`,
  `CREATE OR REPLACE FUNCTION unit_day_counts_member_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN INSERT INTO unit_day_count_deltas (${COUNT_KEY}, n) VALUES (OLD.office_dep_id, OLD.day, OLD.dep_id, OLD.passed, -OLD.n); END IF;
     IF TG_OP <> 'DELETE' THEN INSERT INTO unit_day_count_deltas (${COUNT_KEY}, n) VALUES (NEW.office_dep_id, NEW.day, NEW.dep_id, NEW.passed, NEW.n); END IF;
     RETURN NULL;
   END $$`,
  `CREATE OR REPLACE FUNCTION unit_members_of(m integer) RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM 1 FROM messages WHERE id = m FOR NO KEY UPDATE;
     ${REWRITE('m').join('; ')};
   END $$`,
  `CREATE OR REPLACE FUNCTION unit_members_task_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN PERFORM unit_members_of(OLD.message_id); END IF;
     IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.message_id <> OLD.message_id) THEN PERFORM unit_members_of(NEW.message_id); END IF;
     RETURN NULL;
   END $$`,
  'DROP TRIGGER IF EXISTS unit_day_counts_member_change ON unit_members',
  'CREATE TRIGGER unit_day_counts_member_change AFTER INSERT OR DELETE OR UPDATE ON unit_members FOR EACH ROW EXECUTE FUNCTION unit_day_counts_member_change()',
  'DROP TRIGGER IF EXISTS unit_members_task_insert_delete ON tasks',
  'CREATE TRIGGER unit_members_task_insert_delete AFTER INSERT OR DELETE ON tasks FOR EACH ROW EXECUTE FUNCTION unit_members_task_change()',
  'DROP TRIGGER IF EXISTS unit_members_task_update ON tasks',
  `CREATE TRIGGER unit_members_task_update AFTER UPDATE OF parent_id, parent_dep_id, dep_id, message_id, message_time ON tasks FOR EACH ROW
     EXECUTE FUNCTION unit_members_task_change()`,
];

export async function up(db: Kysely<any>): Promise<void> {
  const sqlite = dialectOf(db) === 'sqlite';
  for (const statement of [...common(sqlite), ...(sqlite ? SQLITE : POSTGRES)]) await sql.raw(statement).execute(db);
}
