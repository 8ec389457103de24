// Kept apart from the other text utilities so the request layer, which every screen loads first,
// does not pull in the rich-content sanitiser.

// A half of a surrogate pair (a pasted or cut emoji) has no UTF-8 form and would make the
// encoder throw; it goes as U+FFFD so the request is still sent.
// (No look-behind in the pattern: older phone browsers cannot parse it.)
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;
const wellFormed = (text: string) => text.replace(SURROGATES, (s) => (s.length === 2 ? s : '\uFFFD'));

/** Percent-encodes UTF-8, keeping only A-Z a-z 0-9 - _ . ! ~ * ' ( ); a space is %20. */
export const encodePart = (text: string | number): string => encodeURIComponent(wellFormed(String(text)));

/** Query-string encoding of a parameter record, in its own order. */
export function encodeParams(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodePart(name)}=${encodePart(value === undefined || value === null ? '' : String(value))}`)
    .join('&');
}
