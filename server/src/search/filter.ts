/**
 * A work list narrowed by what staff search for: a keyword (a piece of the title or the content,
 * the message id, or a full phone number the submitter left), the deadline (overdue, or due within
 * some days) and the message's region and type. A list applies the filter to the query its page's
 * keys come from, so its order and paging stay its own; the filtered set is counted instead of the
 * kept counts, which count whole lists.
 */
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/connect';
import { nowText } from '../db/connect';
import { dialectOf } from '../db/dialect';
import { Refusal } from '../workflow/rules';
import { charCount, foldLatin, pairsQuery, TRIGRAM } from './text';

export interface ListFilter {
  /** folded as the indexed text is (search/text.ts); null for none */
  keyword: string | null;
  overdue: boolean;
  /** due today or within this many days after (today counts as the first) */
  dueWithinDays: number | null;
  regionId: number | null;
  typeId: number | null;
}

export interface SearchParams {
  keyword?: string;
  overdue?: number;
  dueWithinDays?: number;
  regionId?: number;
  typeId?: number;
}

export const MSG_CONTROL_IN_KEYWORD = '搜索内容不能包含控制字符';

// C0 and C1 controls, and the line and paragraph separators; the text rules refuse them in every field
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

// SQLite: the FTS5 table a keyword is found in, and its query: one phrase of the keyword's
// trigrams, every character of it literal; a keyword shorter than a trigram in the index of
// character pairs (migration "search_pairs")
const sqliteIndex = (k: string) =>
  charCount(k) >= TRIGRAM ? ({ table: 'message_search', phrase: `"${k.replaceAll('"', '""')}"` } as const) : ({ table: 'message_pairs', phrase: pairsQuery(k) } as const);
// PostgreSQL: the messages holding the keyword's keys (see the migration "search_keys"), the text
// itself checked (a longer keyword's trigrams may lie apart)
const pgMatches = (k: string) =>
  sql<{ message_id: number }>`select message_id from message_search where message_search_keys(body) @> ${searchKeys(k)}::bigint[] and strpos(body, ${k}) > 0`;

// found once, off the index, whatever the planner guesses of their number
function textMatches(db: Db, k: string) {
  if (dialectOf(db) !== 'sqlite') return sql`with found as materialized (${pgMatches(k)}) select message_id from found`;
  const { table, phrase } = sqliteIndex(k);
  return sql`select rowid from ${sql.raw(table)} where ${sql.raw(table)} match ${phrase}`;
}

const isMessageId = (k: string) => /^\d{1,10}$/.test(k) && Number(k) <= 2 ** 31 - 1;
// a phone number as it was left: digits, perhaps a leading + or separators the submitter typed
const isPhone = (k: string) => /^\+?\d[\d -]{5,}$/.test(k);

/**
 * The messages whose text holds a keyword, off the index, when that is all the keyword finds (it
 * reads as no message id and no phone number); null for any other. SQLite: the FTS5 table and its
 * query (the trigrams, or the character pairs for a shorter keyword); PostgreSQL: a query of the
 * messages' ids, `message_id`.
 */
export function textOnly(db: Db, k: string): { table: 'message_search' | 'message_pairs'; phrase: string } | { matches: RawBuilder<{ message_id: number }> } | null {
  if (isMessageId(k) || isPhone(k)) return null;
  if (dialectOf(db) !== 'sqlite') return { matches: pgMatches(k) };
  return sqliteIndex(k);
}

/** The filter the parameters ask for; null when they ask for none (the list as it always was). */
export function listFilter(p: SearchParams): ListFilter | null {
  const raw = p.keyword?.trim() ?? '';
  if (CONTROL.test(raw)) throw new Refusal(MSG_CONTROL_IN_KEYWORD);
  const f: ListFilter = {
    keyword: raw === '' ? null : foldLatin(raw),
    overdue: p.overdue === 1,
    dueWithinDays: p.dueWithinDays ?? null,
    regionId: p.regionId ?? null,
    typeId: p.typeId ?? null,
  };
  return f.keyword === null && !f.overdue && f.dueWithinDays === null && f.regionId === null && f.typeId === null ? null : f;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** The server's day `days` after today, "yyyy-MM-dd" (noon, so that no clock change moves the day). */
const dayAfter = (days: number, now = new Date()) => {
  const noon = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  return nowText(new Date(noon.getTime() + days * DAY_MS)).slice(0, 10);
};

const SHIFT = 2097152n; // 2^21: above every code point
/**
 * The keys the PostgreSQL index finds a keyword by (see the migration "search_keys"): the
 * keyword itself when it has one to three characters, else each of its trigrams. Decimal text,
 * since a trigram's number is beyond a double's exact range.
 */
export function searchKeys(k: string): string[] {
  const c = [...k].map((ch) => BigInt(ch.codePointAt(0)!));
  const key = (cs: bigint[]) => cs.reduce((n, x) => n * SHIFT + x, 0n).toString();
  if (c.length <= 3) return [key(c)];
  const keys = new Set<string>();
  for (let i = 0; i + 3 <= c.length; i++) keys.add(key(c.slice(i, i + 3)));
  return [...keys];
}

/**
 * The condition a list's rows must meet: `message` is the column of the row's message id,
 * `end` that of the deadline the row shows (a task's, with an approved extension).
 */
export function filterCondition(
  db: Db,
  f: ListFilter,
  message: string,
  end: string | Expression<string | null> | null,
  /** the text checked on each row's own message, not looked up in the index (a short walk of the list) */
  rowwise = false,
): Expression<SqlBool> {
  const m = sql.ref(message);
  const terms: Expression<SqlBool>[] = [];
  if (f.keyword !== null) terms.push(keywordCondition(db, f.keyword, m, rowwise));
  if (f.regionId !== null || f.typeId !== null) {
    let of = db.selectFrom('messages').select('messages.id');
    if (f.regionId !== null) of = of.where('messages.region_id', '=', f.regionId);
    if (f.typeId !== null) of = of.where('messages.type_id', '=', f.typeId);
    terms.push(sql<SqlBool>`${m} in (${of})`);
  }
  if (end !== null) {
    const e = typeof end === 'string' ? sql.ref(end) : end;
    const today = dayAfter(0);
    // the deadline's day against the server's day, as the rows' chips count it
    if (f.overdue) terms.push(sql<SqlBool>`${e} < ${today}`);
    if (f.dueWithinDays !== null) terms.push(sql<SqlBool>`(${e} >= ${today} and ${e} < ${dayAfter(f.dueWithinDays)})`);
  }
  if (terms.length === 0) return sql<SqlBool>`1 = 1`;
  return terms.length === 1 ? terms[0] : sql<SqlBool>`(${sql.join(terms, sql` and `)})`;
}

/**
 * A keyword: in the text (title and content), or the message id, or a full phone number. It is
 * looked up in the index (on SQLite, one or two characters in the index of character pairs).
 * `rowwise`: every keyword is checked against the text of the row's message instead.
 */
function keywordCondition(db: Db, k: string, m: Expression<unknown>, rowwise: boolean): Expression<SqlBool> {
  const sqlite = dialectOf(db) === 'sqlite';
  let text: Expression<SqlBool>;
  if (sqlite && rowwise) {
    text = sql<SqlBool>`exists (select 1 from message_search s where s.rowid = ${m} and instr(s.body, ${k}) > 0)`;
  } else if (rowwise) {
    text = sql<SqlBool>`exists (select 1 from message_search s where s.message_id = ${m} and strpos(s.body, ${k}) > 0)`;
  } else {
    text = sql<SqlBool>`${m} in (${textMatches(db, k)})`;
  }
  const also: Expression<SqlBool>[] = [text];
  if (isMessageId(k)) also.push(sql<SqlBool>`${m} = ${Number(k)}`);
  if (isPhone(k)) also.push(sql<SqlBool>`${m} in (select id from messages where mobile_phone = ${k})`);
  return also.length === 1 ? text : sql<SqlBool>`(${sql.join(also, sql` or `)})`;
}
