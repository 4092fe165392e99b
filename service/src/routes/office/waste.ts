import type { FastifyPluginAsync } from 'fastify';
import type { WasteDraft } from '../../domain/waste.js';
import type { WasteKind } from '../../domain/wasteMatcher.js';
import { actor } from '../../plugins/officeAccess.js';
import { idParams, paged, pagedOf, pageProperties } from './schemas.js';

const writers = ['editor'] as const;
const readers = ['editor', 'reviewer'] as const;

const kindSchema = { type: 'integer', enum: [1, 2, 3, 4] } as const;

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

export const importPreviewSchema = {
  type: 'object',
  required: ['rows', 'counts'],
  properties: {
    rows: { type: 'array', items: importRow },
    counts: {
      type: 'object',
      required: ['add', 'change', 'same', 'reject'],
      properties: {
        add: { type: 'integer' },
        change: { type: 'integer' },
        same: { type: 'integer' },
        reject: { type: 'integer' },
      },
    },
  },
} as const;

const csvBody = {
  type: 'object',
  required: ['csv'],
  additionalProperties: false,
  properties: { csv: { type: 'string' } },
} as const;
/** A file of up to 2 MB, with room for its JSON quoting. */
const importBodyLimit = 3 * 1024 * 1024;

const waste: FastifyPluginAsync = async (fastify) => {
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
    async (request) => paged(wasteList.list(request.query), request.query),
  );

  fastify.post<{ Body: WasteDraft }>(
    '/waste',
    { config: { officeAccess: writers }, schema: { body: draftBody, response: { 201: wasteItemSchema } } },
    async (request, reply) => reply.code(201).send(wasteList.create(actor(request), request.body)),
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
      wasteList.remove(actor(request), request.params.id);
      return reply.code(204).send();
    },
  );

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
        .send(wasteList.exportCsv()),
  );

  fastify.post<{ Body: { csv: string } }>(
    '/waste/import/preview',
    {
      bodyLimit: importBodyLimit,
      config: { officeAccess: writers },
      schema: { body: csvBody, response: { 200: importPreviewSchema } },
    },
    async (request) => wasteList.previewImport(request.body.csv),
  );

  fastify.post<{ Body: { csv: string } }>(
    '/waste/import/apply',
    {
      bodyLimit: importBodyLimit,
      config: { officeAccess: writers },
      schema: {
        body: csvBody,
        response: {
          200: {
            type: 'object',
            required: ['added', 'changed'],
            properties: { added: { type: 'integer' }, changed: { type: 'integer' } },
          },
        },
      },
    },
    async (request) => wasteList.applyImport(actor(request), request.body.csv),
  );
};

export default waste;
