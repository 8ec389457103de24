import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// Every list now places its pages and takes its total from `page_counts` (migration
// 0027_page_counts), so the older sums `list_counts` (0021_list_counts, 0024_more_list_counts,
// 0025_reminder_counts) were read by nothing, yet their triggers ran on every decision. They go,
// with the table (SQLite) or the view and its deltas (PostgreSQL).
//
// `list_members` stays: the page counts take the bucket of each pending review, extension request
// and reminder from it. Its 'depAudit' rows fed only `list_counts` (the department audit's page
// counts come from `tasks` itself), so the task triggers stop writing them.
//
// On SQLite a change of a task, extension request or urging rewrote the message's members twice,
// for the old row's message and again for the new row's, which is the same message unless the
// change moves the row to another one; the second rewrite now runs only then, as on PostgreSQL.
// And a task's change rewrites them (on either database) only where the task stands for a reply
// waiting at a review level before or after it: a change of any other task leaves them as they are.
const COUNTED = [
  { list: 'handling', table: 'tasks' },
  { list: 'reviewed', table: 'reviewed_messages' },
  { list: 'overdue', table: 'supervision_firsts' },
];

const MONTH = (time: string) => `substr(${time}, 1, 7)`;

/** The task stands for a reply waiting at a review level (the rows `TASK_MEMBERS` reads). */
const IN_REVIEW = (r: string) => `(${r}.status = 1 AND ${r}.review_level IN (1, 2, 3) AND ${r}.parent_dep_id IS NOT NULL)`;
const TASK_IN_REVIEW = `(${IN_REVIEW('OLD')} OR ${IN_REVIEW('NEW')})`;

const TASK_MEMBERS = (m: string) => [
  `DELETE FROM list_members WHERE message_id = ${m} AND list = 'review'`,
  `INSERT INTO list_members (list, key, month, message_id, n)
     SELECT 'review', t.parent_dep_id * 8 + max(CASE WHEN t.review_level = 1 THEN 1 ELSE 0 END) + max(CASE WHEN t.review_level = 2 THEN 2 ELSE 0 END)
         + max(CASE WHEN t.review_level = 3 THEN 4 ELSE 0 END), ${MONTH('min(t.message_time)')}, t.message_id, 1
     FROM tasks t WHERE t.message_id = ${m} AND t.status = 1 AND t.review_level IN (1, 2, 3) AND t.parent_dep_id IS NOT NULL
     GROUP BY t.message_id, t.parent_dep_id`,
];

const REQUEST_MEMBERS = (m: string) => [
  `DELETE FROM list_members WHERE message_id = ${m} AND list IN ('delayWaiting', 'delayDecided')`,
  `INSERT INTO list_members (list, key, month, message_id, n)
     SELECT CASE WHEN d.sh_status = 1 THEN 'delayWaiting' ELSE 'delayDecided' END, d.message_level, ${MONTH('min(d.message_time)')}, d.message_id, 1
     FROM delay_requests d WHERE d.message_id = ${m}
     GROUP BY d.message_id, d.message_level, CASE WHEN d.sh_status = 1 THEN 'delayWaiting' ELSE 'delayDecided' END`,
];

const URGING_MEMBERS = (m: string) => [
  `DELETE FROM list_members WHERE message_id = ${m} AND list IN ('reminders', 'remindersUnread')`,
  `INSERT INTO list_members (list, key, month, message_id, n)
     SELECT 'reminders', u.dep_id, '', u.message_id, 1 FROM urgings u WHERE u.message_id = ${m} GROUP BY u.message_id, u.dep_id`,
  `INSERT INTO list_members (list, key, month, message_id, n)
     SELECT 'remindersUnread', u.dep_id, '', u.message_id, 1 FROM urgings u WHERE u.message_id = ${m} AND u.read_time IS NULL GROUP BY u.message_id, u.dep_id`,
];

// the member triggers of SQLite, as 0021_list_counts and 0025_reminder_counts made them but for the above
const MEMBER_TRIGGERS = [
  { name: 'list_members_task', table: 'tasks', columns: 'status, review_level, parent_dep_id, message_id, message_time', rewrite: TASK_MEMBERS, when: TASK_IN_REVIEW },
  { name: 'list_members_request', table: 'delay_requests', columns: 'sh_status, message_level, message_id, message_time', rewrite: REQUEST_MEMBERS, when: '1 = 1' },
  { name: 'list_members_urging', table: 'urgings', columns: 'read_time, dep_id, message_id', rewrite: URGING_MEMBERS, when: '1 = 1' },
];

const SQLITE = [
  'DROP TRIGGER IF EXISTS list_counts_member_insert',
  'DROP TRIGGER IF EXISTS list_counts_member_delete',
  ...COUNTED.flatMap(({ list }) => ['insert', 'delete', 'update_old', 'update_new'].map((event) => `DROP TRIGGER IF EXISTS list_counts_${list}_${event}`)),
  'DROP TABLE IF EXISTS list_counts',
  ...MEMBER_TRIGGERS.flatMap(({ name, table, columns, rewrite, when }) => [
    ...['insert', 'delete', 'update'].map((event) => `DROP TRIGGER IF EXISTS ${name}_${event}`),
    `CREATE TRIGGER ${name}_insert AFTER INSERT ON ${table} BEGIN ${rewrite('NEW.message_id').join('; ')}; END`,
    `CREATE TRIGGER ${name}_delete AFTER DELETE ON ${table} BEGIN ${rewrite('OLD.message_id').join('; ')}; END`,
    `CREATE TRIGGER ${name}_update AFTER UPDATE OF ${columns} ON ${table} WHEN ${when} BEGIN ${rewrite('OLD.message_id').join('; ')}; END`,
    `CREATE TRIGGER ${name}_update_moved AFTER UPDATE OF ${columns} ON ${table} WHEN NEW.message_id IS NOT OLD.message_id AND ${when} BEGIN
       ${rewrite('NEW.message_id').join('; ')}; END`,
  ]),
  "DELETE FROM list_members WHERE list = 'depAudit'",
];

const POSTGRES = [
  'DROP TRIGGER IF EXISTS list_counts_member_change ON list_members',
  'DROP FUNCTION IF EXISTS list_counts_member_change()',
  ...COUNTED.flatMap(({ list, table }) => [
    `DROP TRIGGER IF EXISTS list_counts_${list}_insert_delete ON ${table}`,
    `DROP TRIGGER IF EXISTS list_counts_${list}_update ON ${table}`,
    `DROP FUNCTION IF EXISTS list_counts_${list}_change()`,
  ]),
  'DROP VIEW IF EXISTS list_counts',
  'DROP TABLE IF EXISTS list_count_deltas',
  `CREATE OR REPLACE FUNCTION list_members_of_tasks(m integer) RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM 1 FROM messages WHERE id = m FOR NO KEY UPDATE;
     ${TASK_MEMBERS('m').join('; ')};
   END $$`,
  'DROP TRIGGER IF EXISTS list_members_task_update ON tasks',
  `CREATE TRIGGER list_members_task_update AFTER UPDATE OF status, review_level, parent_dep_id, message_id, message_time ON tasks FOR EACH ROW
     WHEN ${TASK_IN_REVIEW} EXECUTE FUNCTION list_members_task_change()`,
  "DELETE FROM list_members WHERE list = 'depAudit'",
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of dialectOf(db) === 'sqlite' ? SQLITE : POSTGRES) await sql.raw(statement).execute(db);
}
