import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// A unit's claim pool rows (and with them its month counts, kept by the triggers on `claim_pool`)
// were rewritten only when a task changed. A unit added under an office later had an empty pool,
// one moved to another office kept the old office's messages, and a removed one left its rows
// behind. The department's own rows now follow the department: added under an office, it gets
// the office's open tasks of messages it holds no task of; moved, it gets the new office's
// instead; removed, its pool and its counts go. (A removed department holds no task: tasks name
// their department.) On PostgreSQL the change takes the pool's table lock first, so that no task
// trigger rewrites a message's rows while the department's are being written.
const POOL_OF_DEP = (dep: string, office: string) =>
  `INSERT INTO claim_pool (dep_id, task_id, message_id, message_time)
     SELECT ${dep}, o.id, o.message_id, o.message_time FROM tasks o
     WHERE o.dep_id = ${office} AND o.status IN (0, 2)
       AND NOT EXISTS (SELECT 1 FROM tasks h WHERE h.message_id = o.message_id AND h.dep_id = ${dep})`;

const SQLITE = [
  `CREATE TRIGGER IF NOT EXISTS claim_pool_department_insert AFTER INSERT ON departments WHEN NEW.parent_id IS NOT NULL
     BEGIN ${POOL_OF_DEP('NEW.id', 'NEW.parent_id')}; END`,
  `CREATE TRIGGER IF NOT EXISTS claim_pool_department_move AFTER UPDATE OF parent_id ON departments WHEN NEW.parent_id IS NOT OLD.parent_id
     BEGIN DELETE FROM claim_pool WHERE dep_id = OLD.id; ${POOL_OF_DEP('NEW.id', 'NEW.parent_id')}; END`,
  `CREATE TRIGGER IF NOT EXISTS claim_pool_department_delete AFTER DELETE ON departments
     BEGIN
       DELETE FROM claim_pool WHERE dep_id = OLD.id;
       DELETE FROM claim_pool_months WHERE dep_id = OLD.id;
       DELETE FROM open_task_months WHERE dep_id = OLD.id;
     END`,
];

const POSTGRES = [
  `CREATE OR REPLACE FUNCTION claim_pool_department_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     LOCK TABLE claim_pool IN SHARE ROW EXCLUSIVE MODE;
     IF TG_OP <> 'INSERT' THEN DELETE FROM claim_pool WHERE dep_id = OLD.id; END IF;
     IF TG_OP = 'DELETE' THEN
       DELETE FROM claim_pool_months WHERE dep_id = OLD.id;
       DELETE FROM open_task_months WHERE dep_id = OLD.id;
     ELSIF NEW.parent_id IS NOT NULL THEN
       ${POOL_OF_DEP('NEW.id', 'NEW.parent_id')};
     END IF;
     RETURN NULL;
   END $$`,
  'DROP TRIGGER IF EXISTS claim_pool_department_insert_delete ON departments',
  'CREATE TRIGGER claim_pool_department_insert_delete AFTER INSERT OR DELETE ON departments FOR EACH ROW EXECUTE FUNCTION claim_pool_department_change()',
  'DROP TRIGGER IF EXISTS claim_pool_department_move ON departments',
  `CREATE TRIGGER claim_pool_department_move AFTER UPDATE OF parent_id ON departments FOR EACH ROW
     WHEN (NEW.parent_id IS DISTINCT FROM OLD.parent_id) EXECUTE FUNCTION claim_pool_department_change()`,
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of dialectOf(db) === 'sqlite' ? SQLITE : POSTGRES) await sql.raw(statement).execute(db);
}
