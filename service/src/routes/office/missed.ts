/*
 * Serves the console's list of lookup texts that found nothing, and lets an editor settle each
 * one. A missed text has no number of its own here, so the three writing routes name it by the
 * text in the body. Each of them hands the acting staff member and that text to the shared
 * wasteList, which does the work. Reading is open to editors and reviewers, while writing is for
 * editors. The same plugin also serves the list of most looked-up items.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { WasteKind } from '../../domain/wasteMatcher.js';
import { actor } from '../../plugins/officeAccess.js';
import { nullableInteger, paged, pagedOf, pageQuery } from './schemas.js';
import { wasteItemSchema } from './waste.js';

const writers = ['editor'] as const;
const readers = ['editor', 'reviewer'] as const;

/**
 * Response schemas also filter: a field that wasteList returns but this shape omits is left out of
 * the reply. lastAt may be null, yet it must be present.
 */
const missedRow = {
  type: 'object',
  required: ['text', 'count', 'lastAt'],
  properties: { text: { type: 'string' }, count: { type: 'integer' }, lastAt: nullableInteger },
} as const;

/**
 * Shared by the three writing routes, so a text accepted by one is accepted by the others: 1 to
 * 200 characters, never empty.
 */
const text = { type: 'string', minLength: 1, maxLength: 200 } as const;

const missed: FastifyPluginAsync = async (fastify) => {
  const { wasteList } = fastify;

  fastify.get<{ Querystring: { page: number; pageSize: number } }>(
    '/missed',
    { config: { officeAccess: readers }, schema: { querystring: pageQuery, response: { 200: pagedOf(missedRow) } } },
    async (request) => paged(await wasteList.missed(request.query.page, request.query.pageSize), request.query),
  );

  fastify.post<{ Body: { text: string; name?: string; kind: WasteKind } }>(
    '/missed/add-item',
    {
      config: { officeAccess: writers },
      schema: {
        body: {
          type: 'object',
          required: ['text', 'kind'],
          additionalProperties: false,
          properties: { text, name: { type: 'string', maxLength: 200 }, kind: { type: 'integer', enum: [1, 2, 3, 4] } },
        },
        response: { 201: wasteItemSchema },
      },
    },
    async (request, reply) => {
      // Renamed because the plain name would shadow the text schema above. An omitted name reaches
      // addMissedAsItem as undefined.
      const { text: missedText, kind, name } = request.body;
      return reply.code(201).send(await wasteList.addMissedAsItem(actor(request), missedText, kind, name));
    },
  );

  fastify.post<{ Body: { text: string; itemId: number } }>(
    '/missed/add-synonym',
    {
      config: { officeAccess: writers },
      schema: {
        body: {
          type: 'object',
          required: ['text', 'itemId'],
          additionalProperties: false,
          properties: { text, itemId: { type: 'integer', minimum: 1 } },
        },
        response: { 200: wasteItemSchema },
      },
    },
    async (request) => wasteList.addMissedAsSynonym(actor(request), request.body.text, request.body.itemId),
  );

  fastify.post<{ Body: { text: string } }>(
    '/missed/dismiss',
    {
      config: { officeAccess: writers },
      schema: { body: { type: 'object', required: ['text'], additionalProperties: false, properties: { text } } },
    },
    async (request, reply) => {
      // Awaited before the 204 is sent, so a failed dismissal is reported as an error and not as
      // done.
      await wasteList.dismissMissed(actor(request), request.body.text);
      return reply.code(204).send();
    },
  );

  fastify.get(
    '/hot',
    {
      config: { officeAccess: readers },
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['list'],
            properties: {
              list: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['name', 'kind', 'lookups'],
                  properties: { name: { type: 'string' }, kind: { type: 'integer' }, lookups: { type: 'integer' } },
                },
              },
            },
          },
        },
      },
    },
    async () => ({ list: await wasteList.hot() }),
  );
};

export default missed;
