import { isUniqueViolation } from '../db/database.js';
import type { KyselyDb } from '../db/kysely.js';
import type { DayClock } from '../lib/clock.js';
import { badRequest, refused } from '../lib/envelope.js';
import type { Points } from './points.js';

/** The daily sign-in: one a day, a point each. */
export class SignIns {
  constructor(
    private readonly db: KyselyDb,
    private readonly clock: DayClock,
    private readonly points: Points,
  ) {}

  /** The days signed in of one month (`year` four digits, `month` 1 to 12), with the points total. */
  async month(userId: number, year: string, month: string) {
    if (!/^\d{4}$/.test(year)) throw badRequest('年份格式不正确');
    if (!/^\d{1,2}$/.test(month) || Number(month) < 1 || Number(month) > 12) throw badRequest('月份格式不正确');
    const first = `${year}-${month.padStart(2, '0')}-01`;
    const next =
      Number(month) === 12 ? `${Number(year) + 1}-01-01` : `${year}-${String(Number(month) + 1).padStart(2, '0')}-01`;
    const list = await this.db
      .selectFrom('sign_ins')
      .select('day as date')
      .where('user_id', '=', userId)
      .where('day', '>=', first)
      .where('day', '<', next)
      .orderBy('day')
      .execute();
    return { list, totalCount: list.length, hasMore: false, integral: await this.points.total(userId) };
  }

  /** Today's sign-in; the points total after it. */
  async signInToday(userId: number): Promise<{ integral: number }> {
    const at = this.clock.now();
    const day = this.clock.day(at);
    try {
      // The primary key (user, day) refuses a second sign-in, also one racing the first from another instance.
      await this.db.transaction().execute(async (trx) => {
        await trx.insertInto('sign_ins').values({ user_id: userId, day, created_at: at }).execute();
        await this.points.credit(trx, { userId, reason: 'sign', title: '每日签到', integral: 1, day, at });
      });
    } catch (error) {
      if (isUniqueViolation(error)) throw refused('今天已经签到过了，明天再来吧');
      throw error;
    }
    return { integral: await this.points.total(userId) };
  }
}
