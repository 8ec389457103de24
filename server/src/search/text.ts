/**
 * The text a message is found by, the same on both databases: its title and its content with the
 * markup taken out (a tag is taken out whole, so that a word in bold still reads as one) and the entities the content is written with turned
 * back into characters, Latin capitals folded to small ones. SQLite computes it with this
 * function (registered on every connection, see connect.ts); PostgreSQL with the SQL function of
 * the same name (migration "message_search"), written to give the same text for every input.
 */
export function messageSearchText(title: string | null, content: string | null): string {
  return foldLatin(
    `${title ?? ''} ${content ?? ''}`
      .replace(/<[^>]*>/g, '')
      .replaceAll('&lt;', '<')
      .replaceAll('&gt;', '>')
      .replaceAll('&quot;', '"')
      .replaceAll('&#39;', "'")
      .replaceAll('&nbsp;', ' ')
      .replaceAll('&amp;', '&'),
  );
}

/** A..Z to a..z and nothing else: what translate() does on PostgreSQL whatever the locale. */
export const foldLatin = (text: string) => text.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));

/** The keyword's shortest length a trigram index answers; shorter ones are read another way. */
export const TRIGRAM = 3;

/** Characters in a keyword: the code points, as both databases count them. */
export const charCount = (text: string) => [...text].length;

const hex6 = (c: string) => c.codePointAt(0)!.toString(16).padStart(6, '0');
/**
 * SQLite: the keys a keyword shorter than a trigram is found by (the index of migration
 * "search_pairs"): each character of the text with the one after it (the last one alone), as a
 * word of hex digits that no tokenizer splits or folds. A keyword of two characters is one such
 * key; one of a single character is the start of one.
 */
export function searchPairs(body: string | null): string {
  const c = [...(body ?? '')];
  return c.map((ch, i) => `p${hex6(ch)}${i + 1 < c.length ? hex6(c[i + 1]) : ''}`).join(' ');
}

/** The query of the pairs' index for a keyword of one or two characters. */
export const pairsQuery = (k: string) => {
  const c = [...k];
  return c.length === 1 ? `"p${hex6(c[0])}"*` : `"p${hex6(c[0])}${hex6(c[1])}"`;
};
