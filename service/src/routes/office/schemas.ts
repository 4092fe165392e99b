/** JSON Schemas shared by the console's routes: bodies drop unknown fields, replies carry only what is listed. */

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

/**
 * The defaults fill in missing values during validation, which is why handlers can type page and
 * pageSize as plain numbers. An empty query means page 1 with 20 rows, and a size of 101 is
 * refused.
 */
export const pageProperties = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const;

export const pageQuery = { type: 'object', properties: pageProperties, additionalProperties: false } as const;

/**
 * Wraps a row schema in the envelope that paged produces. The two must change together, because
 * fields not listed here are dropped from the reply.
 */
export function pagedOf(item: object) {
  return {
    type: 'object',
    required: ['list', 'total', 'page', 'pageSize'],
    properties: {
      list: { type: 'array', items: item },
      total: { type: 'integer' },
      page: { type: 'integer' },
      pageSize: { type: 'integer' },
    },
  } as const;
}

export const emptyBody = { type: 'object', additionalProperties: false, properties: {} } as const;

/**
 * For values that may be unset: the field stays in the reply as null instead of disappearing.
 */
export const nullableInteger = { type: ['integer', 'null'] } as const;

export const roleSchema = { type: 'string', enum: ['admin', 'editor', 'reviewer'] } as const;

export const meSchema = {
  type: 'object',
  required: ['id', 'name', 'roles', 'mustChangePassword'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    roles: { type: 'array', items: roleSchema },
    mustChangePassword: { type: 'boolean' },
  },
} as const;

export const meReply = { type: 'object', required: ['me'], properties: { me: meSchema } } as const;

/** Paging as the domain modules answer it, with the request's page and size. */
export function paged<Row>(result: { list: Row[]; total: number }, query: { page: number; pageSize: number }) {
  // page and pageSize come after the spread, so the request's values win over any the result might
  // carry.
  return { ...result, page: query.page, pageSize: query.pageSize };
}
