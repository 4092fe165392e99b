/*
 * Registers the reviewers' endpoints for volunteer applications: a queue, a list by status, a CSV
 * export, a single application and the two decisions. All of them share one Volunteers instance.
 * Reads call it directly, and lists are wrapped by `paged` with the same query that chose the
 * page. Decisions go through `audited`, whose `trx` is passed on to `decide`.
 */
import type { KyselyDb } from '../../db/kysely.js';
import type { FastifyPluginAsync } from 'fastify';
import { Volunteers, type VolunteerStatus } from '../../domain/volunteers.js';
import { audited, sendCsv } from './audited.js';
import { volunteerApplication } from './people.js';
import { idParams, paged, pagedOf, pageProperties } from './schemas.js';

const reviewers = ['reviewer'] as const;
/**
 * Approving passes 2 to `decide` and rejecting passes 3. The list and the export filter by the
 * same numbers.
 */
const status = { type: 'integer', enum: [1, 2, 3] } as const;
/**
 * The reason may be left out, but the body itself must be an object; that is what lets the handler
 * read `request.body.reason` without a check. A missing reason reaches `decide` as an empty
 * string.
 */
const decisionBody = {
  type: 'object',
  additionalProperties: false,
  properties: { reason: { type: 'string', maxLength: 400 } },
} as const;

/** Volunteer applications and their review: the same rules as the office tool's. */
const volunteers: FastifyPluginAsync = async (fastify) => {
  const applications = new Volunteers(fastify.kysely, fastify.clock);
  const pageOnly = { type: 'object', additionalProperties: false, properties: pageProperties } as const;

  fastify.get<{ Querystring: { page: number; pageSize: number } }>(
    '/volunteers/queue',
    {
      config: { officeAccess: reviewers },
      schema: { querystring: pageOnly, response: { 200: pagedOf(volunteerApplication) } },
    },
    async (request) => paged(await applications.queue(request.query.page, request.query.pageSize), request.query),
  );

  // Here `status` is required, while the export below takes it as optional.
  fastify.get<{ Querystring: { status: VolunteerStatus; page: number; pageSize: number } }>(
    '/volunteers',
    {
      config: { officeAccess: reviewers },
      schema: {
        querystring: {
          type: 'object',
          required: ['status'],
          additionalProperties: false,
          properties: { status, ...pageProperties },
        },
        response: { 200: pagedOf(volunteerApplication) },
      },
    },
    async (request) =>
      paged(
        await applications.byStatus(request.query.status, request.query.page, request.query.pageSize),
        request.query,
      ),
  );

  // Without a status, `exportCsv` receives undefined rather than a default chosen here.
  fastify.get<{ Querystring: { status?: VolunteerStatus } }>(
    '/volunteers/export',
    {
      config: { officeAccess: reviewers },
      schema: { querystring: { type: 'object', additionalProperties: false, properties: { status } } },
    },
    async (request, reply) =>
      sendCsv(reply, 'volunteers', fastify.clock.today(), await applications.exportCsv(request.query.status)),
  );

  // Fastify's router prefers fixed segments to parameters, so '/volunteers/queue' and
  // '/volunteers/export' are not taken for an id, whatever the order of registration.
  fastify.get<{ Params: { id: number } }>(
    '/volunteers/:id',
    { config: { officeAccess: reviewers }, schema: { params: idParams, response: { 200: volunteerApplication } } },
    async (request) => applications.get(request.params.id),
  );

  // `as const` keeps 2 and 3 as literal types instead of widening them to number.
  for (const [action, decision] of [
    ['approve', 2],
    ['reject', 3],
  ] as const) {
    fastify.post<{ Params: { id: number }; Body: { reason?: string } }>(
      `/volunteers/:id/${action}`,
      {
        config: { officeAccess: reviewers },
        schema: { params: idParams, body: decisionBody, response: { 200: volunteerApplication } },
      },
      async (request) =>
        audited(
          fastify,
          request,
          {
            action: `volunteer.${action}`,
            // Names the resident and not the application id in the path, so it has to be read from
            // the application that `decide` returns.
            subject: (application) => `volunteer of resident #${application.userId}`,
            // Recorded from the returned application, not from the request.
            after: (application) => ({ status: application.status, reason: application.reviewReason }),
          },
          (trx: KyselyDb) => applications.decide(request.params.id, decision, request.body.reason ?? '', trx),
        ),
    );
  }
};

export default volunteers;
