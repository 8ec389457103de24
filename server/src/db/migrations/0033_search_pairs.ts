import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// SQLite: the trigram index answers no keyword shorter than three characters, so a search for one
// of one or two characters checked the text of every row of the list, a second at a province's
// size; and two characters make a word in Chinese. A second index holds each character of a
// message's text with the one after it (`message_search_pairs`, search/text.ts `searchPairs`): a
// two-character keyword is one of its keys, a one-character keyword the start of keys (a prefix
// index of that length). It holds keys only (contentless, no positions), and is kept by triggers
// on `messages` as the trigram index is. PostgreSQL's index holds these keys already (0026).
const SQLITE = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS message_pairs USING fts5(body, tokenize = 'ascii', content = '', contentless_delete = 1, detail = none, prefix = '7')`,
  `INSERT INTO message_pairs (rowid, body) SELECT id, message_search_pairs(message_search_text(title, content)) FROM messages`,
  `CREATE TRIGGER IF NOT EXISTS message_pairs_insert AFTER INSERT ON messages BEGIN
     INSERT INTO message_pairs (rowid, body) VALUES (new.id, message_search_pairs(message_search_text(new.title, new.content)));
   END`,
  `CREATE TRIGGER IF NOT EXISTS message_pairs_update AFTER UPDATE OF title, content ON messages BEGIN
     DELETE FROM message_pairs WHERE rowid = old.id;
     INSERT INTO message_pairs (rowid, body) VALUES (new.id, message_search_pairs(message_search_text(new.title, new.content)));
   END`,
  `CREATE TRIGGER IF NOT EXISTS message_pairs_delete AFTER DELETE ON messages BEGIN
     DELETE FROM message_pairs WHERE rowid = old.id;
   END`,
];

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'sqlite') return;
  for (const statement of SQLITE) await sql.raw(statement).execute(db);
}
