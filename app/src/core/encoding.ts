// Kept apart from the other text utilities so the request layer, which every screen loads first,
// does not pull in the rich-content sanitiser.

/** Percent-encodes UTF-8, keeping only A-Z a-z 0-9 - _ . ! ~ * ' ( ); a space is %20. */
export const encodePart = (text: string | number): string => encodeURIComponent(String(text));

/** Query-string encoding of a parameter record, in its own order. */
export function encodeParams(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodePart(name)}=${encodePart(value === undefined || value === null ? '' : String(value))}`)
    .join('&');
}
