import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OfficeAccess } from '../../plugins/officeAccess.js';

/** A file of up to 2 MB, with room for its JSON quoting. */
const importBodyLimit = 3 * 1024 * 1024;

const importCounts = {
  type: 'object',
  required: ['add', 'change', 'same', 'reject'],
  properties: {
    add: { type: 'integer' },
    change: { type: 'integer' },
    same: { type: 'integer' },
    reject: { type: 'integer' },
  },
} as const;

const importApplied = {
  type: 'object',
  required: ['added', 'changed'],
  properties: { added: { type: 'integer' }, changed: { type: 'integer' } },
} as const;

interface CsvImportRoutes {
  /** The list's path: the routes are `${path}/import/preview` and `${path}/import/apply`. */
  path: string;
  access: OfficeAccess;
  /** The schema of one row of the preview. */
  row: object;
  /** The longest file text taken, in characters; without it only the body limit holds. */
  maxLength?: number;
  preview(csv: string, request: FastifyRequest): Promise<unknown>;
  apply(csv: string, request: FastifyRequest): Promise<{ added: number; changed: number }>;
}

/** A CSV import as the console runs them: first what the file would do, then the whole file applied. */
export function csvImportRoutes(fastify: FastifyInstance, options: CsvImportRoutes): void {
  const csvBody = {
    type: 'object',
    required: ['csv'],
    additionalProperties: false,
    properties: {
      csv: { type: 'string', ...(options.maxLength === undefined ? {} : { maxLength: options.maxLength }) },
    },
  } as const;
  const preview = {
    type: 'object',
    required: ['rows', 'counts'],
    properties: { rows: { type: 'array', items: options.row }, counts: importCounts },
  } as const;

  fastify.post<{ Body: { csv: string } }>(
    `${options.path}/import/preview`,
    {
      bodyLimit: importBodyLimit,
      config: { officeAccess: options.access },
      schema: { body: csvBody, response: { 200: preview } },
    },
    async (request) => options.preview(request.body.csv, request),
  );

  fastify.post<{ Body: { csv: string } }>(
    `${options.path}/import/apply`,
    {
      bodyLimit: importBodyLimit,
      config: { officeAccess: options.access },
      schema: { body: csvBody, response: { 200: importApplied } },
    },
    async (request) => options.apply(request.body.csv, request),
  );
}
