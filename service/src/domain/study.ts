import type { Db } from '../db/database.js';
import type { DayClock } from '../lib/clock.js';
import { notFound, refused } from '../lib/envelope.js';
import type { Points } from './points.js';
import type { QuestionBank } from './questions.js';

export interface StudyRules {
  /** At least this long between two study credits of one user. */
  studyCreditMinIntervalSeconds: number;
  /** Study credits per user and day. */
  studyCreditDailyCap: number;
}

/** Online learning: each user's place in the question bank, and a point per minute of study. */
export class Study {
  private readonly learningPosition;
  private readonly moveLearning;
  private readonly creditTransaction;

  constructor(
    db: Db,
    clock: DayClock,
    private readonly bank: QuestionBank,
    points: Points,
    rules: StudyRules,
  ) {
    this.learningPosition = db.prepare(`SELECT learning_position FROM users WHERE id = ?`).pluck();
    this.moveLearning = db.prepare(`UPDATE users SET learning_position = ? WHERE id = ?`);
    const lastStudyCredit = db
      .prepare(`SELECT MAX(created_at) FROM point_credits WHERE user_id = ? AND reason = 'study'`)
      .pluck();
    const studyCreditsOn = db
      .prepare(`SELECT COUNT(*) FROM point_credits WHERE user_id = ? AND reason = 'study' AND day = ?`)
      .pluck();
    this.creditTransaction = db.transaction((userId: number) => {
      const at = clock.now();
      const day = clock.day(at);
      const last = lastStudyCredit.get(userId) as number | null;
      if (last !== null && at - last < rules.studyCreditMinIntervalSeconds * 1000) {
        throw refused('学习时间不足一分钟，暂不计分');
      }
      if ((studyCreditsOn.get(userId, day) as number) >= rules.studyCreditDailyCap) {
        throw refused('今日学习积分已达上限，明天再来吧');
      }
      points.credit({ userId, reason: 'study', title: '在线学习', remark: '学习一分钟', integral: 1, day, at });
      return { score: 1 };
    });
  }

  /** The question `step` (-1, 0 or 1) away from the user's place, which moves there. */
  async question(userId: number, step: number) {
    const totalCount = await this.bank.count();
    if (totalCount === 0) throw notFound('题库暂无题目');
    const stored = this.learningPosition.get(userId) as number;
    const current = Math.min(Math.max(stored, 1), totalCount);
    const sortNum = Math.min(Math.max(current + step, 1), totalCount);
    if (sortNum !== stored) this.moveLearning.run(sortNum, userId);
    return { question: await this.bank.record(await this.bank.idAt(sortNum)), sortNum, totalCount };
  }

  async credit(userId: number): Promise<{ score: number }> {
    return this.creditTransaction.immediate(userId);
  }
}
