import { sql } from 'kysely';
import { isUniqueViolation } from '../db/database.js';
import type { KyselyDb } from '../db/kysely.js';
import type { DayClock } from '../lib/clock.js';
import { badRequest, refused } from '../lib/envelope.js';
import { paged, type PageRequest } from '../lib/params.js';
import type { Points } from './points.js';
import { quizLength, type QuestionBank } from './questions.js';

interface QuizResult {
  rightCount: number;
  score: number;
}

/** Quizzes of ten questions drawn from the bank; the first one sent in on a day earns its points. */
export class Quizzes {
  constructor(
    private readonly db: KyselyDb,
    private readonly clock: DayClock,
    private readonly bank: QuestionBank,
    private readonly points: Points,
  ) {}

  async draw(userId: number) {
    if ((await this.bank.count()) < quizLength) throw refused('题库题目不足，暂时无法答题');
    const at = this.clock.now();
    const { quizId, ids } = await this.db.transaction().execute(async (trx) => {
      // random() is the same function on both databases.
      const drawn = await trx
        .selectFrom('questions')
        .select('id')
        .where('retired_at', 'is', null)
        .orderBy(sql`random()`)
        .limit(quizLength)
        .execute();
      // A drawn quiz that was never sent in is dropped when the next one is drawn.
      await trx.deleteFrom('quizzes').where('user_id', '=', userId).where('submitted_at', 'is', null).execute();
      const { id } = await trx
        .insertInto('quizzes')
        .values({ user_id: userId, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('quiz_questions')
        .values(drawn.map((question, position) => ({ quiz_id: id, position, question_id: question.id })))
        .execute();
      return { quizId: id, ids: drawn.map((question) => question.id) };
    });
    return { id: quizId, questions: await Promise.all(ids.map((questionId) => this.bank.record(questionId))) };
  }

  /** Scores the choices (`choiceStr`, in question order) of this user's quiz; sent in again, it keeps its first result. */
  async submit(userId: number, quizId: number, choiceStr: string): Promise<QuizResult> {
    const quiz = await this.findQuiz(quizId);
    // Someone else's quiz reads exactly like one that does not exist.
    if (!quiz || quiz.user_id !== userId) throw gone();
    if (quiz.submitted_at !== null) return storedResult(quiz);

    const questions = await this.quizQuestions(quizId);
    const choices = choiceStr.split(',').map((choice) => choice.trim());
    if (choices.length !== questions.length) throw badRequest('答案数量与题目数量不一致');
    const records = await Promise.all(questions.map((question) => this.bank.record(question.question_id)));
    let rightCount = 0;
    records.forEach(({ answers }, index) => {
      const chosen = answers.find((answer) => answer.option === choices[index]);
      if (!chosen) throw badRequest('答案格式不正确');
      if (chosen.right === 1) rightCount += 1;
    });
    let result: QuizResult | null;
    try {
      result = await this.settle(quizId, userId, choices, rightCount, true);
    } catch (error) {
      // Another quiz of this user took the day's points meanwhile (the unique index said so): this one earns none.
      if (!isUniqueViolation(error)) throw error;
      result = await this.settle(quizId, userId, choices, rightCount, false);
    }
    if (result) return result;
    // Sent in meanwhile (its result stands), or dropped by a quiz drawn meanwhile on another device.
    const settled = await this.findQuiz(quizId);
    if (!settled) throw gone();
    return storedResult(settled);
  }

  /** Points earned by quizzes, and how many were sent in. */
  async totals(userId: number) {
    return this.db
      .selectFrom('quizzes')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('score'), eb.lit(0)).as('score'),
        eb.fn.countAll<number>().as('count'),
      ])
      .where('user_id', '=', userId)
      .where('submitted_at', 'is not', null)
      .executeTakeFirstOrThrow();
  }

  /** Quizzes sent in, newest first, each with its questions and the choices made. */
  async history(userId: number, page: PageRequest) {
    const sent = this.db.selectFrom('quizzes').where('user_id', '=', userId).where('submitted_at', 'is not', null);
    return paged(
      page,
      async () => (await sent.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count,
      async (limit, offset) => {
        const quizzes = await sent
          .select(['id', 'submitted_at', 'right_count', 'score'])
          .orderBy('submitted_at', 'desc')
          .orderBy('id', 'desc')
          .$if(limit !== null, (query) => query.limit(limit as number).offset(offset))
          .execute();
        return Promise.all(
          quizzes.map(async (quiz) => ({
            id: quiz.id,
            createTime: this.clock.dateTime(quiz.submitted_at as number),
            rightCount: quiz.right_count,
            score: quiz.score,
            questions: await Promise.all(
              (await this.quizQuestions(quiz.id)).map(async (question) => ({
                ...(await this.bank.record(question.question_id)),
                choice: question.choice ?? '',
              })),
            ),
          })),
        );
      },
    );
  }

  /**
   * Stores the result of a quiz not sent in yet; null when it was sent in meanwhile. Only the
   * first quiz sent in on a day earns points, one per right answer: a unique index on the day
   * credited settles two sent in at once.
   */
  private async settle(
    quizId: number,
    userId: number,
    choices: string[],
    rightCount: number,
    mayEarn: boolean,
  ): Promise<QuizResult | null> {
    return this.db.transaction().execute(async (trx) => {
      const at = this.clock.now();
      const day = this.clock.day(at);
      const creditedToday = await trx
        .selectFrom('quizzes')
        .select('id')
        .where('user_id', '=', userId)
        .where('credited_day', '=', day)
        .executeTakeFirst();
      const earns = mayEarn && creditedToday === undefined;
      const score = earns ? rightCount : 0;
      const { numUpdatedRows } = await trx
        .updateTable('quizzes')
        .set({ submitted_at: at, submitted_day: day, right_count: rightCount, score, credited_day: earns ? day : null })
        .where('id', '=', quizId)
        .where('submitted_at', 'is', null)
        .executeTakeFirstOrThrow();
      if (numUpdatedRows === 0n) return null;
      for (const [position, choice] of choices.entries()) {
        await trx
          .updateTable('quiz_questions')
          .set({ choice })
          .where('quiz_id', '=', quizId)
          .where('position', '=', position)
          .execute();
      }
      if (score > 0) {
        await this.points.credit(trx, {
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

  private findQuiz(quizId: number) {
    return this.db
      .selectFrom('quizzes')
      .select(['user_id', 'submitted_at', 'right_count', 'score'])
      .where('id', '=', quizId)
      .executeTakeFirst();
  }

  private quizQuestions(quizId: number) {
    return this.db
      .selectFrom('quiz_questions')
      .select(['position', 'question_id', 'choice'])
      .where('quiz_id', '=', quizId)
      .orderBy('position')
      .execute();
  }
}

const gone = () => refused('答题不存在或已失效，请重新开始答题');

function storedResult(quiz: { right_count: number | null; score: number | null }): QuizResult {
  return { rightCount: quiz.right_count ?? 0, score: quiz.score ?? 0 };
}
