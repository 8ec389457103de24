import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// Supervision and reminders list one row per message in the order of an aggregate (the earliest
// deadline, the latest urging); grouping every row of an office or a unit to sort them cost more
// than the page. Each message is instead represented by one of its rows, the one that carries the
// aggregate (a message's earliest open task, a unit's latest urging of a message), read off an
// index in the list's order.
//
// A unit's claim pool (its parent office's open tasks of messages the unit holds no task of) is a
// difference no index serves: counting it compared every open task of the office with the unit's
// tasks. It is kept as rows instead (`claim_pool`: unit, office task, message and its time), which
// the database itself rewrites for a message whenever one of the message's tasks is added, removed
// or changes status, in the same statement, so that no write of any feature can leave it behind.
// The rewrite recomputes the message's rows from its tasks rather than adjusting them, so it does
// not depend on the order in which one statement's rows are handled. On PostgreSQL it first locks
// the message, so that two transactions changing tasks of one message rewrite its rows one after
// the other, each seeing the other's tasks. A later migration that rebuilds `tasks` on SQLite drops
// these triggers with the table and must create them again.
const POOL_OF = (m: string) => [
  `DELETE FROM claim_pool WHERE message_id = ${m}`,
  `INSERT INTO claim_pool (dep_id, task_id, message_id, message_time)
     SELECT d.id, o.id, o.message_id, o.message_time FROM tasks o JOIN departments d ON d.parent_id = o.dep_id
     WHERE o.message_id = ${m} AND o.status IN (0, 2)
       AND NOT EXISTS (SELECT 1 FROM tasks h WHERE h.message_id = o.message_id AND h.dep_id = d.id)`,
];

const COMMON = [
  // every writer gives a task the message's deadline; rows written before that rule get it here,
  // so that a task's own deadline is the one supervision orders by
  'UPDATE tasks SET end_date = (SELECT m.end_date FROM messages m WHERE m.id = tasks.message_id) WHERE end_date IS NULL',
  // the open tasks an office gave out, the earliest deadline first (supervision)
  'CREATE INDEX IF NOT EXISTS tasks_open_below_due ON tasks(parent_dep_id, end_date, message_id, id, status) WHERE status IN (0, 2)',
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
  // served by the pool's rows now
  'DROP INDEX IF EXISTS tasks_open_pool',
  'DROP INDEX IF EXISTS tasks_open_messages',
];

const SQLITE = [
  `CREATE TRIGGER IF NOT EXISTS claim_pool_task_insert AFTER INSERT ON tasks BEGIN ${POOL_OF('NEW.message_id').join('; ')}; END`,
  `CREATE TRIGGER IF NOT EXISTS claim_pool_task_delete AFTER DELETE ON tasks BEGIN ${POOL_OF('OLD.message_id').join('; ')}; END`,
  `CREATE TRIGGER IF NOT EXISTS claim_pool_task_update AFTER UPDATE OF status, dep_id, message_id ON tasks BEGIN ${[...POOL_OF('OLD.message_id'), ...POOL_OF('NEW.message_id')].join('; ')}; END`,
];

const POSTGRES = [
  `CREATE OR REPLACE FUNCTION claim_pool_of(m integer) RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM 1 FROM messages WHERE id = m FOR NO KEY UPDATE;
     ${POOL_OF('m').join('; ')};
   END $$`,
  `CREATE OR REPLACE FUNCTION claim_pool_task_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN PERFORM claim_pool_of(OLD.message_id); END IF;
     IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.message_id <> OLD.message_id) THEN PERFORM claim_pool_of(NEW.message_id); END IF;
     RETURN NULL;
   END $$`,
  'DROP TRIGGER IF EXISTS claim_pool_task_insert_delete ON tasks',
  'CREATE TRIGGER claim_pool_task_insert_delete AFTER INSERT OR DELETE ON tasks FOR EACH ROW EXECUTE FUNCTION claim_pool_task_change()',
  'DROP TRIGGER IF EXISTS claim_pool_task_update ON tasks',
  'CREATE TRIGGER claim_pool_task_update AFTER UPDATE OF status, dep_id, message_id ON tasks FOR EACH ROW EXECUTE FUNCTION claim_pool_task_change()',
];

export async function up(db: Kysely<any>): Promise<void> {
  const statements = [...COMMON, ...(dialectOf(db) === 'sqlite' ? SQLITE : POSTGRES)];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
