/**
 * The public's personal data as staff see it until they reveal it on purpose: the writer's name
 * and mobile number masked, and the phone numbers, identity numbers and e-mail addresses found in
 * what they wrote. Content is markup: only text is rewritten, never a tag or an attribute (an
 * image address with digits in it stays whole).
 */

/** 张* for 张三 and 张三丰 alike (how long the name is tells too much); one character stays. */
export function maskName(name: string): string {
  const chars = [...name.trim()];
  if (chars.length <= 1) return chars.join('');
  return chars[0] + '*';
}

/** 138****5678: the network and the last four digits, enough to tell two numbers apart. */
export function maskMobile(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (/^1\d{10}$/.test(digits)) return `${digits.slice(0, 3)}****${digits.slice(7)}`;
  return maskDigits(phone);
}

/** Any other number: all but the last four digits starred. */
function maskDigits(text: string): string {
  const total = (text.match(/\d/g) ?? []).length;
  let seen = 0;
  return text.replace(/\d/g, (d) => (++seen > total - 4 ? d : '*'));
}

// The kinds found in free text, longest first so that an identity number is not taken for a phone.
// An 18-digit identity number: six digits of the region, the birth date, three digits and a check
// character (a digit or X).
const ID_NUMBER = /(?<![0-9A-Za-z])[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx](?![0-9A-Za-z])/g;
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g;
// mobile numbers (with a +86 or 86 in front, spaces or dashes between groups) and fixed lines
// with their area code (0xx-xxxxxxxx)
const MOBILE = /(?<!\d)(?:\+?86[-\s]?)?1[3-9]\d(?:[-\s]?\d{4}){2}(?!\d)/g;
const FIXED = /(?<!\d)0\d{2,3}[-\s]?\d{7,8}(?!\d)/g;

const maskIdNumber = (id: string) => `${id.slice(0, 6)}********${id.slice(14)}`;
const maskEmail = (email: string) => {
  const at = email.indexOf('@');
  return `${email[0]}***${email.slice(at)}`;
};
const maskPhoneInText = (phone: string) => {
  const digits = phone.replace(/\D/g, '').replace(/^86(?=1\d{10}$)/, '');
  return /^1\d{10}$/.test(digits) ? maskMobile(digits) : maskDigits(phone);
};

/** Plain text with every phone number, identity number and e-mail address masked. */
export function maskPlainText(text: string): string {
  return text.replace(ID_NUMBER, maskIdNumber).replace(EMAIL, maskEmail).replace(MOBILE, maskPhoneInText).replace(FIXED, maskPhoneInText);
}

/** Markup (or plain text) with the personal data of its text masked; tags are left as they are. */
export function maskContent(content: string): string {
  // entities are left alone: a digit inside &#123; is not a phone number, and no phone number
  // is written with entities by the board's editor
  return content
    .split(/(<[^>]*>)/)
    .map((part) => (part.startsWith('<') && part.endsWith('>') ? part : maskPlainText(part)))
    .join('');
}

export type PersonalKind = 'phone' | 'idNumber' | 'email' | 'name';

/**
 * What of the writer's personal data a reply would make public: any phone number, identity
 * number or e-mail address, and the writer's name (of two characters or more: a single
 * character is part of too many words).
 */
export function personalDataIn(reply: string, writer: { name: string; mobilePhone: string }): PersonalKind[] {
  const text = reply.replace(/<[^>]*>/g, ' ');
  const found: PersonalKind[] = [];
  const test = (re: RegExp) => new RegExp(re.source).test(text);
  if (test(ID_NUMBER)) found.push('idNumber');
  const digits = writer.mobilePhone.replace(/\D/g, '');
  if (test(MOBILE) || test(FIXED) || (digits.length >= 7 && text.replace(/[\s-]/g, '').includes(digits))) found.push('phone');
  if (test(EMAIL)) found.push('email');
  const name = writer.name.trim();
  if ([...name].length >= 2 && text.includes(name)) found.push('name');
  return found;
}

export const MSG_REPLY_HAS_PERSONAL_DATA = '回复中含有留言人个人信息，公开前请删除';

/** The warning a reply's screen shows, or null when the reply names none of the writer's data. */
export const replyWarning = (reply: string, writer: { name: string; mobilePhone: string }): string | null =>
  personalDataIn(reply, writer).length ? MSG_REPLY_HAS_PERSONAL_DATA : null;
