/** Calendar days as the server writes them (yyyy-MM-dd), in local time as the date picker counts. */
const pad = (n: number) => String(n).padStart(2, '0');
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export function dayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(d) === text ? d : null;
}

/** The picker's columns of a day: year, month, day. */
export const partsOf = (text: string): string[] | null => (dayOf(text) ? text.split('-') : null);

/** The days an extension may ask for: the day after the deadline up to `days` days after it. */
export function extensionBounds(deadline: string, days: number): { first: Date; last: Date; firstText: string } | null {
  const end = dayOf(deadline);
  if (!end) return null;
  const first = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1);
  const last = new Date(end.getFullYear(), end.getMonth(), end.getDate() + days);
  return { first, last, firstText: dayText(first) };
}
