/*
 * Serves the audit log to admins as a paged list, narrowed by staff name, action, subject and a
 * time range. The validated query goes both to the audit store, which finds the entries, and to
 * paged, which shapes the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AuditFilter } from '../../domain/audit.js';
import { nullableInteger, paged, pagedOf, pageProperties } from './schemas.js';

/**
 * The before and after values of an entry are stored text or null, since an entry can be written
 * without either.
 */
const nullableText = { type: ['string', 'null'] } as const;

const auditEntry = {
  type: 'object',
  required: ['id', 'at', 'staffId', 'staffName', 'source', 'action', 'subject', 'before', 'after'],
  properties: {
    id: { type: 'integer' },
    at: { type: 'integer' },
    staffId: nullableInteger,
    staffName: { type: 'string' },
    source: { type: 'string', enum: ['console', 'cli', 'system'] },
    action: { type: 'string' },
    subject: { type: 'string' },
    before: nullableText,
    after: nullableText,
  },
} as const;

/**
 * Milliseconds since 1970: the maximum is the latest time a JavaScript Date can hold.
 */
const epoch = { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 } as const;

const audit: FastifyPluginAsync = async (fastify) => {
  fastify.get<{ Querystring: AuditFilter }>(
    '/audit',
    {
      config: { officeAccess: ['admin'] },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            staffName: { type: 'string', maxLength: 64 },
            action: { type: 'string', maxLength: 64 },
            subject: { type: 'string', maxLength: 200 },
            from: epoch,
            to: epoch,
            ...pageProperties,
          },
        },
        response: { 200: pagedOf(auditEntry) },
      },
    },
    async (request) => paged(await fastify.audit.list(request.query), request.query),
  );
};

export default audit;
