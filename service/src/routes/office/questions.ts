/*
 * Serves the question bank to the console: searching, exporting, editing, retiring, restoring and
 * CSV import. Reads go straight to QuestionAdmin. Changes run inside audited, which supplies the
 * trx that the bank method must use and takes the action, subject and snapshots for the audit
 * entry. Update and delete first read the question, so that its earlier content can be recorded.
 * Import is split into a preview that is not audited and an apply step that is.
 */
import type { KyselyDb } from '../../db/kysely.js';
import type { FastifyPluginAsync } from 'fastify';
import {
  QuestionAdmin,
  type QuestionCategory,
  type QuestionDraft,
  type QuestionState,
} from '../../domain/questions.js';
import { audited, sendCsv } from './audited.js';
import { csvImportRoutes } from './csvImport.js';
import { emptyBody, idParams, nullableInteger, paged, pagedOf, pageProperties } from './schemas.js';

const writers = ['editor'] as const;
const readers = ['editor', 'reviewer'] as const;

/**
 * Used for the reply, the request body and the list filter alike, so a new category has to be
 * added to this one enum. The import row does not use it.
 */
const category = { type: 'integer', enum: [0, 1, 2, 3, 4] } as const;
const questionItem = {
  type: 'object',
  required: ['id', 'question', 'category', 'answers', 'state', 'retiredAt', 'updatedAt', 'usedByQuizzes'],
  properties: {
    id: { type: 'integer' },
    question: { type: 'string' },
    category,
    answers: {
      type: 'array',
      items: {
        type: 'object',
        required: ['option', 'answer', 'right'],
        properties: { option: { type: 'string' }, answer: { type: 'string' }, right: { type: 'boolean' } },
      },
    },
    state: { type: 'string', enum: ['active', 'retired'] },
    retiredAt: nullableInteger,
    updatedAt: { type: 'integer' },
    usedByQuizzes: { type: 'integer' },
  },
} as const;

/**
 * The count of answers and the range of right belong together: there are exactly four answers, and
 * right is a zero-based index from 0 to 3 into them. Changing one limit without the other would
 * allow an index that points at no answer.
 */
const draftBody = {
  type: 'object',
  required: ['question', 'category', 'answers', 'right'],
  additionalProperties: false,
  properties: {
    question: { type: 'string', maxLength: 400 },
    category,
    answers: { type: 'array', items: { type: 'string', maxLength: 200 }, minItems: 4, maxItems: 4 },
    right: { type: 'integer', minimum: 0, maximum: 3 },
  },
} as const;

/**
 * Looser than draftBody on purpose of use: a rejected line must still be shown, so category and
 * right may be null and answers may have any length. id is left out of required, which lets a row
 * come without one.
 */
const importRow = {
  type: 'object',
  required: ['line', 'action', 'question', 'category', 'answers', 'right', 'message'],
  properties: {
    line: { type: 'integer' },
    action: { type: 'string', enum: ['add', 'change', 'same', 'reject'] },
    question: { type: 'string' },
    category: { type: ['integer', 'null'] },
    answers: { type: 'array', items: { type: 'string' } },
    right: nullableInteger,
    id: { type: 'integer' },
    message: { type: 'string' },
  },
} as const;

/**
 * One spelling of the subject for audit entries, so that entries on the same question can be
 * matched: id 7 gives "question #7".
 */
const subjectOf = (id: number) => `question #${id}`;
/**
 * Turns a stored question back into the shape of a draft, so audit entries read like what an
 * editor submits. The right flags become an index: false, false, true, false gives right 2. If no
 * answer is flagged, findIndex gives -1.
 */
const snapshot = (item: { question: string; category: number; answers: { answer: string; right: boolean }[] }) => ({
  question: item.question,
  category: item.category,
  answers: item.answers.map((answer) => answer.answer),
  right: item.answers.findIndex((answer) => answer.right),
});

/** The question bank of quizzes and online learning. */
const questions: FastifyPluginAsync = async (fastify) => {
  // Gets the clock's now function and not a fixed time, so one instance can serve requests for as
  // long as the plugin lives.
  const bank = new QuestionAdmin(fastify.kysely, fastify.clock.now);

  fastify.get<{
    Querystring: { q?: string; category?: QuestionCategory; state?: QuestionState; page: number; pageSize: number };
  }>(
    '/questions',
    {
      config: { officeAccess: readers },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            q: { type: 'string', maxLength: 100 },
            category,
            state: { type: 'string', enum: ['active', 'retired'] },
            ...pageProperties,
          },
        },
        response: { 200: pagedOf(questionItem) },
      },
    },
    async (request) => paged(await bank.list(request.query), request.query),
  );

  // The router prefers a fixed segment to a parameter, so "export" is not taken for an :id
  // whatever the order of registration. There is no response schema, because the reply is CSV and
  // not JSON.
  fastify.get('/questions/export', { config: { officeAccess: readers } }, async (_request, reply) =>
    sendCsv(reply, 'questions', fastify.clock.today(), await bank.exportCsv()),
  );

  fastify.get<{ Params: { id: number } }>(
    '/questions/:id',
    { config: { officeAccess: readers }, schema: { params: idParams, response: { 200: questionItem } } },
    async (request) => bank.get(request.params.id),
  );

  fastify.post<{ Body: QuestionDraft }>(
    '/questions',
    { config: { officeAccess: writers }, schema: { body: draftBody, response: { 201: questionItem } } },
    async (request, reply) => {
      // The subject is a function here because the number of a new question is known only once
      // bank.create has returned it.
      const item = await audited(
        fastify,
        request,
        { action: 'question.create', subject: (created) => subjectOf(created.id), after: snapshot },
        (trx: KyselyDb) => bank.create(request.body, trx),
      );
      return reply.code(201).send(item);
    },
  );

  fastify.put<{ Params: { id: number }; Body: QuestionDraft }>(
    '/questions/:id',
    {
      config: { officeAccess: writers },
      schema: {
        params: idParams,
        body: draftBody,
        response: {
          200: {
            type: 'object',
            required: ['item', 'replacedId'],
            properties: { item: questionItem, replacedId: nullableInteger },
          },
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      // Read ahead of the change, since the old content has to be captured before update runs. If
      // this read fails, nothing is updated or audited.
      const before = snapshot(await bank.get(id));
      return audited(
        fastify,
        request,
        {
          action: 'question.update',
          subject: subjectOf(id),
          before,
          // An edit can yield a question under another number, which is why the reply has
          // replacedId. The subject keeps the number from the path, and the id added here records
          // which question now holds the new content.
          after: (result) => ({ ...snapshot(result.item), id: result.item.id }),
        },
        (trx: KyselyDb) => bank.update(id, request.body, trx),
      );
    },
  );

  fastify.delete<{ Params: { id: number } }>(
    '/questions/:id',
    {
      config: { officeAccess: writers },
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            required: ['outcome', 'item'],
            properties: { outcome: { type: 'string', enum: ['deleted', 'retired'] }, item: questionItem },
          },
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      const before = snapshot(await bank.get(id));
      const result = await audited(
        fastify,
        request,
        {
          action: 'question.remove',
          subject: subjectOf(id),
          before,
          // The content is already in before, so only the outcome is added: whether the question
          // was deleted or merely retired.
          after: (removed) => ({ outcome: removed.outcome }),
        },
        (trx: KyselyDb) => bank.remove(id, trx),
      );
      return result;
    },
  );

  fastify.post<{ Params: { id: number } }>(
    '/questions/:id/restore',
    {
      config: { officeAccess: writers },
      schema: { params: idParams, body: emptyBody, response: { 200: questionItem } },
    },
    async (request) =>
      audited(fastify, request, { action: 'question.restore', subject: subjectOf(request.params.id) }, (trx) =>
        bank.restore(request.params.id, trx),
      ),
  );

  // Up to 2 * 1024 * 1024 = 2,097,152 is allowed as maxLength, far above a single draft, because
  // one upload carries many questions.
  csvImportRoutes(fastify, {
    path: '/questions',
    access: writers,
    row: importRow,
    maxLength: 2 * 1024 * 1024,
    preview: (csv) => bank.previewImport(csv),
    // One audit entry covers the whole import, with the counts from applyImport as its after
    // value. The subject is the bank as a whole and not a single question.
    apply: (csv, request) =>
      audited(fastify, request, { action: 'question.import', subject: 'questions', after: (counts) => counts }, (trx) =>
        bank.applyImport(csv, trx),
      ),
  });
};

export default questions;
