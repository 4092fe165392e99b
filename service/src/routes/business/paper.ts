import type { FastifyPluginAsync } from 'fastify';
import { isUniqueViolation } from '../../lib/accounts.js';
import { byMethod } from '../../lib/dispatch.js';
import { badRequest, notFound, refused } from '../../lib/envelope.js';
import { paged, pageRequest, queryOf, requiredInteger, requiredText } from '../../lib/params.js';

interface SurveyQuestion {
  id: number;
  question: string;
}

const paper: FastifyPluginAsync = async (fastify) => {
  const { db, points, clock } = fastify;
  const count = db.prepare(`SELECT COUNT(*) FROM surveys`).pluck();
  const page = db.prepare(
    `SELECT s.id, s.name, s.create_time AS createTime,
            EXISTS (SELECT 1 FROM survey_responses r WHERE r.survey_id = s.id AND r.user_id = ?) AS done
     FROM surveys s ORDER BY s.create_time DESC, s.id DESC LIMIT ? OFFSET ?`,
  );
  const surveyName = db.prepare(`SELECT name FROM surveys WHERE id = ?`).pluck();
  const questions = db.prepare(
    `SELECT id, question FROM survey_questions WHERE survey_id = ? ORDER BY position`,
  );
  const answers = db.prepare(
    `SELECT answer, option FROM survey_answers WHERE survey_question_id = ? ORDER BY position`,
  );
  const insertResponse = db.prepare(
    `INSERT INTO survey_responses (survey_id, user_id, choices, created_at) VALUES (?, ?, ?, ?)`,
  );
  // The primary key (survey, user) refuses a second answer, also one racing the first.
  const answer = db.transaction((surveyId: number, userId: number, name: string, choiceStr: string) => {
    const at = clock.now();
    insertResponse.run(surveyId, userId, choiceStr, at);
    points.credit({ userId, reason: 'survey', title: '调研问卷', remark: name, integral: 1, day: clock.day(at), at });
  });

  const surveyOf = (surveyId: number) => {
    const name = surveyName.get(surveyId) as string | undefined;
    if (name === undefined) throw notFound('调研问卷不存在');
    const list = (questions.all(surveyId) as SurveyQuestion[]).map((question) => ({
      question: question.question,
      answers: answers.all(question.id) as { answer: string; option: string }[],
    }));
    return { name, questions: list };
  };

  fastify.get(
    '/paper.do',
    byMethod({
      selectMuilt: (request) =>
        paged(
          pageRequest(queryOf(request)),
          () => count.get() as number,
          (limit, offset) => page.all(request.userId, limit, offset),
        ),

      selectQuestion: (request) => {
        const surveyId = requiredInteger(queryOf(request), 'id', 1, Number.MAX_SAFE_INTEGER);
        return { data: { id: surveyId, questions: surveyOf(surveyId).questions } };
      },

      answer: (request) => {
        const query = queryOf(request);
        const surveyId = requiredInteger(query, 'id', 1, Number.MAX_SAFE_INTEGER);
        const choiceStr = requiredText(query, 'choiceStr', 1000, '请先完成问卷');
        const survey = surveyOf(surveyId);
        const choices = choiceStr.split(',').map((choice) => choice.trim());
        if (choices.length !== survey.questions.length) throw badRequest('请回答全部问题后再提交');
        survey.questions.forEach((question, index) => {
          if (!question.answers.some((candidate) => candidate.option === choices[index])) {
            throw badRequest('答案格式不正确');
          }
        });
        try {
          answer.immediate(surveyId, request.userId, survey.name, choices.join(','));
        } catch (error) {
          if (isUniqueViolation(error)) throw refused('您已参加此调研');
          throw error;
        }
        return null;
      },
    }),
  );
};

export default paper;
