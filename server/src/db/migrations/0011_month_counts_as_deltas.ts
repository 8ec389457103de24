import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// On PostgreSQL every decision that changed a message's claim pool upserted the month count of
// each unit of the office (dozens of rows, the same for every message of that month): decisions on
// different messages waited on each other's rows and, taking them in different orders, deadlocked.
// The counts are now deltas there: each change inserts a row (department, month, +1 or -1) and
// locks nothing another decision needs; `open_task_months` and `claim_pool_months` become views
// that sum them, so every reader stays as it was. The server folds each key's deltas into one row
// from time to time (`foldMonthCounts`). SQLite takes one writer at a time anyway and keeps its
// tables. The department triggers of 0010 remove a removed unit's deltas instead of its rows.
const TABLES = [
  ['open_task_months', 'open_task_month_deltas'],
  ['claim_pool_months', 'claim_pool_month_deltas'],
] as const;

const MONTH = (time: string) => `substr(${time}, 1, 7)`;
const ADD = (table: string, dep: string, time: string, n: 1 | -1) => `INSERT INTO ${table} (dep_id, month, n) VALUES (${dep}, ${MONTH(time)}, ${n})`;
const OPEN = (row: string) => `${row}.status IN (0, 2)`;

const POSTGRES = [
  ...TABLES.flatMap(([counts, deltas]) => [
    `CREATE TABLE IF NOT EXISTS ${deltas} (dep_id INTEGER NOT NULL, month TEXT NOT NULL, n INTEGER NOT NULL)`,
    `CREATE INDEX IF NOT EXISTS ${deltas}_key ON ${deltas} (dep_id, month) INCLUDE (n)`,
    `INSERT INTO ${deltas} (dep_id, month, n) SELECT dep_id, month, n FROM ${counts}`,
    `DROP TABLE ${counts}`,
    `CREATE VIEW ${counts} AS SELECT dep_id, month, sum(n)::integer AS n FROM ${deltas} GROUP BY dep_id, month`,
  ]),
  `CREATE OR REPLACE FUNCTION open_task_months_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' AND ${OPEN('OLD')} THEN ${ADD('open_task_month_deltas', 'OLD.dep_id', 'OLD.message_time', -1)}; END IF;
     IF TG_OP <> 'DELETE' AND ${OPEN('NEW')} THEN ${ADD('open_task_month_deltas', 'NEW.dep_id', 'NEW.message_time', 1)}; END IF;
     RETURN NULL;
   END $$`,
  `CREATE OR REPLACE FUNCTION claim_pool_months_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN ${ADD('claim_pool_month_deltas', 'OLD.dep_id', 'OLD.message_time', -1)}; END IF;
     IF TG_OP <> 'DELETE' THEN ${ADD('claim_pool_month_deltas', 'NEW.dep_id', 'NEW.message_time', 1)}; END IF;
     RETURN NULL;
   END $$`,
  `CREATE OR REPLACE FUNCTION claim_pool_department_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     LOCK TABLE claim_pool IN SHARE ROW EXCLUSIVE MODE;
     IF TG_OP <> 'INSERT' THEN DELETE FROM claim_pool WHERE dep_id = OLD.id; END IF;
     IF TG_OP = 'DELETE' THEN
       DELETE FROM claim_pool_month_deltas WHERE dep_id = OLD.id;
       DELETE FROM open_task_month_deltas WHERE dep_id = OLD.id;
     ELSIF NEW.parent_id IS NOT NULL THEN
       INSERT INTO claim_pool (dep_id, task_id, message_id, message_time)
         SELECT NEW.id, o.id, o.message_id, o.message_time FROM tasks o
         WHERE o.dep_id = NEW.parent_id AND o.status IN (0, 2)
           AND NOT EXISTS (SELECT 1 FROM tasks h WHERE h.message_id = o.message_id AND h.dep_id = NEW.id);
     END IF;
     RETURN NULL;
   END $$`,
];

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const statement of POSTGRES) await sql.raw(statement).execute(db);
}
