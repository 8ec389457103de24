import { Type, type TSchema } from '@sinclair/typebox';
import { MAX_PAGE_NUMBER, MAX_PAGE_SIZE } from './envelope';

/** An id as the client sends it (query and form values arrive as text; Fastify coerces). */
export const IdParam = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });

export const PageQuery = {
  pageNumber: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NUMBER, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 })),
};

export const Text = (maxLength: number) => Type.String({ maxLength });

export const obj = <P extends Record<string, TSchema>>(props: P) => Type.Object(props, { additionalProperties: true });
