import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// Three lists are differences or aggregates that no index of tasks or urgings serves, so that
// counting and skipping compared or grouped every row of an office or a unit:
//
// - a unit's claim pool: its parent office's open tasks of messages the unit holds no task of;
// - supervision: one row per message an office gave out, ordered by its earliest open deadline;
// - reminders: one row per message a unit was urged on, ordered by its latest urging.
//
// Reminders take each message's latest urging as its row, read off an index of the unit's urgings
// in time order. The other two are kept as rows (`claim_pool`: unit, office task, message and its
// time; `supervision_firsts`: office, message, its earliest open task given out with a deadline),
// which the database itself rewrites for a message whenever one of the message's tasks is added,
// removed or changes what they depend on, in the same statement, so that no write of any feature
// can leave them behind. A rewrite recomputes the message's rows from its tasks rather than
// adjusting them, so it does not depend on the order in which one statement's rows are handled.
// On PostgreSQL it first locks the message, so that two transactions changing tasks of one message
// rewrite its rows one after the other, each seeing the other's tasks. A later migration that
// rebuilds `tasks` on SQLite drops these triggers with the table and must create them again.
const POOL_OF = (m: string) => [
  `DELETE FROM claim_pool WHERE message_id = ${m}`,
  `INSERT INTO claim_pool (dep_id, task_id, message_id, message_time)
     SELECT d.id, o.id, o.message_id, o.message_time FROM tasks o JOIN departments d ON d.parent_id = o.dep_id
     WHERE o.message_id = ${m} AND o.status IN (0, 2)
       AND NOT EXISTS (SELECT 1 FROM tasks h WHERE h.message_id = o.message_id AND h.dep_id = d.id)`,
];

const FIRSTS_OF = (office: string, m: string) => [
  `DELETE FROM supervision_firsts WHERE office_dep_id = ${office} AND message_id = ${m}`,
  `INSERT INTO supervision_firsts (office_dep_id, message_id, task_id, end_date)
     SELECT t.parent_dep_id, t.message_id, t.id, t.end_date FROM tasks t
     WHERE t.parent_dep_id = ${office} AND t.message_id = ${m} AND t.status IN (0, 2) AND t.end_date IS NOT NULL
     ORDER BY t.end_date, t.id LIMIT 1`,
];

const COMMON = [
  // every writer gives a task the message's deadline; rows written before that rule get it here,
  // so that a task's own deadline is the one supervision orders by
  'UPDATE tasks SET end_date = (SELECT m.end_date FROM messages m WHERE m.id = tasks.message_id) WHERE end_date IS NULL',
  // a unit's urgings, the latest first (reminders)
  'CREATE INDEX IF NOT EXISTS urgings_dep_time ON urgings(dep_id, create_time, id, message_id)',
  `CREATE TABLE IF NOT EXISTS claim_pool (
     dep_id INTEGER NOT NULL,
     task_id INTEGER NOT NULL,
     message_id INTEGER NOT NULL,
     message_time TEXT,
     PRIMARY KEY (dep_id, task_id)
   )`,
  // a unit's pool newest message first; a message's rows, rewritten together
  'CREATE INDEX IF NOT EXISTS claim_pool_order ON claim_pool(dep_id, message_time, task_id)',
  'CREATE INDEX IF NOT EXISTS claim_pool_message ON claim_pool(message_id)',
  'DELETE FROM claim_pool',
  `INSERT INTO claim_pool (dep_id, task_id, message_id, message_time)
     SELECT d.id, o.id, o.message_id, o.message_time FROM tasks o JOIN departments d ON d.parent_id = o.dep_id
     WHERE o.status IN (0, 2) AND NOT EXISTS (SELECT 1 FROM tasks h WHERE h.message_id = o.message_id AND h.dep_id = d.id)`,
  `CREATE TABLE IF NOT EXISTS supervision_firsts (
     office_dep_id INTEGER NOT NULL,
     message_id INTEGER NOT NULL,
     task_id INTEGER NOT NULL,
     end_date TEXT NOT NULL,
     PRIMARY KEY (office_dep_id, message_id)
   )`,
  // an office's messages, the earliest deadline first
  'CREATE INDEX IF NOT EXISTS supervision_firsts_order ON supervision_firsts(office_dep_id, end_date, message_id)',
  'DELETE FROM supervision_firsts',
  `INSERT INTO supervision_firsts (office_dep_id, message_id, task_id, end_date)
     SELECT t.parent_dep_id, t.message_id, t.id, t.end_date FROM tasks t
     WHERE t.parent_dep_id IS NOT NULL AND t.status IN (0, 2) AND t.end_date IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM tasks e WHERE e.parent_dep_id = t.parent_dep_id AND e.message_id = t.message_id AND e.status IN (0, 2)
         AND e.end_date IS NOT NULL AND (e.end_date < t.end_date OR (e.end_date = t.end_date AND e.id < t.id)))`,
  // served by the pool's rows now
  'DROP INDEX IF EXISTS tasks_open_pool',
  'DROP INDEX IF EXISTS tasks_open_messages',
];

const SQLITE = [
  `CREATE TRIGGER IF NOT EXISTS claim_pool_task_insert AFTER INSERT ON tasks BEGIN ${POOL_OF('NEW.message_id').join('; ')}; END`,
  `CREATE TRIGGER IF NOT EXISTS claim_pool_task_delete AFTER DELETE ON tasks BEGIN ${POOL_OF('OLD.message_id').join('; ')}; END`,
  `CREATE TRIGGER IF NOT EXISTS claim_pool_task_update AFTER UPDATE OF status, dep_id, message_id ON tasks BEGIN ${[...POOL_OF('OLD.message_id'), ...POOL_OF('NEW.message_id')].join('; ')}; END`,
  `CREATE TRIGGER IF NOT EXISTS supervision_firsts_task_insert AFTER INSERT ON tasks BEGIN ${FIRSTS_OF('NEW.parent_dep_id', 'NEW.message_id').join('; ')}; END`,
  `CREATE TRIGGER IF NOT EXISTS supervision_firsts_task_delete AFTER DELETE ON tasks BEGIN ${FIRSTS_OF('OLD.parent_dep_id', 'OLD.message_id').join('; ')}; END`,
  `CREATE TRIGGER IF NOT EXISTS supervision_firsts_task_update AFTER UPDATE OF status, end_date, parent_dep_id, message_id ON tasks BEGIN ${[...FIRSTS_OF('OLD.parent_dep_id', 'OLD.message_id'), ...FIRSTS_OF('NEW.parent_dep_id', 'NEW.message_id')].join('; ')}; END`,
];

const POSTGRES = [
  `CREATE OR REPLACE FUNCTION claim_pool_of(m integer) RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM 1 FROM messages WHERE id = m FOR NO KEY UPDATE;
     ${POOL_OF('m').join('; ')};
   END $$`,
  `CREATE OR REPLACE FUNCTION supervision_firsts_of(office integer, m integer) RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     IF office IS NULL THEN RETURN; END IF;
     PERFORM 1 FROM messages WHERE id = m FOR NO KEY UPDATE;
     ${FIRSTS_OF('office', 'm').join('; ')};
   END $$`,
  `CREATE OR REPLACE FUNCTION claim_pool_task_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN PERFORM claim_pool_of(OLD.message_id); END IF;
     IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.message_id <> OLD.message_id) THEN PERFORM claim_pool_of(NEW.message_id); END IF;
     RETURN NULL;
   END $$`,
  `CREATE OR REPLACE FUNCTION supervision_firsts_task_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN PERFORM supervision_firsts_of(OLD.parent_dep_id, OLD.message_id); END IF;
     IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND (NEW.message_id, NEW.parent_dep_id) IS DISTINCT FROM (OLD.message_id, OLD.parent_dep_id)) THEN
       PERFORM supervision_firsts_of(NEW.parent_dep_id, NEW.message_id);
     END IF;
     RETURN NULL;
   END $$`,
  'DROP TRIGGER IF EXISTS claim_pool_task_insert_delete ON tasks',
  'CREATE TRIGGER claim_pool_task_insert_delete AFTER INSERT OR DELETE ON tasks FOR EACH ROW EXECUTE FUNCTION claim_pool_task_change()',
  'DROP TRIGGER IF EXISTS claim_pool_task_update ON tasks',
  'CREATE TRIGGER claim_pool_task_update AFTER UPDATE OF status, dep_id, message_id ON tasks FOR EACH ROW EXECUTE FUNCTION claim_pool_task_change()',
  'DROP TRIGGER IF EXISTS supervision_firsts_task_insert_delete ON tasks',
  'CREATE TRIGGER supervision_firsts_task_insert_delete AFTER INSERT OR DELETE ON tasks FOR EACH ROW EXECUTE FUNCTION supervision_firsts_task_change()',
  'DROP TRIGGER IF EXISTS supervision_firsts_task_update ON tasks',
  'CREATE TRIGGER supervision_firsts_task_update AFTER UPDATE OF status, end_date, parent_dep_id, message_id ON tasks FOR EACH ROW EXECUTE FUNCTION supervision_firsts_task_change()',
];

export async function up(db: Kysely<any>): Promise<void> {
  const statements = [...COMMON, ...(dialectOf(db) === 'sqlite' ? SQLITE : POSTGRES)];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
