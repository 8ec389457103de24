import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// The province's statistics counted the messages of a range that passed through one of its tasks,
// per region and per category, by reading every such message: over a year of a province's history,
// a second. A department holds at most one task of a message, so those messages are its tasks:
// the database now counts the tasks per department, region, category and day of the message
// (`message_day_counts`), in the statement that adds, removes or moves a task (or changes the
// message's region, category or time), and a range is a sum over at most its days. Days, not
// months: a range is whole days, and its first and last months need not be whole. On SQLite one row
// per key; on PostgreSQL rows of deltas (+1, -1) that no two decisions share, summed by a view and
// folded from time to time, as the month counts are. A later migration that rebuilds `tasks` or
// `messages` on SQLite drops these triggers with the table and must create them again.
const KEY = ['dep_id', 'region_id', 'type_id', 'day'] as const;
const DAY = (time: string) => `substr(${time}, 1, 10)`;

const SQLITE_ADD = (dep: string, message: string, n: string) =>
  `INSERT INTO message_day_counts (dep_id, region_id, type_id, day, n)
     SELECT ${dep}, m.region_id, m.type_id, ${DAY('m.message_time')}, ${n} FROM messages m WHERE m.id = ${message}
     ON CONFLICT (dep_id, day, region_id, type_id) DO UPDATE SET n = message_day_counts.n + excluded.n`;

const SQLITE = [
  `CREATE TABLE IF NOT EXISTS message_day_counts (
     dep_id INTEGER NOT NULL,
     region_id INTEGER NOT NULL,
     type_id INTEGER NOT NULL,
     day TEXT NOT NULL,
     n INTEGER NOT NULL,
     PRIMARY KEY (dep_id, day, region_id, type_id)
   ) WITHOUT ROWID`,
  'DELETE FROM message_day_counts',
  `INSERT INTO message_day_counts (dep_id, region_id, type_id, day, n)
     SELECT t.dep_id, m.region_id, m.type_id, ${DAY('m.message_time')}, count(*) FROM tasks t JOIN messages m ON m.id = t.message_id
     GROUP BY t.dep_id, m.region_id, m.type_id, ${DAY('m.message_time')}`,
  `CREATE TRIGGER IF NOT EXISTS message_day_counts_task_insert AFTER INSERT ON tasks BEGIN ${SQLITE_ADD('NEW.dep_id', 'NEW.message_id', '1')}; END`,
  `CREATE TRIGGER IF NOT EXISTS message_day_counts_task_delete AFTER DELETE ON tasks BEGIN ${SQLITE_ADD('OLD.dep_id', 'OLD.message_id', '-1')}; END`,
  `CREATE TRIGGER IF NOT EXISTS message_day_counts_task_update AFTER UPDATE OF dep_id, message_id ON tasks BEGIN
     ${SQLITE_ADD('OLD.dep_id', 'OLD.message_id', '-1')}; ${SQLITE_ADD('NEW.dep_id', 'NEW.message_id', '1')}; END`,
  // the message's tasks taken out under its old keys, added under its new ones
  `CREATE TRIGGER IF NOT EXISTS message_day_counts_message_update AFTER UPDATE OF region_id, type_id, message_time ON messages BEGIN
     INSERT INTO message_day_counts (dep_id, region_id, type_id, day, n)
       SELECT t.dep_id, OLD.region_id, OLD.type_id, ${DAY('OLD.message_time')}, -count(*) FROM tasks t WHERE t.message_id = OLD.id GROUP BY t.dep_id
       ON CONFLICT (dep_id, day, region_id, type_id) DO UPDATE SET n = message_day_counts.n + excluded.n;
     INSERT INTO message_day_counts (dep_id, region_id, type_id, day, n)
       SELECT t.dep_id, NEW.region_id, NEW.type_id, ${DAY('NEW.message_time')}, count(*) FROM tasks t WHERE t.message_id = NEW.id GROUP BY t.dep_id
       ON CONFLICT (dep_id, day, region_id, type_id) DO UPDATE SET n = message_day_counts.n + excluded.n;
   END`,
];

const PG_ADD = (dep: string, message: string, n: string) =>
  `INSERT INTO message_day_count_deltas (dep_id, region_id, type_id, day, n)
     SELECT ${dep}, m.region_id, m.type_id, ${DAY('m.message_time')}, ${n} FROM messages m WHERE m.id = ${message}`;

const POSTGRES = [
  'CREATE TABLE IF NOT EXISTS message_day_count_deltas (dep_id INTEGER NOT NULL, region_id INTEGER NOT NULL, type_id INTEGER NOT NULL, day TEXT NOT NULL, n INTEGER NOT NULL)',
  'CREATE INDEX IF NOT EXISTS message_day_count_deltas_key ON message_day_count_deltas (dep_id, day, region_id, type_id) INCLUDE (n)',
  'DELETE FROM message_day_count_deltas',
  `INSERT INTO message_day_count_deltas (dep_id, region_id, type_id, day, n)
     SELECT t.dep_id, m.region_id, m.type_id, ${DAY('m.message_time')}, count(*) FROM tasks t JOIN messages m ON m.id = t.message_id
     GROUP BY t.dep_id, m.region_id, m.type_id, ${DAY('m.message_time')}`,
  `CREATE OR REPLACE VIEW message_day_counts AS SELECT ${KEY.join(', ')}, sum(n)::integer AS n FROM message_day_count_deltas GROUP BY ${KEY.join(', ')}`,
  `CREATE OR REPLACE FUNCTION message_day_counts_task_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN ${PG_ADD('OLD.dep_id', 'OLD.message_id', '-1')}; END IF;
     IF TG_OP <> 'DELETE' THEN ${PG_ADD('NEW.dep_id', 'NEW.message_id', '1')}; END IF;
     RETURN NULL;
   END $$`,
  `CREATE OR REPLACE FUNCTION message_day_counts_message_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     INSERT INTO message_day_count_deltas (dep_id, region_id, type_id, day, n)
       SELECT t.dep_id, OLD.region_id, OLD.type_id, ${DAY('OLD.message_time')}, -count(*) FROM tasks t WHERE t.message_id = OLD.id GROUP BY t.dep_id;
     INSERT INTO message_day_count_deltas (dep_id, region_id, type_id, day, n)
       SELECT t.dep_id, NEW.region_id, NEW.type_id, ${DAY('NEW.message_time')}, count(*) FROM tasks t WHERE t.message_id = NEW.id GROUP BY t.dep_id;
     RETURN NULL;
   END $$`,
  'DROP TRIGGER IF EXISTS message_day_counts_task_insert_delete ON tasks',
  'CREATE TRIGGER message_day_counts_task_insert_delete AFTER INSERT OR DELETE ON tasks FOR EACH ROW EXECUTE FUNCTION message_day_counts_task_change()',
  'DROP TRIGGER IF EXISTS message_day_counts_task_update ON tasks',
  'CREATE TRIGGER message_day_counts_task_update AFTER UPDATE OF dep_id, message_id ON tasks FOR EACH ROW EXECUTE FUNCTION message_day_counts_task_change()',
  'DROP TRIGGER IF EXISTS message_day_counts_message_update ON messages',
  `CREATE TRIGGER message_day_counts_message_update AFTER UPDATE OF region_id, type_id, message_time ON messages FOR EACH ROW
     EXECUTE FUNCTION message_day_counts_message_change()`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of dialectOf(db) === 'sqlite' ? SQLITE : POSTGRES) await sql.raw(statement).execute(db);
}
