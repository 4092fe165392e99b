import type { Db } from '../db/database.js';
import type { DayClock } from '../lib/clock.js';
import { badRequest, refused } from '../lib/envelope.js';
import { paged, type PageRequest } from '../lib/params.js';
import type { Points } from './points.js';
import { quizLength, type QuestionBank } from './questions.js';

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

interface QuizResult {
  rightCount: number;
  score: number;
}

/** Quizzes of ten questions drawn from the bank; the first one sent in on a day earns its points. */
export class Quizzes {
  private readonly drawTransaction;
  private readonly submitTransaction;
  private readonly findQuiz;
  private readonly quizQuestions;
  private readonly totalsStatement;
  private readonly historyCount;
  private readonly historyPage;

  constructor(
    db: Db,
    private readonly clock: DayClock,
    private readonly bank: QuestionBank,
    points: Points,
  ) {
    const drawIds = db.prepare(`SELECT id FROM questions WHERE retired_at IS NULL ORDER BY random() LIMIT ?`).pluck();
    // A drawn quiz that was never sent in is dropped when the next one is drawn.
    const dropOpenQuizzes = db.prepare(`DELETE FROM quizzes WHERE user_id = ? AND submitted_at IS NULL`);
    const insertQuiz = db.prepare(`INSERT INTO quizzes (user_id, created_at) VALUES (?, ?)`);
    const insertQuizQuestion = db.prepare(
      `INSERT INTO quiz_questions (quiz_id, position, question_id) VALUES (?, ?, ?)`,
    );
    this.findQuiz = db.prepare(
      `SELECT user_id AS userId, submitted_at AS submittedAt, right_count AS rightCount, score FROM quizzes WHERE id = ?`,
    );
    this.quizQuestions = db.prepare(
      `SELECT position, question_id AS questionId, choice FROM quiz_questions WHERE quiz_id = ? ORDER BY position`,
    );
    const creditedToday = db.prepare(`SELECT 1 FROM quizzes WHERE user_id = ? AND credited_day = ?`);
    const submitQuiz = db.prepare(
      `UPDATE quizzes SET submitted_at = @at, submitted_day = @day, right_count = @rightCount, score = @score,
         credited_day = @creditedDay
       WHERE id = @id AND submitted_at IS NULL`,
    );
    const storeChoice = db.prepare(`UPDATE quiz_questions SET choice = ? WHERE quiz_id = ? AND position = ?`);
    this.totalsStatement = db.prepare(
      `SELECT COALESCE(SUM(score), 0) AS score, COUNT(*) AS count FROM quizzes WHERE user_id = ? AND submitted_at IS NOT NULL`,
    );
    this.historyCount = db
      .prepare(`SELECT COUNT(*) FROM quizzes WHERE user_id = ? AND submitted_at IS NOT NULL`)
      .pluck();
    this.historyPage = db.prepare(
      `SELECT id, submitted_at AS submittedAt, right_count AS rightCount, score FROM quizzes
       WHERE user_id = ? AND submitted_at IS NOT NULL ORDER BY submitted_at DESC, id DESC LIMIT ? OFFSET ?`,
    );

    this.drawTransaction = db.transaction((userId: number, at: number) => {
      const ids = drawIds.all(quizLength) as number[];
      dropOpenQuizzes.run(userId);
      const quizId = Number(insertQuiz.run(userId, at).lastInsertRowid);
      ids.forEach((questionId, position) => insertQuizQuestion.run(quizId, position, questionId));
      return { quizId, ids };
    });

    /** Only the first quiz sent in on a day earns points: one per right answer. */
    this.submitTransaction = db.transaction((quizId: number, userId: number, choices: string[], rightCount: number) => {
      const at = clock.now();
      const day = clock.day(at);
      const earns = creditedToday.get(userId, day) === undefined;
      const score = earns ? rightCount : 0;
      const changed = submitQuiz.run({
        id: quizId,
        at,
        day,
        rightCount,
        score,
        creditedDay: earns ? day : null,
      }).changes;
      if (changed === 0) return null;
      choices.forEach((choice, position) => storeChoice.run(choice, quizId, position));
      if (score > 0) {
        points.credit({
          userId,
          reason: 'quiz',
          title: '答题奖励',
          remark: `答对${rightCount}题`,
          integral: score,
          day,
          at,
        });
      }
      return { rightCount, score };
    });
  }

  async draw(userId: number) {
    if ((await this.bank.count()) < quizLength) throw refused('题库题目不足，暂时无法答题');
    const { quizId, ids } = this.drawTransaction.immediate(userId, this.clock.now());
    return { id: quizId, questions: await Promise.all(ids.map((questionId) => this.bank.record(questionId))) };
  }

  /** Scores the choices (`choiceStr`, in question order) of this user's quiz; sent in again, it keeps its first result. */
  async submit(userId: number, quizId: number, choiceStr: string): Promise<QuizResult> {
    const quiz = this.findQuiz.get(quizId) as Quiz | undefined;
    // Someone else's quiz reads exactly like one that does not exist.
    if (!quiz || quiz.userId !== userId) throw refused('答题不存在或已失效，请重新开始答题');
    if (quiz.submittedAt !== null) return this.storedResult(quizId);

    const questions = this.quizQuestions.all(quizId) as QuizQuestion[];
    const choices = choiceStr.split(',').map((choice) => choice.trim());
    if (choices.length !== questions.length) throw badRequest('答案数量与题目数量不一致');
    const records = await Promise.all(questions.map((question) => this.bank.record(question.questionId)));
    let rightCount = 0;
    records.forEach(({ answers }, index) => {
      const chosen = answers.find((answer) => answer.option === choices[index]);
      if (!chosen) throw badRequest('答案格式不正确');
      if (chosen.right === 1) rightCount += 1;
    });
    return this.submitTransaction.immediate(quizId, userId, choices, rightCount) ?? this.storedResult(quizId);
  }

  /** Points earned by quizzes, and how many were sent in. */
  async totals(userId: number) {
    return this.totalsStatement.get(userId);
  }

  /** Quizzes sent in, newest first, each with its questions and the choices made. */
  async history(userId: number, page: PageRequest) {
    return paged(
      page,
      () => this.historyCount.get(userId) as number,
      (limit, offset) => {
        const quizzes = this.historyPage.all(userId, limit, offset) as {
          id: number;
          submittedAt: number;
          rightCount: number;
          score: number;
        }[];
        return Promise.all(
          quizzes.map(async (quiz) => ({
            id: quiz.id,
            createTime: this.clock.dateTime(quiz.submittedAt),
            rightCount: quiz.rightCount,
            score: quiz.score,
            questions: await Promise.all(
              (this.quizQuestions.all(quiz.id) as QuizQuestion[]).map(async (question) => ({
                ...(await this.bank.record(question.questionId)),
                choice: question.choice ?? '',
              })),
            ),
          })),
        );
      },
    );
  }

  private storedResult(quizId: number): QuizResult {
    const quiz = this.findQuiz.get(quizId) as Quiz;
    return { rightCount: quiz.rightCount ?? 0, score: quiz.score ?? 0 };
  }
}
