import type { DatabaseKind, KyselyDb } from '../db/kysely.js';
import type { DayClock } from '../lib/clock.js';
import { notFound, refused } from '../lib/envelope.js';
import type { Points } from './points.js';
import type { QuestionBank } from './questions.js';
import { lockUser } from './transactions.js';

export interface StudyRules {
  /** At least this long between two study credits of one user. */
  studyCreditMinIntervalSeconds: number;
  /** Study credits per user and day. */
  studyCreditDailyCap: number;
}

/** Online learning: each user's place in the question bank, and a point per minute of study. */
export class Study {
  constructor(
    private readonly db: KyselyDb,
    private readonly kind: DatabaseKind,
    private readonly clock: DayClock,
    private readonly bank: QuestionBank,
    private readonly points: Points,
    private readonly rules: StudyRules,
  ) {}

  /** The question `step` (-1, 0 or 1) away from the user's place, which moves there. */
  async question(userId: number, step: number) {
    const totalCount = await this.bank.count();
    if (totalCount === 0) throw notFound('题库暂无题目');
    const { learning_position: stored } = await this.db
      .selectFrom('users')
      .select('learning_position')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const current = Math.min(Math.max(stored, 1), totalCount);
    const sortNum = Math.min(Math.max(current + step, 1), totalCount);
    if (sortNum !== stored) {
      await this.db.updateTable('users').set({ learning_position: sortNum }).where('id', '=', userId).execute();
    }
    return { question: await this.bank.record(await this.bank.idAt(sortNum)), sortNum, totalCount };
  }

  /** A point for a minute of study: at most one per interval, and a cap a day, however many ask at once. */
  async credit(userId: number): Promise<{ score: number }> {
    return this.db.transaction().execute(async (trx) => {
      await lockUser(trx, this.kind, userId);
      const at = this.clock.now();
      const day = this.clock.day(at);
      const studyCredits = trx.selectFrom('point_credits').where('user_id', '=', userId).where('reason', '=', 'study');
      const { last } = await studyCredits.select((eb) => eb.fn.max('created_at').as('last')).executeTakeFirstOrThrow();
      if (last !== null && at - last < this.rules.studyCreditMinIntervalSeconds * 1000) {
        throw refused('学习时间不足一分钟，暂不计分');
      }
      const { today } = await studyCredits
        .where('day', '=', day)
        .select((eb) => eb.fn.countAll<number>().as('today'))
        .executeTakeFirstOrThrow();
      if (today >= this.rules.studyCreditDailyCap) throw refused('今日学习积分已达上限，明天再来吧');
      await this.points.credit(trx, {
        userId,
        reason: 'study',
        title: '在线学习',
        remark: '学习一分钟',
        integral: 1,
        day,
        at,
      });
      return { score: 1 };
    });
  }
}
