/**
 * The board's two reply formats: JSON, and XML built by a library that escapes every value. Times
 * go out as ISO 8601 with the server's offset; they are kept as local-time texts.
 */
import { XMLBuilder } from 'fast-xml-parser';
import type { FastifyReply } from 'fastify';

export type Format = 'json' | 'xml';
export type Item = Record<string, string | number | boolean | null>;

const builder = new XMLBuilder({ format: false, processEntities: true, suppressEmptyNode: false });
// characters XML 1.0 cannot carry at all, whatever the escaping
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function xmlValue(value: Item[string]): string {
  if (value === null) return '';
  return String(value).replace(NOT_XML, '\ufffd');
}

/** A list of items under `root`, each an element `item` (the board's own names: services/service, …). */
export function render(format: Format, root: string, item: string, items: Item[]): { type: string; body: string } {
  if (format === 'json') return { type: 'application/json; charset=utf-8', body: JSON.stringify(items) };
  const elements = items.map((it) => Object.fromEntries(Object.entries(it).map(([k, v]) => [k, xmlValue(v)])));
  return {
    type: 'text/xml; charset=utf-8',
    body: `<?xml version="1.0" encoding="utf-8"?>${builder.build({ [root]: { [item]: elements } })}`,
  };
}

export function send(reply: FastifyReply, format: Format, status: number, root: string, item: string, items: Item[]) {
  const { type, body } = render(format, root, item, items);
  return reply.code(status).header('Cache-Control', 'no-store').type(type).send(body);
}

/** A refusal in the board's error form, each entry naming what was wrong. */
export class BoardError extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 429,
    readonly errors: string[],
  ) {
    super(errors.join('; '));
  }
}

export function sendError(reply: FastifyReply, format: Format, error: BoardError) {
  return send(
    reply,
    format,
    error.status,
    'errors',
    'error',
    error.errors.map((description) => ({ code: error.status, description })),
  );
}

const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" local time as ISO 8601 with the offset; null stays null. */
export function isoTime(text: string | null | undefined): string | null {
  if (!text) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h = '23', mi = '59', s = '59'] = m.slice(1);
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return `${y}-${mo}-${d}T${h}:${mi}:${s}${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
}
