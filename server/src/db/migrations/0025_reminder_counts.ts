import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// A unit's reminders (one row per message it was urged on, and those with an urging it has not
// opened) counted the unit's urgings on every request. Each message's part in them is kept with
// the other lists' (`list_members`, migration 0021_list_counts: 'reminders' and 'remindersUnread', key the
// unit, month ''), rewritten from the message's urgings whenever one is added, removed or opened
// (on PostgreSQL after locking the message); `list_counts` follows the members as for the others.
// A later migration that rebuilds `urgings` on SQLite drops these triggers and must create them again.
const LISTS = `('reminders', 'remindersUnread')`;

const MEMBERS = (where: string) => [
  `INSERT INTO list_members (list, key, month, message_id, n)
     SELECT 'reminders', u.dep_id, '', u.message_id, 1 FROM urgings u WHERE ${where} GROUP BY u.message_id, u.dep_id`,
  `INSERT INTO list_members (list, key, month, message_id, n)
     SELECT 'remindersUnread', u.dep_id, '', u.message_id, 1 FROM urgings u WHERE ${where} AND u.read_time IS NULL GROUP BY u.message_id, u.dep_id`,
];
const REWRITE = (m: string) => [`DELETE FROM list_members WHERE message_id = ${m} AND list IN ${LISTS}`, ...MEMBERS(`u.message_id = ${m}`)];

// the members of every message, which the triggers on list_members count
const BACKFILL = [`DELETE FROM list_members WHERE list IN ${LISTS}`, ...MEMBERS('1 = 1')];

const SQLITE = [
  ...BACKFILL,
  `CREATE TRIGGER IF NOT EXISTS list_members_urging_insert AFTER INSERT ON urgings BEGIN ${REWRITE('NEW.message_id').join('; ')}; END`,
  `CREATE TRIGGER IF NOT EXISTS list_members_urging_delete AFTER DELETE ON urgings BEGIN ${REWRITE('OLD.message_id').join('; ')}; END`,
  `CREATE TRIGGER IF NOT EXISTS list_members_urging_update AFTER UPDATE OF read_time, dep_id, message_id ON urgings BEGIN
     ${REWRITE('OLD.message_id').join('; ')}; ${REWRITE('NEW.message_id').join('; ')}; END`,
];

const POSTGRES = [
  ...BACKFILL,
  `CREATE OR REPLACE FUNCTION list_members_of_urgings(m integer) RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM 1 FROM messages WHERE id = m FOR NO KEY UPDATE;
     ${REWRITE('m').join('; ')};
   END $$`,
  `CREATE OR REPLACE FUNCTION list_members_urging_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP <> 'INSERT' THEN PERFORM list_members_of_urgings(OLD.message_id); END IF;
     IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.message_id <> OLD.message_id) THEN PERFORM list_members_of_urgings(NEW.message_id); END IF;
     RETURN NULL;
   END $$`,
  'DROP TRIGGER IF EXISTS list_members_urging_insert_delete ON urgings',
  'CREATE TRIGGER list_members_urging_insert_delete AFTER INSERT OR DELETE ON urgings FOR EACH ROW EXECUTE FUNCTION list_members_urging_change()',
  'DROP TRIGGER IF EXISTS list_members_urging_update ON urgings',
  'CREATE TRIGGER list_members_urging_update AFTER UPDATE OF read_time, dep_id, message_id ON urgings FOR EACH ROW EXECUTE FUNCTION list_members_urging_change()',
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of dialectOf(db) === 'sqlite' ? SQLITE : POSTGRES) await sql.raw(statement).execute(db);
}
