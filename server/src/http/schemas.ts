import type { FastifyInstance } from 'fastify';
import { refuse } from './envelope';

// The shared parameter schemas live beside the endpoints in contract/schemas.
export { IdParam, PageQuery, Text, obj } from '../../../contract/schemas/common';

/**
 * The schema validator turns "1e999", "-1e999" and "Infinity" into ±Infinity and then skips the
 * `minimum`/`maximum` of an integer for them, so an id or a page number could reach SQL as a
 * value no database takes. After validation (and its coercion) every number of every route's
 * query and form must be finite, and an integer a safe one; anything else is the same refusal
 * as a value the schema rejects. Checked here once, for every route, rather than in each schema.
 */
export function unsafeNumberField(values: unknown): string | undefined {
  if (!values || typeof values !== 'object') return undefined;
  for (const [name, value] of Object.entries(values)) {
    const items = Array.isArray(value) ? value : [value];
    if (items.some((v) => typeof v === 'number' && (!Number.isFinite(v) || (Number.isInteger(v) && !Number.isSafeInteger(v))))) return name;
  }
  return undefined;
}

export function refuseUnsafeNumbers(app: FastifyInstance): void {
  // a callback hook, not an async one: it never waits, and a promise per request costs
  app.addHook('preHandler', (request, reply, done) => {
    // a peer's routes answer in the peer's own error form and read their numbers themselves
    if (request.routeOptions.config.peer) return done();
    const field = unsafeNumberField(request.query) ?? unsafeNumberField(request.body);
    if (field !== undefined) {
      reply.code(200).send(refuse(`请求参数有误：${field} 缺失或格式不正确`));
      return;
    }
    done();
  });
}

/**
 * Control characters but newline and tab, lone surrogates and the bidirectional embeddings,
 * overrides and isolates. SQLite would store them all and PostgreSQL refuses NUL; a title with an
 * override reads otherwise than it is stored. Refused alike on either database, for every text
 * field of every route, with the field named.
 */
const UNSAFE_TEXT = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]|\p{Cs}/u;

export const msgUnsafeText = (field: string) => `请求参数有误：${field} 含有不允许的字符（控制字符或文字方向控制符）`;

export function unsafeTextField(values: unknown, prefix = ''): string | undefined {
  if (!values || typeof values !== 'object') return undefined;
  for (const [name, value] of Object.entries(values)) {
    const field = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') {
      if (UNSAFE_TEXT.test(value)) return field;
    } else if (value && typeof value === 'object') {
      const inner = unsafeTextField(value, field);
      if (inner !== undefined) return inner;
    }
  }
  return undefined;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route checks its text fields itself, with its own stricter rule and labels */
    ownTextRule?: boolean;
  }
}

export function refuseUnsafeText(app: FastifyInstance): void {
  // before validation, so the refusal names the character whatever else is wrong
  app.addHook('preValidation', (request, reply, done) => {
    // a peer's routes answer in the peer's own error form and check their texts themselves
    if (request.routeOptions.config.ownTextRule || request.routeOptions.config.peer) return done();
    const field = unsafeTextField(request.query) ?? unsafeTextField(request.body);
    if (field !== undefined) {
      reply.code(200).send(refuse(msgUnsafeText(field)));
      return;
    }
    done();
  });
}
