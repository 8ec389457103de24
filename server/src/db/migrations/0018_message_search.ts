import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// Staff find a message by a piece of its title or content. Chinese has no spaces between words,
// so the index is one of substrings: every three characters in a row (trigrams). It is kept by
// triggers on `messages`, in the statement (and so the transaction) that writes the message,
// whoever writes it. The indexed text is `message_search_text(title, content)` (search/text.ts).
//
// SQLite: an FTS5 table with the trigram tokenizer, its rowid the message id; case-sensitive,
// since the text is folded already and the keyword is folded the same way.
//
// PostgreSQL: pg_trgm builds trigrams only of what the database's locale calls letters, and a
// database created with the C locale calls no Chinese character one. So the index is built on
// a spelling of the text in Latin letters and digits, three per character (its code point in
// base 36, modulo 36^3): a keyword spelled the same way is a substring of it wherever the
// keyword is a substring of the text, and a one- or two-character keyword still makes a
// trigram. A match at an offset that is no multiple of three is found by the index too and
// dropped by the check on the text itself (`strpos`).
const SQLITE = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS message_search USING fts5(body, tokenize = 'trigram case_sensitive 1')`,
  `INSERT INTO message_search (rowid, body) SELECT id, message_search_text(title, content) FROM messages`,
  `CREATE TRIGGER IF NOT EXISTS message_search_insert AFTER INSERT ON messages BEGIN
     INSERT INTO message_search (rowid, body) VALUES (new.id, message_search_text(new.title, new.content));
   END`,
  `CREATE TRIGGER IF NOT EXISTS message_search_update AFTER UPDATE OF title, content ON messages BEGIN
     DELETE FROM message_search WHERE rowid = old.id;
     INSERT INTO message_search (rowid, body) VALUES (new.id, message_search_text(new.title, new.content));
   END`,
  `CREATE TRIGGER IF NOT EXISTS message_search_delete AFTER DELETE ON messages BEGIN
     DELETE FROM message_search WHERE rowid = old.id;
   END`,
  // a full phone number finds the messages its owner left
  'CREATE INDEX IF NOT EXISTS messages_mobile_phone ON messages(mobile_phone)',
];

const POSTGRES = (trgm: string) => [
  `CREATE OR REPLACE FUNCTION message_search_text(title text, content text) RETURNS text
     LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
     SELECT translate(
       replace(replace(replace(replace(replace(replace(
         regexp_replace(coalesce(title, '') || ' ' || coalesce(content, ''), '<[^>]*>', '', 'g'),
         '&lt;', '<'), '&gt;', '>'), '&quot;', '"'), '&#39;', ''''), '&nbsp;', ' '), '&amp;', '&'),
       'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
   $$`,
  `CREATE OR REPLACE FUNCTION message_search_grams(body text) RETURNS text
     LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
     SELECT coalesce(string_agg(
       substr('0123456789abcdefghijklmnopqrstuvwxyz', (c / 1296) % 36 + 1, 1) ||
       substr('0123456789abcdefghijklmnopqrstuvwxyz', (c / 36) % 36 + 1, 1) ||
       substr('0123456789abcdefghijklmnopqrstuvwxyz', c % 36 + 1, 1), '' ORDER BY i), '')
     FROM (SELECT ascii(ch) AS c, i FROM regexp_split_to_table(body, '') WITH ORDINALITY AS t(ch, i)) s
   $$`,
  `CREATE TABLE IF NOT EXISTS message_search (
     message_id INTEGER PRIMARY KEY REFERENCES messages(id) ON DELETE CASCADE,
     body TEXT NOT NULL,
     grams TEXT NOT NULL
   )`,
  `CREATE OR REPLACE FUNCTION message_search_keep() RETURNS trigger LANGUAGE plpgsql AS $$
   DECLARE b text;
   BEGIN
     b := message_search_text(NEW.title, NEW.content);
     INSERT INTO message_search (message_id, body, grams) VALUES (NEW.id, b, message_search_grams(b))
       ON CONFLICT (message_id) DO UPDATE SET body = excluded.body, grams = excluded.grams;
     RETURN NULL;
   END $$`,
  `INSERT INTO message_search (message_id, body, grams)
     SELECT id, b, message_search_grams(b) FROM (SELECT id, message_search_text(title, content) AS b FROM messages) m
     ON CONFLICT (message_id) DO NOTHING`,
  'DROP TRIGGER IF EXISTS message_search_keep ON messages',
  'CREATE TRIGGER message_search_keep AFTER INSERT OR UPDATE OF title, content ON messages FOR EACH ROW EXECUTE FUNCTION message_search_keep()',
  `CREATE INDEX IF NOT EXISTS message_search_grams ON message_search USING gin (grams ${trgm}.gin_trgm_ops)`,
  'CREATE INDEX IF NOT EXISTS messages_mobile_phone ON messages(mobile_phone)',
];

// pg_trgm is installed once per database (it is a trusted extension: the database's owner may),
// in the schema `public` unless it is there already, not in the schema the tables go to: several
// installations may share one database in schemas of their own, and dropping one of them must not
// take the extension from the others.
async function trigramSchema(db: Kysely<any>): Promise<string> {
  const schemaOf = async () =>
    (await sql<{ schema: string }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)).rows[0]
      ?.schema;
  let schema = await schemaOf();
  if (!schema) {
    await sql`select pg_advisory_xact_lock(hashtext('create extension pg_trgm'))`.execute(db);
    schema = await schemaOf();
    if (!schema) await sql.raw('CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public').execute(db);
    schema = (await schemaOf()) ?? 'public';
  }
  return `"${schema.replaceAll('"', '""')}"`;
}

export async function up(db: Kysely<any>): Promise<void> {
  const statements = dialectOf(db) === 'sqlite' ? SQLITE : POSTGRES(await trigramSchema(db));
  for (const statement of statements) await sql.raw(statement).execute(db);
}
