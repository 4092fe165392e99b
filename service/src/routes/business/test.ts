/*
 * Serves /test.do, where a resident draws a quiz, submits its answers, reads totals and past
 * results, or studies single questions for credit. Quizzes and Study are built once at
 * registration and share one QuestionBank and one points object.
 */
import type { FastifyPluginAsync } from 'fastify';
import { QuestionBank } from '../../domain/questions.js';
import { Quizzes } from '../../domain/quizzes.js';
import { Study } from '../../domain/study.js';
import { byMethod } from '../../lib/dispatch.js';
import { pageRequest, queryOf, requiredInteger, requiredText } from '../../lib/params.js';

/** Quizzes and online learning. */
const test: FastifyPluginAsync = async (fastify) => {
  const { kysely, dbKind, clock, points, settings } = fastify;
  const bank = new QuestionBank(kysely);
  const quizzes = new Quizzes(kysely, clock, bank, points);
  const study = new Study(kysely, dbKind, clock, bank, points, settings);

  fastify.get(
    '/test.do',
    byMethod({
      getTest: (request) => quizzes.draw(request.userId),
      test: (request) => {
        const query = queryOf(request);
        // A quiz is named by its id alone, so the user id goes along with it to submit.
        const quizId = requiredInteger(query, 'id', 1, Number.MAX_SAFE_INTEGER);
        return quizzes.submit(request.userId, quizId, requiredText(query, 'choiceStr', 1000, '请先完成答题'));
      },
      getTimes: (request) => quizzes.totals(request.userId),
      selectMuilt: (request) => quizzes.history(request.userId, pageRequest(queryOf(request))),
      // The type is a signed step from -1 to 1, so zero and a negative value are valid input here.
      selectQuestion: (request) => study.question(request.userId, requiredInteger(queryOf(request), 'type', -1, 1)),
      addScore: (request) => study.credit(request.userId),
    }),
  );
};

export default test;
