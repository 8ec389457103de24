import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// Three more lists counted their rows on every request, a cost that grew with history: the
// province's pending review (messages with a reply waiting at one of the reviewer's levels), the
// extension requests waiting or decided (messages with such a request), and the city's department
// audit (its units' replies). The database now keeps what each message contributes to them
// (`list_members`: list, key, month, message, how many rows) and their sums (`list_counts`: list,
// key, month, n), in the statement that changes the tasks or requests:
//
// - 'review': key office * 8 + the levels the message has a reply waiting at (bit 1, 2, 4), one
//   row per message; a reviewer's total sums the keys whose levels meet the reviewer's;
// - 'delayWaiting', 'delayDecided': key the message's level, one row per message;
// - 'depAudit': key the office above the replying units, month '', the message's replies.
//
// A message's members are rewritten from its rows whenever one of them changes (recomputed, not
// adjusted, as the claim pool is); on PostgreSQL after locking the message, so that two
// transactions on one message rewrite one after the other. The sums follow the members: on SQLite
// one row per key, on PostgreSQL rows of deltas (+n, -n) that no two decisions share, summed by a
// view and folded from time to time, as the month counts are. A later migration that rebuilds
// `tasks` or `delay_requests` on SQLite drops these triggers with the table and must create them
// again.
const MONTH = (time: string) => `substr(${time}, 1, 7)`;

const TASK_LISTS = `('review', 'depAudit')`;
const REQUEST_LISTS = `('delayWaiting', 'delayDecided')`;

const TASK_MEMBERS = (m: string) => [
  `DELETE FROM list_members WHERE message_id = ${m} AND list IN ${TASK_LISTS}`,
  `INSERT INTO list_members (list, key, month, message_id, n)
     SELECT 'review', t.parent_dep_id * 8 + max(CASE WHEN t.review_level = 1 THEN 1 ELSE 0 END) + max(CASE WHEN t.review_level = 2 THEN 2 ELSE 0 END)
         + max(CASE WHEN t.review_level = 3 THEN 4 ELSE 0 END), ${MONTH('min(t.message_time)')}, t.message_id, 1
     FROM tasks t WHERE t.message_id = ${m} AND t.status = 1 AND t.review_level IN (1, 2, 3) AND t.parent_dep_id IS NOT NULL
     GROUP BY t.message_id, t.parent_dep_id`,
  `INSERT INTO list_members (list, key, month, message_id, n)
     SELECT 'depAudit', t.parent_dep_id, '', t.message_id, count(*)
     FROM tasks t WHERE t.message_id = ${m} AND t.status IN (1, 2, 3) AND t.parent_dep_id IS NOT NULL
     GROUP BY t.message_id, t.parent_dep_id`,
];

const REQUEST_MEMBERS = (m: string) => [
  `DELETE FROM list_members WHERE message_id = ${m} AND list IN ${REQUEST_LISTS}`,
  `INSERT INTO list_members (list, key, month, message_id, n)
     SELECT CASE WHEN d.sh_status = 1 THEN 'delayWaiting' ELSE 'delayDecided' END, d.message_level, ${MONTH('min(d.message_time)')}, d.message_id, 1
     FROM delay_requests d WHERE d.message_id = ${m}
     GROUP BY d.message_id, d.message_level, CASE WHEN d.sh_status = 1 THEN 'delayWaiting' ELSE 'delayDecided' END`,
];

// every message's members, as the rewrites give them
const ALL_MEMBERS = [
  `INSERT INTO list_members (list, key, month, message_id, n)
     SELECT 'review', t.parent_dep_id * 8 + max(CASE WHEN t.review_level = 1 THEN 1 ELSE 0 END) + max(CASE WHEN t.review_level = 2 THEN 2 ELSE 0 END)
         + max(CASE WHEN t.review_level = 3 THEN 4 ELSE 0 END), ${MONTH('min(t.message_time)')}, t.message_id, 1
     FROM tasks t WHERE t.status = 1 AND t.review_level IN (1, 2, 3) AND t.parent_dep_id IS NOT NULL
     GROUP BY t.message_id, t.parent_dep_id`,
  `INSERT INTO list_members (list, key, month, message_id, n)
     SELECT 'depAudit', t.parent_dep_id, '', t.message_id, count(*)
     FROM tasks t WHERE t.status IN (1, 2, 3) AND t.parent_dep_id IS NOT NULL
     GROUP BY t.message_id, t.parent_dep_id`,
  `INSERT INTO list_members (list, key, month, message_id, n)
     SELECT CASE WHEN d.sh_status = 1 THEN 'delayWaiting' ELSE 'delayDecided' END, d.message_level, ${MONTH('min(d.message_time)')}, d.message_id, 1
     FROM delay_requests d
     GROUP BY d.message_id, d.message_level, CASE WHEN d.sh_status = 1 THEN 'delayWaiting' ELSE 'delayDecided' END`,
];

const common = (sqlite: boolean) => [
  `CREATE TABLE IF NOT EXISTS list_members (
     list TEXT NOT NULL,
     key INTEGER NOT NULL,
     month TEXT NOT NULL,
     message_id INTEGER NOT NULL,
     n INTEGER NOT NULL,
     PRIMARY KEY (message_id, list, key)
   )${sqlite ? ' WITHOUT ROWID' : ''}`,
  'DELETE FROM list_members',
];

const SQLITE = [
  `CREATE TABLE IF NOT EXISTS list_counts (
     list TEXT NOT NULL,
     key INTEGER NOT NULL,
     month TEXT NOT NULL,
     n INTEGER NOT NULL,
     PRIMARY KEY (list, key, month)
   ) WITHOUT ROWID`,
  'DELETE FROM list_counts',
  ...ALL_MEMBERS,
  'INSERT INTO list_counts (list, key, month, n) SELECT list, key, month, sum(n) FROM list_members GROUP BY list, key, month',
  `CREATE TRIGGER IF NOT EXISTS list_counts_member_insert AFTER INSERT ON list_members BEGIN
     INSERT INTO list_counts (list, key, month, n) VALUES (NEW.list, NEW.key, NEW.month, NEW.n)
       ON CONFLICT (list, key, month) DO UPDATE SET n = list_counts.n + excluded.n; END`,
  `CREATE TRIGGER IF NOT EXISTS list_counts_member_delete AFTER DELETE ON list_members BEGIN
     UPDATE list_counts SET n = n - OLD.n WHERE list = OLD.list AND key = OLD.key AND month = OLD.month; END`,
  `CREATE TRIGGER IF NOT EXISTS list_members_task_insert AFTER INSERT ON tasks BEGIN ${TASK_MEMBERS('NEW.message_id').join('; ')}; END`,
  `CREATE TRIGGER IF NOT EXISTS list_members_task_delete AFTER DELETE ON tasks BEGIN ${TASK_MEMBERS('OLD.message_id').join('; ')}; END`,
  `CREATE TRIGGER IF NOT EXISTS list_members_task_update AFTER UPDATE OF status, review_level, parent_dep_id, message_id, message_time ON tasks BEGIN
     ${TASK_MEMBERS('OLD.message_id').join('; ')}; ${TASK_MEMBERS('NEW.message_id').join('; ')}; END`,
  `CREATE TRIGGER IF NOT EXISTS list_members_request_insert AFTER INSERT ON delay_requests BEGIN ${REQUEST_MEMBERS('NEW.message_id').join('; ')}; END`,
  `CREATE TRIGGER IF NOT EXISTS list_members_request_delete AFTER DELETE ON delay_requests BEGIN ${REQUEST_MEMBERS('OLD.message_id').join('; ')}; END`,
  `CREATE TRIGGER IF NOT EXISTS list_members_request_update AFTER UPDATE OF sh_status, message_level, message_id, message_time ON delay_requests BEGIN
     ${REQUEST_MEMBERS('OLD.message_id').join('; ')}; ${REQUEST_MEMBERS('NEW.message_id').join('; ')}; END`,
];

const POSTGRES = [
  `CREATE TABLE IF NOT EXISTS list_count_deltas (list TEXT NOT NULL, key INTEGER NOT NULL, month TEXT NOT NULL, n INTEGER NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS list_count_deltas_key ON list_count_deltas (list, key, month) INCLUDE (n)',
  'DELETE FROM list_count_deltas',
  ...ALL_MEMBERS,
  'INSERT INTO list_count_deltas (list, key, month, n) SELECT list, key, month, sum(n) FROM list_members GROUP BY list, key, month',
  'CREATE OR REPLACE VIEW list_counts AS SELECT list, key, month, sum(n)::integer AS n FROM list_count_deltas GROUP BY list, key, month',
  `CREATE OR REPLACE FUNCTION list_counts_member_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN INSERT INTO list_count_deltas (list, key, month, n) VALUES (OLD.list, OLD.key, OLD.month, -OLD.n); END IF;
     IF TG_OP <> 'DELETE' THEN INSERT INTO list_count_deltas (list, key, month, n) VALUES (NEW.list, NEW.key, NEW.month, NEW.n); END IF;
     RETURN NULL;
   END $$`,
  `CREATE OR REPLACE FUNCTION list_members_of_tasks(m integer) RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM 1 FROM messages WHERE id = m FOR NO KEY UPDATE;
     ${TASK_MEMBERS('m').join('; ')};
   END $$`,
  `CREATE OR REPLACE FUNCTION list_members_of_requests(m integer) RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM 1 FROM messages WHERE id = m FOR NO KEY UPDATE;
     ${REQUEST_MEMBERS('m').join('; ')};
   END $$`,
  `CREATE OR REPLACE FUNCTION list_members_task_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN PERFORM list_members_of_tasks(OLD.message_id); END IF;
     IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.message_id <> OLD.message_id) THEN PERFORM list_members_of_tasks(NEW.message_id); END IF;
     RETURN NULL;
   END $$`,
  `CREATE OR REPLACE FUNCTION list_members_request_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN PERFORM list_members_of_requests(OLD.message_id); END IF;
     IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.message_id <> OLD.message_id) THEN PERFORM list_members_of_requests(NEW.message_id); END IF;
     RETURN NULL;
   END $$`,
  'DROP TRIGGER IF EXISTS list_counts_member_change ON list_members',
  'CREATE TRIGGER list_counts_member_change AFTER INSERT OR DELETE OR UPDATE ON list_members FOR EACH ROW EXECUTE FUNCTION list_counts_member_change()',
  'DROP TRIGGER IF EXISTS list_members_task_insert_delete ON tasks',
  'CREATE TRIGGER list_members_task_insert_delete AFTER INSERT OR DELETE ON tasks FOR EACH ROW EXECUTE FUNCTION list_members_task_change()',
  'DROP TRIGGER IF EXISTS list_members_task_update ON tasks',
  `CREATE TRIGGER list_members_task_update AFTER UPDATE OF status, review_level, parent_dep_id, message_id, message_time ON tasks FOR EACH ROW
     EXECUTE FUNCTION list_members_task_change()`,
  'DROP TRIGGER IF EXISTS list_members_request_insert_delete ON delay_requests',
  'CREATE TRIGGER list_members_request_insert_delete AFTER INSERT OR DELETE ON delay_requests FOR EACH ROW EXECUTE FUNCTION list_members_request_change()',
  'DROP TRIGGER IF EXISTS list_members_request_update ON delay_requests',
  `CREATE TRIGGER list_members_request_update AFTER UPDATE OF sh_status, message_level, message_id, message_time ON delay_requests FOR EACH ROW
     EXECUTE FUNCTION list_members_request_change()`,
];

export async function up(db: Kysely<any>): Promise<void> {
  const sqlite = dialectOf(db) === 'sqlite';
  for (const statement of [...common(sqlite), ...(sqlite ? SQLITE : POSTGRES)]) await sql.raw(statement).execute(db);
}
