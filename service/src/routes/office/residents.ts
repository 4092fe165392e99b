/*
 * Lets admins find residents, read their details and points, end their sessions, disable, enable
 * or erase them. The plugin builds one Residents object from the database, clock, volunteers,
 * feedback and activity, and the handlers go through it. Ending sessions, disabling and enabling
 * run inside audited with its trx. Erasing stands apart: it runs first and writes its audit entry
 * itself afterwards. Audit subjects use the resident's number and not the login name.
 */
import type { KyselyDb } from '../../db/kysely.js';
import type { FastifyPluginAsync } from 'fastify';
import { Feedback } from '../../domain/feedback.js';
import { Residents } from '../../domain/residents.js';
import { Volunteers } from '../../domain/volunteers.js';
import { actor } from '../../plugins/officeAccess.js';
import { audited } from './audited.js';
import { feedbackEntry, volunteerApplication, withPhotos } from './people.js';
import { emptyBody, idParams, nullableInteger, paged, pagedOf, pageProperties } from './schemas.js';

const admins = ['admin'] as const;

/**
 * Shared by the list row and the details, so that both show the same basic fields with the same
 * types.
 */
const rowProperties = {
  id: { type: 'integer' },
  loginName: { type: 'string' },
  createdAt: { type: 'integer' },
  integral: { type: 'integer' },
  disabled: { type: 'boolean' },
  lastSeenAt: nullableInteger,
} as const;
/**
 * required is derived from the keys, so a property added to rowProperties becomes mandatory in the
 * list and the details at once. The domain must then supply it in both, or serializing the reply
 * fails.
 */
const residentRow = { type: 'object', required: Object.keys(rowProperties), properties: rowProperties } as const;
/**
 * volunteer is either null or a full application, so a resident who never applied still has the
 * field. The feedback items require photos, which the domain entries lack until withPhotos has
 * run.
 */
const residentDetails = {
  type: 'object',
  required: [
    ...Object.keys(rowProperties),
    'disabledAt',
    'sessionCount',
    'signIns',
    'quizzes',
    'surveys',
    'volunteer',
    'feedback',
  ],
  properties: {
    ...rowProperties,
    disabledAt: nullableInteger,
    sessionCount: { type: 'integer' },
    signIns: {
      type: 'object',
      required: ['count', 'recentDays'],
      properties: { count: { type: 'integer' }, recentDays: { type: 'array', items: { type: 'string' } } },
    },
    quizzes: {
      type: 'object',
      required: ['count', 'recent'],
      properties: {
        count: { type: 'integer' },
        recent: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'submittedAt', 'rightCount', 'score'],
            properties: {
              id: { type: 'integer' },
              submittedAt: { type: 'integer' },
              rightCount: { type: 'integer' },
              score: { type: 'integer' },
            },
          },
        },
      },
    },
    surveys: {
      type: 'array',
      items: {
        type: 'object',
        required: ['surveyId', 'name', 'answeredAt'],
        properties: { surveyId: { type: 'integer' }, name: { type: 'string' }, answeredAt: { type: 'integer' } },
      },
    },
    volunteer: { anyOf: [{ type: 'null' }, volunteerApplication] },
    feedback: { type: 'array', items: feedbackEntry },
  },
} as const;
const pointsEntry = {
  type: 'object',
  required: ['id', 'title', 'remark', 'integral', 'createdAt'],
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    remark: { type: 'string' },
    integral: { type: 'integer' },
    createdAt: { type: 'integer' },
  },
} as const;

/**
 * Names the resident by number alone, for example "resident #12", which keeps login names out of
 * the audit subjects.
 */
const subjectOf = (id: number) => `resident #${id}`;

/** Residents' accounts, for admins: their data is personal. */
const residents: FastifyPluginAsync = async (fastify) => {
  const { kysely, clock } = fastify;
  const feedback = new Feedback(kysely, clock, fastify.resources);
  // The raw database handle is passed on only when the server runs on SQLite. With another kind of
  // database it is undefined, and Residents has to work without it.
  const sqlite = fastify.dbKind === 'sqlite' ? fastify.db : undefined;
  // Shares the Feedback instance made above, which also holds the resources.
  const people = new Residents(kysely, clock, new Volunteers(kysely, clock), feedback, fastify.activity, sqlite);

  // The search text is optional and becomes an empty string when omitted, so search is called with
  // a string either way. Page and size are already filled in by the schema's defaults.
  fastify.get<{ Querystring: { q?: string; page: number; pageSize: number } }>(
    '/residents',
    {
      config: { officeAccess: admins },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { q: { type: 'string', maxLength: 16 }, ...pageProperties },
        },
        response: { 200: pagedOf(residentRow) },
      },
    },
    async (request) =>
      paged(await people.search(request.query.q ?? '', request.query.page, request.query.pageSize), request.query),
  );

  fastify.get<{ Params: { id: number } }>(
    '/residents/:id',
    { config: { officeAccess: admins }, schema: { params: idParams, response: { 200: residentDetails } } },
    async (request) => {
      const details = await people.details(request.params.id);
      // Swaps each entry's photoIds for photos with addresses. Without this step the reply would
      // lack a field that feedbackEntry requires.
      return { ...details, feedback: details.feedback.map(withPhotos) };
    },
  );

  fastify.get<{ Params: { id: number }; Querystring: { page: number; pageSize: number } }>(
    '/residents/:id/points',
    {
      config: { officeAccess: admins },
      schema: {
        params: idParams,
        querystring: { type: 'object', additionalProperties: false, properties: pageProperties },
        response: { 200: pagedOf(pointsEntry) },
      },
    },
    async (request) =>
      paged(await people.points(request.params.id, request.query.page, request.query.pageSize), request.query),
  );

  fastify.post<{ Params: { id: number } }>(
    '/residents/:id/end-sessions',
    {
      config: { officeAccess: admins },
      schema: {
        params: idParams,
        body: emptyBody,
        response: { 200: { type: 'object', required: ['ended'], properties: { ended: { type: 'integer' } } } },
      },
    },
    async (request) => {
      const { id } = request.params;
      // The audited call passes on the number that endSessions returns. If three sessions were
      // ended, the audit entry gets { ended: 3 } and the caller receives the same object.
      const ended = await audited(
        fastify,
        request,
        { action: 'resident.end-sessions', subject: subjectOf(id), after: (count) => ({ ended: count }) },
        (trx: KyselyDb) => people.endSessions(id, trx),
      );
      return { ended };
    },
  );

  // Registers two routes that differ only in the verb and the method called. The verb goes into
  // both the path and the audit action: "disable" gives /residents/:id/disable and
  // resident.disable. Renaming it here would therefore also change the action name in new audit
  // entries.
  for (const [action, change] of [
    ['disable', (id: number, trx: KyselyDb) => people.disable(id, trx)],
    ['enable', (id: number, trx: KyselyDb) => people.enable(id, trx)],
  ] as const) {
    fastify.post<{ Params: { id: number } }>(
      `/residents/:id/${action}`,
      {
        config: { officeAccess: admins },
        schema: { params: idParams, body: emptyBody, response: { 200: residentRow } },
      },
      async (request) =>
        audited(
          fastify,
          request,
          {
            action: `resident.${action}`,
            subject: subjectOf(request.params.id),
            // Taken from the returned row and not from the verb, so the entry records the state
            // the resident really ended up in.
            after: (row) => ({ disabled: row.disabled }),
          },
          (trx: KyselyDb) => change(request.params.id, trx),
        ),
    );
  }

  // The admin must send the login name along with the number. The route does not compare them
  // itself but hands both to people.erase.
  fastify.post<{ Params: { id: number }; Body: { confirmLoginName: string } }>(
    '/residents/:id/erase',
    {
      config: { officeAccess: admins },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['confirmLoginName'],
          additionalProperties: false,
          properties: { confirmLoginName: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      // Comes before the audit entry on purpose of order: if erase rejects, the handler stops
      // here, and no entry claims an erasure that did not happen.
      await people.erase(request.params.id, request.body.confirmLoginName);
      // By number only: the log must not keep the name of a person erased on request.
      await fastify.audit.add(kysely, actor(request), 'resident.erase', subjectOf(request.params.id), null, {
        erased: true,
      });
      // Sent only once both the erasure and its audit entry have succeeded. No response schema is
      // needed, as a 204 has no body.
      return reply.code(204).send();
    },
  );
};

export default residents;
