/*
 * Registers the office's survey endpoints as a Fastify plugin, with one SurveyAdmin behind them.
 * Reads go straight to it and are shaped by the response schemas. Writes run inside `audited`,
 * which hands a `trx` to a callback that passes it on to SurveyAdmin, and which is told the
 * action, the subject and the content to record. Changes to content are recorded through
 * `snapshot`, while opening and closing record only the resulting state.
 */
import type { KyselyDb } from '../../db/kysely.js';
import type { FastifyPluginAsync } from 'fastify';
import { SurveyAdmin, type SurveyDraft, type SurveyState } from '../../domain/surveys.js';
import { audited, sendCsv } from './audited.js';
import { emptyBody, idParams, paged, pagedOf, pageProperties } from './schemas.js';

/**
 * Roles listed in `officeAccess` for routes that change a survey. A reviewer appears only in
 * `readers`, so every new writing route has to name this list.
 */
const writers = ['editor'] as const;
const readers = ['editor', 'reviewer'] as const;

/**
 * Shared by the list filter and the reply schemas. A new state must be added here too, or
 * filtering by it is refused at validation.
 */
const state = { type: 'string', enum: ['draft', 'open', 'closed'] } as const;
/**
 * Common to the list row and the full item, and both take their `required` from these keys. A
 * property added here must therefore be present in every survey sent back, as Fastify's serializer
 * throws on a missing required one.
 */
const rowProperties = {
  id: { type: 'integer' },
  name: { type: 'string' },
  state,
  createTime: { type: 'string' },
  questionCount: { type: 'integer' },
  responseCount: { type: 'integer' },
  updatedAt: { type: 'integer' },
} as const;
const surveyRow = { type: 'object', required: Object.keys(rowProperties), properties: rowProperties } as const;
const choice = {
  type: 'object',
  required: ['option', 'answer'],
  properties: { option: { type: 'string' }, answer: { type: 'string' } },
} as const;
/**
 * Reply of get, create, update, open and close. The serializer writes only declared properties, so
 * a new field on a survey or question stays out of the reply until it is declared here.
 */
const surveyItem = {
  type: 'object',
  required: [...Object.keys(rowProperties), 'questions'],
  properties: {
    ...rowProperties,
    questions: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'question', 'answers'],
        properties: {
          id: { type: 'integer' },
          question: { type: 'string' },
          answers: { type: 'array', items: choice },
        },
      },
    },
  },
} as const;
/**
 * Here `questions` has another shape than in `surveyItem`: no question id, and `choices` with a
 * count for each instead of `answers`.
 */
const surveyResults = {
  type: 'object',
  required: ['id', 'name', 'state', 'responseCount', 'questions'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    state,
    responseCount: { type: 'integer' },
    questions: {
      type: 'array',
      items: {
        type: 'object',
        required: ['question', 'choices'],
        properties: {
          question: { type: 'string' },
          choices: {
            type: 'array',
            items: {
              type: 'object',
              required: ['option', 'answer', 'count'],
              properties: { option: { type: 'string' }, answer: { type: 'string' }, count: { type: 'integer' } },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * Sets upper bounds only: at most 50 questions of 10 answers, so 500 answers in a draft. An empty
 * name or an empty list passes this schema. Answers come in as plain strings, while replies pair
 * each with an `option`.
 */
const draftBody = {
  type: 'object',
  required: ['name', 'questions'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: 200 },
    questions: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['question', 'answers'],
        additionalProperties: false,
        properties: {
          question: { type: 'string', maxLength: 400 },
          answers: { type: 'array', maxItems: 10, items: { type: 'string', maxLength: 200 } },
        },
      },
    },
  },
} as const;

/**
 * Id 7 gives "survey #7". Every write here builds its subject this way, so audit records of one
 * survey can be found by the same text.
 */
const subjectOf = (id: number) => `survey #${id}`;
/**
 * Cuts a survey down to its wording and state for the audit record, leaving out ids, counts and
 * options. An answer `{ option: 'A', answer: 'Yes' }` becomes 'Yes', and the order of questions
 * and answers is kept, so before and after can be compared directly.
 */
const snapshot = (survey: {
  name: string;
  state: string;
  questions: { question: string; answers: { answer: string }[] }[];
}) => ({
  name: survey.name,
  state: survey.state,
  questions: survey.questions.map((question) => ({
    question: question.question,
    answers: question.answers.map((answer) => answer.answer),
  })),
});

/** Surveys: drafts, edits while unanswered, opening and closing, and their results. */
const surveys: FastifyPluginAsync = async (fastify) => {
  // Built once, when the plugin is registered, so `kysely` and `clock` must already be decorated
  // on the app by then.
  const admin = new SurveyAdmin(fastify.kysely, fastify.clock);

  fastify.get<{ Querystring: { q?: string; state?: SurveyState; page: number; pageSize: number } }>(
    '/surveys',
    {
      config: { officeAccess: readers },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { q: { type: 'string', maxLength: 100 }, state, ...pageProperties },
        },
        response: { 200: pagedOf(surveyRow) },
      },
    },
    async (request) => paged(await admin.list(request.query), request.query),
  );

  fastify.get<{ Params: { id: number } }>(
    '/surveys/:id',
    { config: { officeAccess: readers }, schema: { params: idParams, response: { 200: surveyItem } } },
    async (request) => admin.get(request.params.id),
  );

  fastify.post<{ Body: SurveyDraft }>(
    '/surveys',
    { config: { officeAccess: writers }, schema: { body: draftBody, response: { 201: surveyItem } } },
    async (request, reply) => {
      // The subject is a function because the id is known only once `create` has returned the new
      // survey.
      const survey = await audited(
        fastify,
        request,
        { action: 'survey.create', subject: (created) => subjectOf(created.id), after: snapshot },
        (trx: KyselyDb) => admin.create(request.body, trx),
      );
      // The status must stay the one the response schema is declared under, or the reply is
      // serialized without `surveyItem`.
      return reply.code(201).send(survey);
    },
  );

  fastify.put<{ Params: { id: number }; Body: SurveyDraft }>(
    '/surveys/:id',
    { config: { officeAccess: writers }, schema: { params: idParams, body: draftBody, response: { 200: surveyItem } } },
    async (request) => {
      const { id } = request.params;
      // Taken ahead of the update, since the old wording cannot be read once it is overwritten.
      const before = snapshot(await admin.get(id));
      return audited(
        fastify,
        request,
        { action: 'survey.update', subject: subjectOf(id), before, after: snapshot },
        (trx: KyselyDb) => admin.update(id, request.body, trx),
      );
    },
  );

  fastify.delete<{ Params: { id: number } }>(
    '/surveys/:id',
    { config: { officeAccess: writers }, schema: { params: idParams } },
    async (request, reply) => {
      const { id } = request.params;
      const before = snapshot(await admin.get(id));
      // Only `before` is recorded, as nothing is left to describe afterwards.
      await audited(fastify, request, { action: 'survey.delete', subject: subjectOf(id), before }, (trx) =>
        admin.remove(id, trx),
      );
      return reply.code(204).send();
    },
  );

  // One pair for each route, giving '/surveys/:id/open' and '/surveys/:id/close'. `as const` keeps
  // the pairs as tuples; without it `change` would be typed as string or function and could not be
  // called. The arrows keep `this` bound to `admin`.
  for (const [action, change] of [
    ['open', (id: number, trx: KyselyDb) => admin.open(id, trx)],
    ['close', (id: number, trx: KyselyDb) => admin.close(id, trx)],
  ] as const) {
    fastify.post<{ Params: { id: number } }>(
      `/surveys/:id/${action}`,
      {
        config: { officeAccess: writers },
        schema: { params: idParams, body: emptyBody, response: { 200: surveyItem } },
      },
      async (request) =>
        audited(
          fastify,
          request,
          {
            action: `survey.${action}`,
            subject: subjectOf(request.params.id),
            // Taken from the survey that `change` returns, not from the action's name.
            after: (survey) => ({ state: survey.state }),
          },
          (trx: KyselyDb) => change(request.params.id, trx),
        ),
    );
  }

  fastify.get<{ Params: { id: number } }>(
    '/surveys/:id/results',
    { config: { officeAccess: readers }, schema: { params: idParams, response: { 200: surveyResults } } },
    async (request) => admin.results(request.params.id),
  );

  // No response schema, as the reply is CSV and not JSON. The text is produced before `sendCsv` is
  // called, so a failure there surfaces while the reply is still untouched.
  fastify.get<{ Params: { id: number } }>(
    '/surveys/:id/results/export',
    { config: { officeAccess: readers }, schema: { params: idParams } },
    async (request, reply) =>
      sendCsv(reply, `survey-${request.params.id}`, fastify.clock.today(), await admin.resultsCsv(request.params.id)),
  );
};

export default surveys;
