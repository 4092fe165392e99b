/*
 * Answers GET /paper.do: lists surveys for the signed-in user, gives one survey's questions and
 * takes the answers to it.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Surveys } from '../../domain/surveys.js';
import { byMethod } from '../../lib/dispatch.js';
import { pageRequest, queryOf, requiredInteger, requiredText } from '../../lib/params.js';

const paper: FastifyPluginAsync = async (fastify) => {
  const surveys = new Surveys(fastify.kysely, fastify.clock, fastify.points);
  // Shared by both operations on one survey; above MAX_SAFE_INTEGER a number no longer holds every
  // integer exactly, so two ids could read as one.
  const surveyIdOf = (request: FastifyRequest) => requiredInteger(queryOf(request), 'id', 1, Number.MAX_SAFE_INTEGER);

  fastify.get(
    '/paper.do',
    byMethod({
      selectMuilt: (request) => surveys.list(request.userId, pageRequest(queryOf(request))),
      selectQuestion: async (request) => {
        const surveyId = surveyIdOf(request);
        return { data: { id: surveyId, questions: (await surveys.questionnaire(surveyId)).questions } };
      },
      answer: async (request) => {
        const surveyId = surveyIdOf(request);
        // Awaited, so a submit that rejects fails the request instead of answering null as if
        // accepted.
        await surveys.submit(
          request.userId,
          surveyId,
          requiredText(queryOf(request), 'choiceStr', 1000, '请先完成问卷'),
        );
        return null;
      },
    }),
  );
};

export default paper;
