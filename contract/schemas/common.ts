import { Type, type TSchema } from '@sinclair/typebox';

// Schemas the server checks parameters against. Only the server imports these files: the client
// knows the parameters by the interfaces beside each endpoint.

/** Page bounds every list endpoint applies. */
export const MAX_PAGE_SIZE = 50;
export const MAX_PAGE_NUMBER = 100000;

/** An id as the client sends it (query and form values arrive as text; the server coerces). */
export const IdParam = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });

export const PageQuery = {
  pageNumber: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NUMBER, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 })),
};

/** The longest keyword a list is searched by. */
export const MAX_KEYWORD = 1000;

/** What a work list may be narrowed by; none of them: the list as it is. `overdue` 1 for overdue only. */
export const SearchQuery = {
  keyword: Type.Optional(Type.String({ maxLength: MAX_KEYWORD })),
  overdue: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  dueWithinDays: Type.Optional(Type.Integer({ minimum: 1, maximum: 366 })),
  regionId: Type.Optional(IdParam),
  typeId: Type.Optional(IdParam),
};

export const Text = (maxLength: number) => Type.String({ maxLength });

export const obj = <P extends Record<string, TSchema>>(props: P) => Type.Object(props, { additionalProperties: true });
