import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// A search counts the rows of a list whose message holds the keyword. It is driven from the
// messages the index finds: each of them is looked up in the list by (list key, message id), on
// an index that holds what the list filters and orders on, so that no table row is read.
//
// PostgreSQL: the index of 0018_message_search spelled the text in base-36 digits for pg_trgm,
// whose trigrams of digits are shared by so many messages that every lookup read a large part of
// the index, and whose matches had to be checked against the text. It is replaced by a GIN index
// of the text's own substrings of one, two and three characters, each a number
// (`message_search_keys`, the same as `searchKeys` in search/filter.ts): a keyword of up to three
// characters is one key and its hits are exact; a longer one is all its trigrams, and the text
// check drops the messages that hold them apart. The index is on the function of the kept text,
// so the table holds no copy of the keys and its rows stay short.
const COVERING = [
  // the claim pool of a unit, by message
  'CREATE INDEX IF NOT EXISTS claim_pool_search ON claim_pool(dep_id, message_id, message_time, task_id)',
  // a department's tasks, by message: what the assignment and handling lists filter and order on
  'CREATE INDEX IF NOT EXISTS tasks_search ON tasks(dep_id, message_id, message_time, id, status, parent_id, reply_time, state_time, end_date)',
];

const POSTGRES = [
  // code points below 2^21: c, c·2^21 + d and (c·2^21 + d)·2^21 + e never meet (every c is at least 1)
  // its cost told, so that the planner reads the index rather than compute the keys of each row
  `CREATE OR REPLACE FUNCTION message_search_keys(body text) RETURNS bigint[]
     LANGUAGE sql IMMUTABLE PARALLEL SAFE COST 10000 AS $$
     SELECT coalesce(array_agg(DISTINCT k), '{}') FROM (
       SELECT unnest(ARRAY[c, c * 2097152 + d, (c * 2097152 + d) * 2097152 + e]) AS k
       FROM (SELECT c, lead(c) OVER w AS d, lead(c, 2) OVER w AS e
             FROM (SELECT ascii(ch)::bigint AS c, i FROM regexp_split_to_table(body, '') WITH ORDINALITY AS t(ch, i)) s
             WHERE c > 0
             WINDOW w AS (ORDER BY i)) p
     ) q WHERE k IS NOT NULL
   $$`,
  'CREATE INDEX IF NOT EXISTS message_search_keys ON message_search USING gin (message_search_keys(body))',
  `CREATE OR REPLACE FUNCTION message_search_keep() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     INSERT INTO message_search (message_id, body) VALUES (NEW.id, message_search_text(NEW.title, NEW.content))
       ON CONFLICT (message_id) DO UPDATE SET body = excluded.body;
     RETURN NULL;
   END $$`,
  'DROP INDEX IF EXISTS message_search_grams',
  'ALTER TABLE message_search DROP COLUMN IF EXISTS grams',
  'DROP FUNCTION IF EXISTS message_search_grams(text)',
  'ANALYZE message_search',
];

export async function up(db: Kysely<any>): Promise<void> {
  const statements = dialectOf(db) === 'sqlite' ? COVERING : [...COVERING, ...POSTGRES];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
