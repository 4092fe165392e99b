/*
 * Registers the office's endpoints for the waste list: listing, editing, CSV export and CSV
 * import. The work is done by the app's `wasteList`, and each change passes it the acting staff
 * member as first argument instead of being wrapped in an audit helper here. Import is delegated
 * to `csvImportRoutes`, which gets the path, the roles, the row schema and two callbacks.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { WasteDraft } from '../../domain/waste.js';
import type { WasteKind } from '../../domain/wasteMatcher.js';
import { actor } from '../../plugins/officeAccess.js';
import { csvImportRoutes } from './csvImport.js';
import { idParams, paged, pagedOf, pageProperties } from './schemas.js';

const writers = ['editor'] as const;
const readers = ['editor', 'reviewer'] as const;

/**
 * Limits the kinds accepted in the list filter and in drafts. In a query string, Fastify's
 * coercion turns `kind=2` into the number 2 before the enum is checked.
 */
const kindSchema = { type: 'integer', enum: [1, 2, 3, 4] } as const;

/**
 * Exported, so a change here also reaches the modules that import it.
 */
export const wasteItemSchema = {
  type: 'object',
  required: ['id', 'name', 'kind', 'synonyms', 'lookups'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    kind: { type: 'integer' },
    synonyms: { type: 'array', items: { type: 'string' } },
    lookups: { type: 'integer' },
  },
} as const;

/**
 * Used for both create and update, so an update sends the whole entry. An entry without synonyms
 * must send an empty array, as the field is required.
 */
const draftBody = {
  type: 'object',
  required: ['name', 'kind', 'synonyms'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: 200 },
    kind: kindSchema,
    synonyms: { type: 'array', maxItems: 200, items: { type: 'string', maxLength: 200 } },
  },
} as const;

/**
 * `kind` may be null and `before` may be absent; all other fields must be present in each row.
 */
const importRow = {
  type: 'object',
  required: ['line', 'action', 'name', 'kind', 'synonyms', 'message'],
  properties: {
    line: { type: 'integer' },
    action: { type: 'string', enum: ['add', 'change', 'same', 'reject'] },
    name: { type: 'string' },
    kind: { type: ['integer', 'null'] },
    synonyms: { type: 'array', items: { type: 'string' } },
    before: {
      type: 'object',
      properties: { kind: { type: 'integer' }, synonyms: { type: 'array', items: { type: 'string' } } },
    },
    message: { type: 'string' },
  },
} as const;

const waste: FastifyPluginAsync = async (fastify) => {
  // Read once at registration, so both must be decorated on the app before this plugin loads.
  const { wasteList, clock } = fastify;

  fastify.get<{ Querystring: { q?: string; kind?: WasteKind; page: number; pageSize: number } }>(
    '/waste',
    {
      config: { officeAccess: readers },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { q: { type: 'string', maxLength: 50 }, kind: kindSchema, ...pageProperties },
        },
        response: { 200: pagedOf(wasteItemSchema) },
      },
    },
    async (request) => paged(await wasteList.list(request.query), request.query),
  );

  fastify.post<{ Body: WasteDraft }>(
    '/waste',
    { config: { officeAccess: writers }, schema: { body: draftBody, response: { 201: wasteItemSchema } } },
    async (request, reply) => reply.code(201).send(await wasteList.create(actor(request), request.body)),
  );

  fastify.put<{ Params: { id: number }; Body: WasteDraft }>(
    '/waste/:id',
    {
      config: { officeAccess: writers },
      schema: { params: idParams, body: draftBody, response: { 200: wasteItemSchema } },
    },
    async (request) => wasteList.update(actor(request), request.params.id, request.body),
  );

  fastify.delete<{ Params: { id: number } }>(
    '/waste/:id',
    { config: { officeAccess: writers }, schema: { params: idParams } },
    async (request, reply) => {
      // Awaited before the reply, so a failed removal is not answered with 204.
      await wasteList.remove(actor(request), request.params.id);
      return reply.code(204).send();
    },
  );

  // The g flag strips every hyphen from the day in the file name, not just the first. `no-store`
  // keeps caches from answering a later export with an old list.
  fastify.get(
    '/waste/export',
    {
      config: { officeAccess: readers },
      schema: { querystring: { type: 'object', additionalProperties: false, properties: {} } },
    },
    async (request, reply) =>
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="waste-${clock.today().replace(/-/g, '')}.csv"`)
        .header('cache-control', 'no-store')
        .send(await wasteList.exportCsv()),
  );

  csvImportRoutes(fastify, {
    path: '/waste',
    access: writers,
    row: importRow,
    // Wrapped in arrows so that `this` stays `wasteList`. The preview needs only the text, while
    // applying also takes the request, from which the actor is read.
    preview: (csv) => wasteList.previewImport(csv),
    apply: (csv, request) => wasteList.applyImport(actor(request), csv),
  });
};

export default waste;
