import { sql, type Kysely } from 'kysely';

// A recall removes the tasks it takes back with their urgings and audit records, and each removed
// task is checked against every row that names it: without an index on the task's key those
// statements read every urging and audit record ever written, so that a recall slowed with history.
const INDEXES = ['CREATE INDEX IF NOT EXISTS urgings_task ON urgings(task_id)', 'CREATE INDEX IF NOT EXISTS dep_audits_task ON dep_audits(task_id)'];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of INDEXES) await sql.raw(statement).execute(db);
}
