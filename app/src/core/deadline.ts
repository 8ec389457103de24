/**
 * How a task's deadline stands, in calendar days: the deadline's day against the server's day
 * (the list page says which day that is; the times of the system are the server's local times,
 * so the phone's own clock zone plays no part when the page says it).
 */

export type DeadlineTone = 'overdue' | 'soon' | 'later';

export interface DeadlineChip {
  text: string;
  tone: DeadlineTone;
}

/** Days from two days on count as "soon". */
export const SOON_DAYS = 2;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The calendar day a "yyyy-MM-dd…" text starts with, as a day number; null when it names no day. */
export function dayNumber(text: string | null | undefined): number | null {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]|$)/.exec(text ?? '');
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  // "2026-2-30" names no day: Date.UTC would roll it over into March
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return t / DAY_MS;
}

/** The phone's own day, for a server that does not say its own. */
export function localToday(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** Days left until the deadline's day (0 on that day, negative once it has passed); null without a deadline. */
export function daysLeft(endDate: string | null | undefined, today: string): number | null {
  const end = dayNumber(endDate);
  const now = dayNumber(today);
  return end === null || now === null ? null : end - now;
}

export function deadlineChip(endDate: string | null | undefined, today: string): DeadlineChip | null {
  const days = daysLeft(endDate, today);
  if (days === null) return null;
  if (days < 0) return { text: `已超期${-days}天`, tone: 'overdue' };
  if (days === 0) return { text: '今天到期', tone: 'soon' };
  return { text: `剩余${days}天`, tone: days <= SOON_DAYS ? 'soon' : 'later' };
}
