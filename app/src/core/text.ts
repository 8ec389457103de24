import DOMPurify from 'dompurify';
import { encodePart } from './encoding';

export { encodePart, encodeParams } from './encoding';

// ---------------------------------------------------------------------------
// Form encoding

export type FieldKind = 'text' | 'password' | 'hidden' | 'textarea' | 'radio' | 'checkbox' | 'select' | 'select-multiple' | 'button' | 'submit' | 'reset' | 'file';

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

// Content written by the public must not act or call out. What is left of it after the
// sanitiser cannot post a form, load anything from another host or replace the app.
const RICH_CONTENT_CONFIG = {
  USE_PROFILES: { html: true },
  // A style block would restyle the whole app while the content is open, so it goes too.
  FORBID_TAGS: [
    'style',
    'link',
    'base',
    'meta',
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'datalist',
    'textarea',
    'output',
    'fieldset',
    'label',
    'video',
    'audio',
    'source',
    'track',
    'picture',
    'map',
    'area',
    'iframe',
    'frame',
    'object',
    'embed',
    'portal',
  ],
  // attributes that fetch (srcset, poster, background...), submit or navigate
  FORBID_ATTR: ['srcset', 'sizes', 'poster', 'background', 'lowsrc', 'dynsrc', 'longdesc', 'ping', 'action', 'formaction', 'form', 'usemap', 'target', 'rel'],
};

/** CSS functions that load a resource; written with escapes too, they come out plain from the style parser. */
const CSS_FETCH = /url\(|image-set\(|image\(|cross-fade\(|element\(|paint\(|src\(|\\|@import|expression\(/i;

let serverOrigin = '';

function resolve(address: string): URL | null {
  try {
    return new URL(address, serverOrigin + '/');
  } catch {
    return null;
  }
}

/** A path that the router would take for the API, however it is spelt ("/%61pi/", "//api/"). */
function isApiPath(pathname: string): boolean {
  let path: string;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  path = path.toLowerCase().replace(/\/{2,}/g, '/');
  return path === '/api' || path.startsWith('/api/');
}

/**
 * A file of the server's upload folder that is no image by its name (a page, an SVG, a script):
 * the server refuses to serve it, and a link to it would still be a way to send the user there.
 */
function uploadNotImage(url: URL): boolean {
  if (url.origin !== serverOrigin) return false;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return true;
  }
  path = path.toLowerCase().replace(/\/{2,}/g, '/');
  return (path === '/upload' || path.startsWith('/upload/')) && !/\.(jpe?g|png|gif|webp)$/.test(path);
}

/** Images come from the server in use only, never from its API (a GET there can act), and only images of its uploads. */
function serverImage(src: string | null): string | null {
  const url = src ? resolve(src.trim()) : null;
  if (!url || url.origin !== serverOrigin || !/^https?:$/.test(url.protocol) || isApiPath(url.pathname) || uploadNotImage(url)) return null;
  return url.href;
}

function cleanStyle(el: Element): void {
  const raw = el.getAttribute('style');
  if (raw === null || !CSS_FETCH.test(raw)) return;
  const style = (el as HTMLElement).style;
  if (style) {
    for (const prop of Array.from(style)) {
      if (CSS_FETCH.test(style.getPropertyValue(prop))) style.removeProperty(prop);
    }
  }
  // what the parser could not take apart goes whole
  const left = el.getAttribute('style') ?? '';
  if (!style || CSS_FETCH.test(left) || left.trim() === '') el.removeAttribute('style');
}

let hooked = false;
function installHooks(): void {
  if (hooked) return;
  hooked = true;
  // An image from elsewhere is not loaded: its alt text stands in its place.
  DOMPurify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'img' || !(node instanceof Element) || serverImage(node.getAttribute('src')) !== null) return;
    const alt = node.getAttribute('alt');
    if (alt) node.parentNode?.insertBefore(node.ownerDocument.createTextNode(alt), node.nextSibling);
    node.parentNode?.removeChild(node);
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    cleanStyle(node);
    if (node.tagName === 'IMG') {
      const src = serverImage(node.getAttribute('src'));
      if (src) node.setAttribute('src', src);
      else node.removeAttribute('src');
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      const url = resolve(node.getAttribute('href') ?? '');
      const fine = url && /^(https?|mailto|tel):$/.test(url.protocol) && !(url.origin === serverOrigin && isApiPath(url.pathname)) && !uploadNotImage(url);
      if (!fine) {
        node.removeAttribute('href');
        return;
      }
      // a link opens outside the app, in a context of its own that cannot reach back to it
      node.setAttribute('href', url.href);
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
}

/** Server rich text made ready to show: images from the server, their fixed sizes dropped, sanitised. */
export function prepareRichContent(content: string | null | undefined, base: string): string {
  if (!content) return '';
  const prepared = replaceImgStyle(absolutizeImages(content, base));
  installHooks();
  serverOrigin = resolveOrigin(base);
  return DOMPurify.sanitize(prepared, RICH_CONTENT_CONFIG);
}

function resolveOrigin(base: string): string {
  try {
    return new URL(base).origin;
  } catch {
    return '';
  }
}
