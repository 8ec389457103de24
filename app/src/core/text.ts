import DOMPurify from 'dompurify';
import { encodePart } from './encoding';

export { encodePart, encodeParams } from './encoding';

// ---------------------------------------------------------------------------
// Form encoding

export type FieldKind =
  | 'text' | 'password' | 'hidden' | 'textarea' | 'radio' | 'checkbox'
  | 'select' | 'select-multiple' | 'button' | 'submit' | 'reset' | 'file';

export interface FormField {
  kind?: FieldKind;
  name: string;
  value?: string | number;
  disabled?: boolean;
  /** radio: selected */
  checked?: boolean;
  /** selection lists: option values and the selected positions */
  options?: Array<string | number>;
  selected?: number[];
}

const SKIPPED = new Set<FieldKind>(['button', 'submit', 'reset', 'file']);

export function frmSerialize(form: readonly FormField[]): string {
  const pairs: string[] = [];
  for (const field of form) {
    if (field.disabled || !field.kind || SKIPPED.has(field.kind)) continue;
    if (field.kind === 'select' || field.kind === 'select-multiple') {
      const at = field.selected?.[0];
      const value = at === undefined ? undefined : field.options?.[at];
      if (value !== undefined) pairs.push(`${encodePart(field.name)}=${encodePart(value)}`);
      continue;
    }
    if (field.kind === 'radio' && !field.checked) continue;
    if (field.kind !== 'radio' && field.name === '') continue;
    pairs.push(`${encodePart(field.name)}=${encodePart(field.value ?? '')}`);
  }
  return pairs.join('&');
}

/** The hidden-field form of an ordered record: what the screens post. */
export function hiddenForm(record: Record<string, string | number | null | undefined>): FormField[] {
  return Object.entries(record).map(([name, value]) => ({ kind: 'hidden', name, value: value ?? '' }));
}

// ---------------------------------------------------------------------------
// Dates, numbers, titles

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Formats in local time; the patterns use yyyy, MM, dd, HH, mm and ss. */
export function format(date: Date, pattern: string): string {
  return pattern
    .replace('yyyy', String(date.getFullYear()))
    .replace('MM', pad2(date.getMonth() + 1))
    .replace('dd', pad2(date.getDate()))
    .replace('HH', pad2(date.getHours()))
    .replace('mm', pad2(date.getMinutes()))
    .replace('ss', pad2(date.getSeconds()));
}

export function isMobilePhone(text: string): boolean {
  return /^1[0-9]{10}$/.test(text);
}

/** A title longer than `limit` characters becomes its first limit-1 characters and "...". */
export function shortenTitle(title: string | null | undefined, limit: number): string {
  const chars = Array.from(title ?? '');
  return chars.length > limit ? chars.slice(0, limit - 1).join('') + '...' : chars.join('');
}

// ---------------------------------------------------------------------------
// Rich content

const IMAGE_DIR = '/upload/attached/images';

/**
 * Makes server-relative image paths absolute. A path that already follows a host
 * ("https://host/upload/...") is left alone; prefixing it would break the address.
 */
export function absolutizeImages(content: string, base: string): string {
  return content.replace(/(^|["'=(\s])\/upload\/attached\/images/g, (_m, lead: string) => lead + base + IMAGE_DIR);
}

/** Empties the style attribute of every image tag, leaving the tag's other attributes as they are. */
export function replaceImgStyle(content: string): string {
  // The value ends at its own closing quote: attributes after it (a src, an alt) stay on the tag.
  return content.replace(/<img\b[^>]*>/gi, (tag) => tag.replace(/(\s)style\s*=\s*"[^"]*"/i, '$1style=""'));
}

/** Server rich text made ready to show: images from the server, their fixed sizes dropped, sanitised. */
export function prepareRichContent(content: string | null | undefined, base: string): string {
  if (!content) return '';
  const prepared = replaceImgStyle(absolutizeImages(content, base));
  // A style block would restyle the whole app while the content is open, so it goes too.
  return DOMPurify.sanitize(prepared, { FORBID_TAGS: ['style'] });
}
