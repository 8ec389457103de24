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
