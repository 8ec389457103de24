import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// A change of a task rewrote its message's claim pool rows and its office's earliest open task
// (migration 0007_list_rows_kept_by_database) whatever the change: a reply, an audit or a review
// deleted and wrote again the same rows, and each of them moved the page counts and month counts
// there and back. They are now rewritten only where the change can alter them:
//
// - the claim pool, when the task moves to another unit or message, or opens or closes
//   (`status` 0 or 2, or not) while its unit has units below it. On PostgreSQL the trigger's
//   condition can read no table, so its function looks, after locking the pool as a rewrite
//   does: a change of the units below (migration 0010_pools_follow_departments) locks the pool
//   against it, and so waits for the task's transaction or is seen by it;
// - the earliest open task, when the task moves to another office or message, opens or closes,
//   or its deadline changes while open.
//
// On SQLite a change also rewrote them twice, for the old and the new row; the second rewrite now
// runs only when the task moved, as on PostgreSQL.
type Dialect = 'sqlite' | 'postgres';
const differs = (d: Dialect, a: string, b: string) => `${a} IS ${d === 'sqlite' ? 'NOT' : 'DISTINCT FROM'} ${b}`;
const isOpen = (r: string) => `(${r}.status IN (0, 2))`;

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

const POOL_MOVED = (d: Dialect) => `(${differs(d, 'NEW.dep_id', 'OLD.dep_id')} OR ${differs(d, 'NEW.message_id', 'OLD.message_id')})`;
const POOL_CHANGED = (d: Dialect) =>
  `(${POOL_MOVED(d)} OR (${differs(d, isOpen('NEW'), isOpen('OLD'))}${d === 'sqlite' ? ' AND EXISTS (SELECT 1 FROM departments b WHERE b.parent_id = NEW.dep_id)' : ''}))`;

const FIRSTS_MOVED = (d: Dialect) => `(${differs(d, 'NEW.parent_dep_id', 'OLD.parent_dep_id')} OR ${differs(d, 'NEW.message_id', 'OLD.message_id')})`;
const FIRSTS_CHANGED = (d: Dialect) =>
  `(${FIRSTS_MOVED(d)} OR (NEW.parent_dep_id IS NOT NULL AND (${differs(d, isOpen('NEW'), isOpen('OLD'))} OR (${differs(d, 'NEW.end_date', 'OLD.end_date')} AND ${isOpen('NEW')}))))`;

const SQLITE = [
  'DROP TRIGGER IF EXISTS claim_pool_task_update',
  `CREATE TRIGGER claim_pool_task_update AFTER UPDATE OF status, dep_id, message_id ON tasks WHEN ${POOL_CHANGED('sqlite')} BEGIN
     ${POOL_OF('OLD.message_id').join('; ')}; END`,
  `CREATE TRIGGER claim_pool_task_update_moved AFTER UPDATE OF status, dep_id, message_id ON tasks WHEN NEW.message_id IS NOT OLD.message_id BEGIN
     ${POOL_OF('NEW.message_id').join('; ')}; END`,
  'DROP TRIGGER IF EXISTS supervision_firsts_task_update',
  `CREATE TRIGGER supervision_firsts_task_update AFTER UPDATE OF status, end_date, parent_dep_id, message_id ON tasks WHEN ${FIRSTS_CHANGED('sqlite')} BEGIN
     ${FIRSTS_OF('OLD.parent_dep_id', 'OLD.message_id').join('; ')}; END`,
  `CREATE TRIGGER supervision_firsts_task_update_moved AFTER UPDATE OF status, end_date, parent_dep_id, message_id ON tasks WHEN ${FIRSTS_MOVED('sqlite')} BEGIN
     ${FIRSTS_OF('NEW.parent_dep_id', 'NEW.message_id').join('; ')}; END`,
];

// the functions of 0007 already rewrite the new row's message (or office) only when it moved
const POSTGRES = [
  `CREATE OR REPLACE FUNCTION claim_pool_task_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP = 'UPDATE' AND NEW.dep_id = OLD.dep_id AND NEW.message_id = OLD.message_id THEN
       LOCK TABLE claim_pool IN ROW EXCLUSIVE MODE;
       IF NOT EXISTS (SELECT 1 FROM departments b WHERE b.parent_id = NEW.dep_id) THEN RETURN NULL; END IF;
     END IF;
     IF TG_OP <> 'INSERT' THEN PERFORM claim_pool_of(OLD.message_id); END IF;
     IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.message_id <> OLD.message_id) THEN PERFORM claim_pool_of(NEW.message_id); END IF;
     RETURN NULL;
   END $$`,
  'DROP TRIGGER IF EXISTS claim_pool_task_update ON tasks',
  `CREATE TRIGGER claim_pool_task_update AFTER UPDATE OF status, dep_id, message_id ON tasks FOR EACH ROW
     WHEN ${POOL_CHANGED('postgres')} EXECUTE FUNCTION claim_pool_task_change()`,
  'DROP TRIGGER IF EXISTS supervision_firsts_task_update ON tasks',
  `CREATE TRIGGER supervision_firsts_task_update AFTER UPDATE OF status, end_date, parent_dep_id, message_id ON tasks FOR EACH ROW
     WHEN ${FIRSTS_CHANGED('postgres')} EXECUTE FUNCTION supervision_firsts_task_change()`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of dialectOf(db) === 'sqlite' ? SQLITE : POSTGRES) await sql.raw(statement).execute(db);
}
