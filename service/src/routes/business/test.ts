import type { FastifyPluginAsync } from 'fastify';
import { byMethod } from '../../lib/dispatch.js';
import { badRequest, notFound, refused } from '../../lib/envelope.js';
import { paged, pageRequest, queryOf, requiredInteger, requiredText } from '../../lib/params.js';
import { QuestionBank } from '../../lib/questions.js';

const quizLength = 10;

interface Quiz {
  userId: number;
  submittedAt: number | null;
  rightCount: number | null;
  score: number | null;
}

interface QuizQuestion {
  position: number;
  questionId: number;
  choice: string | null;
}

const test: FastifyPluginAsync = async (fastify) => {
  const { db, points, clock, settings } = fastify;
  const bank = new QuestionBank(db);

  const drawIds = db.prepare(`SELECT id FROM questions ORDER BY random() LIMIT ?`).pluck();
  // A drawn quiz that was never sent in is dropped when the next one is drawn.
  const dropOpenQuizzes = db.prepare(`DELETE FROM quizzes WHERE user_id = ? AND submitted_at IS NULL`);
  const insertQuiz = db.prepare(`INSERT INTO quizzes (user_id, created_at) VALUES (?, ?)`);
  const insertQuizQuestion = db.prepare(
    `INSERT INTO quiz_questions (quiz_id, position, question_id) VALUES (?, ?, ?)`,
  );
  const findQuiz = db.prepare(
    `SELECT user_id AS userId, submitted_at AS submittedAt, right_count AS rightCount, score FROM quizzes WHERE id = ?`,
  );
  const quizQuestions = db.prepare(
    `SELECT position, question_id AS questionId, choice FROM quiz_questions WHERE quiz_id = ? ORDER BY position`,
  );
  const creditedToday = db.prepare(`SELECT 1 FROM quizzes WHERE user_id = ? AND credited_day = ?`);
  const submitQuiz = db.prepare(
    `UPDATE quizzes SET submitted_at = @at, right_count = @rightCount, score = @score, credited_day = @creditedDay
     WHERE id = @id AND submitted_at IS NULL`,
  );
  const storeChoice = db.prepare(`UPDATE quiz_questions SET choice = ? WHERE quiz_id = ? AND position = ?`);
  const totals = db.prepare(
    `SELECT COALESCE(SUM(score), 0) AS score, COUNT(*) AS count FROM quizzes WHERE user_id = ? AND submitted_at IS NOT NULL`,
  );
  const historyCount = db
    .prepare(`SELECT COUNT(*) FROM quizzes WHERE user_id = ? AND submitted_at IS NOT NULL`)
    .pluck();
  const historyPage = db.prepare(
    `SELECT id, submitted_at AS submittedAt, right_count AS rightCount, score FROM quizzes
     WHERE user_id = ? AND submitted_at IS NOT NULL ORDER BY submitted_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const learningPosition = db.prepare(`SELECT learning_position FROM users WHERE id = ?`).pluck();
  const moveLearning = db.prepare(`UPDATE users SET learning_position = ? WHERE id = ?`);
  const lastStudyCredit = db
    .prepare(`SELECT MAX(created_at) FROM point_credits WHERE user_id = ? AND reason = 'study'`)
    .pluck();
  const studyCreditsOn = db
    .prepare(`SELECT COUNT(*) FROM point_credits WHERE user_id = ? AND reason = 'study' AND day = ?`)
    .pluck();

  const draw = db.transaction((userId: number, at: number) => {
    const ids = drawIds.all(quizLength) as number[];
    dropOpenQuizzes.run(userId);
    const quizId = Number(insertQuiz.run(userId, at).lastInsertRowid);
    ids.forEach((questionId, position) => insertQuizQuestion.run(quizId, position, questionId));
    return { id: quizId, questions: ids.map((questionId) => bank.record(questionId)) };
  });

  /** Only the first quiz sent in on a day earns points: one per right answer. */
  const submit = db.transaction((quizId: number, userId: number, choices: string[], rightCount: number) => {
    const at = clock.now();
    const day = clock.day(at);
    const earns = creditedToday.get(userId, day) === undefined;
    const score = earns ? rightCount : 0;
    const changed = submitQuiz.run({ id: quizId, at, rightCount, score, creditedDay: earns ? day : null }).changes;
    if (changed === 0) return null;
    choices.forEach((choice, position) => storeChoice.run(choice, quizId, position));
    if (score > 0) {
      points.credit({ userId, reason: 'quiz', title: '答题奖励', remark: `答对${rightCount}题`, integral: score, day, at });
    }
    return { rightCount, score };
  });

  const storedResult = (quizId: number) => {
    const quiz = findQuiz.get(quizId) as Quiz;
    return { rightCount: quiz.rightCount ?? 0, score: quiz.score ?? 0 };
  };

  const creditStudy = db.transaction((userId: number) => {
    const at = clock.now();
    const day = clock.day(at);
    const last = lastStudyCredit.get(userId) as number | null;
    if (last !== null && at - last < settings.studyCreditMinIntervalSeconds * 1000) {
      throw refused('学习时间不足一分钟，暂不计分');
    }
    if ((studyCreditsOn.get(userId, day) as number) >= settings.studyCreditDailyCap) {
      throw refused('今日学习积分已达上限，明天再来吧');
    }
    points.credit({ userId, reason: 'study', title: '在线学习', remark: '学习一分钟', integral: 1, day, at });
    return { score: 1 };
  });

  fastify.get(
    '/test.do',
    byMethod({
      getTest: (request) => {
        if (bank.count() < quizLength) throw refused('题库题目不足，暂时无法答题');
        return draw.immediate(request.userId, clock.now());
      },

      test: (request) => {
        const query = queryOf(request);
        const quizId = requiredInteger(query, 'id', 1, Number.MAX_SAFE_INTEGER);
        const choiceStr = requiredText(query, 'choiceStr', 1000, '请先完成答题');
        const quiz = findQuiz.get(quizId) as Quiz | undefined;
        // Someone else's quiz reads exactly like one that does not exist.
        if (!quiz || quiz.userId !== request.userId) throw refused('答题不存在或已失效，请重新开始答题');
        // A quiz sent in again keeps its first result.
        if (quiz.submittedAt !== null) return storedResult(quizId);

        const questions = quizQuestions.all(quizId) as QuizQuestion[];
        const choices = choiceStr.split(',').map((choice) => choice.trim());
        if (choices.length !== questions.length) throw badRequest('答案数量与题目数量不一致');
        let rightCount = 0;
        questions.forEach((question, index) => {
          const answers = bank.record(question.questionId).answers;
          const chosen = answers.find((answer) => answer.option === choices[index]);
          if (!chosen) throw badRequest('答案格式不正确');
          if (chosen.right === 1) rightCount += 1;
        });
        return submit.immediate(quizId, request.userId, choices, rightCount) ?? storedResult(quizId);
      },

      getTimes: (request) => totals.get(request.userId),

      selectMuilt: (request) =>
        paged(
          pageRequest(queryOf(request)),
          () => historyCount.get(request.userId) as number,
          (limit, offset) =>
            (historyPage.all(request.userId, limit, offset) as { id: number; submittedAt: number; rightCount: number; score: number }[]).map(
              (quiz) => ({
                id: quiz.id,
                createTime: clock.dateTime(quiz.submittedAt),
                rightCount: quiz.rightCount,
                score: quiz.score,
                questions: (quizQuestions.all(quiz.id) as QuizQuestion[]).map((question) => ({
                  ...bank.record(question.questionId),
                  choice: question.choice ?? '',
                })),
              }),
            ),
        ),

      /** Online learning: the service keeps each user's place in the bank. */
      selectQuestion: (request) => {
        const step = requiredInteger(queryOf(request), 'type', -1, 1);
        const totalCount = bank.count();
        if (totalCount === 0) throw notFound('题库暂无题目');
        const stored = learningPosition.get(request.userId) as number;
        const current = Math.min(Math.max(stored, 1), totalCount);
        const sortNum = Math.min(Math.max(current + step, 1), totalCount);
        if (sortNum !== stored) moveLearning.run(sortNum, request.userId);
        return { question: bank.record(bank.idAt(sortNum)), sortNum, totalCount };
      },

      addScore: (request) => creditStudy.immediate(request.userId),
    }),
  );
};

export default test;
