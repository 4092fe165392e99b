/*
 * Serves the feedback inbox to editors and reviewers: one route lists entries by state, the other
 * marks an entry as handled with an optional note. Both give entries the same shape through
 * withPhotos and feedbackEntry. Handling runs through audited, so the mark and its audit entry
 * share one transaction.
 */
import type { KyselyDb } from '../../db/kysely.js';
import type { FastifyPluginAsync } from 'fastify';
import { Feedback, type InboxFilter } from '../../domain/feedback.js';
import { signedIn } from '../../plugins/officeAccess.js';
import { audited } from './audited.js';
import { feedbackEntry, withPhotos } from './people.js';
import { idParams, paged, pagedOf, pageProperties } from './schemas.js';

const readers = ['editor', 'reviewer'] as const;

/** The feedback inbox: what residents sent, with their photos, and what the office did about it. */
const feedback: FastifyPluginAsync = async (fastify) => {
  const inbox = new Feedback(fastify.kysely, fastify.clock, fastify.resources);

  fastify.get<{ Querystring: { filter: InboxFilter; page: number; pageSize: number } }>(
    '/feedback',
    {
      config: { officeAccess: readers },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            filter: { type: 'string', enum: ['all', 'open', 'handled'], default: 'all' },
            ...pageProperties,
          },
        },
        response: { 200: pagedOf(feedbackEntry) },
      },
    },
    async (request) => {
      const result = await inbox.inbox(request.query.filter, request.query.page, request.query.pageSize);
      // Only the list is replaced; the other fields of the result pass through to paged unchanged.
      return paged({ ...result, list: result.list.map(withPhotos) }, request.query);
    },
  );

  fastify.post<{ Params: { id: number }; Body: { note?: string } }>(
    '/feedback/:id/handle',
    {
      config: { officeAccess: readers },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { note: { type: 'string', maxLength: 1000 } },
        },
        response: { 200: feedbackEntry },
      },
    },
    async (request) => {
      const { id } = request.params;
      // The subject is fixed before the change runs, so id 12 is recorded as "feedback #12". The
      // after function keeps just the note, not the resident's message.
      const entry = await audited(
        fastify,
        request,
        { action: 'feedback.handle', subject: `feedback #${id}`, after: (handled) => ({ note: handled.handledNote }) },
        (trx: KyselyDb) => inbox.markHandled(id, signedIn(request).name, request.body.note ?? '', trx),
      );
      // Photos are added after the transaction has ended, since they are needed for the reply and
      // not for the record.
      return withPhotos(entry);
    },
  );
};

export default feedback;
