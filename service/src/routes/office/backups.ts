/*
 * Lets admins start a backup, follow its job, list the backup files and download one. Starting
 * answers at once with a job, whose id the console then uses to ask for progress. The routes keep
 * no state of their own: jobs, files and paths come from the shared backup store.
 */
import { createReadStream, statSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';
import { actor } from '../../plugins/officeAccess.js';
import { emptyBody, nullableInteger } from './schemas.js';

const admin = ['admin'] as const;

/**
 * Used both for the reply to a start and for later progress reads, so the console handles one
 * shape. Fastify serializes by this schema: a field not listed here is dropped from the reply.
 */
const jobSchema = {
  type: 'object',
  required: ['id', 'state', 'progress', 'step', 'fileName', 'startedAt', 'finishedAt', 'message'],
  properties: {
    id: { type: 'string' },
    state: { type: 'string', enum: ['running', 'done', 'failed'] },
    progress: { type: 'number' },
    step: { type: 'string' },
    fileName: { type: 'string' },
    startedAt: { type: 'integer' },
    finishedAt: nullableInteger,
    message: { type: 'string' },
  },
} as const;

/**
 * The origin of a file can also be a daily or command-line backup, so the list is wider than what
 * the console started.
 */
const fileSchema = {
  type: 'object',
  required: ['fileName', 'size', 'createdAt', 'origin'],
  properties: {
    fileName: { type: 'string' },
    size: { type: 'integer' },
    createdAt: { type: 'integer' },
    origin: { type: 'string', enum: ['console', 'daily', 'cli'] },
  },
} as const;

const backups: FastifyPluginAsync = async (fastify) => {
  const { backups: store } = fastify;

  // Status 202 says the backup is accepted, not finished; the outcome is read from the job route.
  // The 'console' argument is one of the origins fileSchema allows.
  fastify.post(
    '/backups',
    { config: { officeAccess: admin }, schema: { body: emptyBody, response: { 202: jobSchema } } },
    async (request, reply) => reply.code(202).send(store.start(actor(request), 'console')),
  );

  fastify.get<{ Params: { id: string } }>(
    '/backups/jobs/:id',
    {
      config: { officeAccess: admin },
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } },
        response: { 200: jobSchema },
      },
    },
    async (request) => store.job(request.params.id),
  );

  fastify.get(
    '/backups',
    {
      config: { officeAccess: admin },
      schema: {
        response: {
          200: { type: 'object', required: ['list'], properties: { list: { type: 'array', items: fileSchema } } },
        },
      },
    },
    async () => ({ list: store.list() }),
  );

  fastify.get<{ Params: { fileName: string } }>(
    '/backups/:fileName/download',
    {
      config: { officeAccess: admin },
      schema: {
        params: {
          type: 'object',
          required: ['fileName'],
          properties: { fileName: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (request, reply) => {
      // The store turns the requested name into a path, and that path is used for both the size
      // and the stream. A file that cannot be measured throws here, before any part of the reply
      // is sent.
      const path = store.pathOf(request.params.fileName);
      return reply
        .type('application/gzip')
        .header('content-length', statSync(path).size)
        .header('content-disposition', `attachment; filename="${request.params.fileName}"`)
        .header('cache-control', 'no-store')
        .send(createReadStream(path));
    },
  );
};

export default backups;
