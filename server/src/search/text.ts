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
