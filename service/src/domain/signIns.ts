import { isUniqueViolation, type Db } from '../db/database.js';
import type { DayClock } from '../lib/clock.js';
import { badRequest, refused } from '../lib/envelope.js';
import type { Points } from './points.js';

/** The daily sign-in: one a day, a point each. */
export class SignIns {
  private readonly monthDays;
  private readonly signIn;

  constructor(
    db: Db,
    private readonly clock: DayClock,
    private readonly points: Points,
  ) {
    this.monthDays = db.prepare(
      `SELECT day AS date FROM sign_ins WHERE user_id = ? AND day >= ? AND day < ? ORDER BY day`,
    );
    const insert = db.prepare(`INSERT INTO sign_ins (user_id, day, created_at) VALUES (?, ?, ?)`);
    // The primary key (user, day) refuses a second sign-in, also one racing the first.
    this.signIn = db.transaction((userId: number, day: string, at: number) => {
      insert.run(userId, day, at);
      points.credit({ userId, reason: 'sign', title: '每日签到', integral: 1, day, at });
    });
  }

  /** The days signed in of one month (`year` four digits, `month` 1 to 12), with the points total. */
  async month(userId: number, year: string, month: string) {
    if (!/^\d{4}$/.test(year)) throw badRequest('年份格式不正确');
    if (!/^\d{1,2}$/.test(month) || Number(month) < 1 || Number(month) > 12) throw badRequest('月份格式不正确');
    const first = `${year}-${month.padStart(2, '0')}-01`;
    const next =
      Number(month) === 12 ? `${Number(year) + 1}-01-01` : `${year}-${String(Number(month) + 1).padStart(2, '0')}-01`;
    const list = this.monthDays.all(userId, first, next);
    return { list, totalCount: list.length, hasMore: false, integral: await this.points.total(userId) };
  }

  /** Today's sign-in; the points total after it. */
  async signInToday(userId: number): Promise<{ integral: number }> {
    const at = this.clock.now();
    try {
      this.signIn.immediate(userId, this.clock.day(at), at);
    } catch (error) {
      if (isUniqueViolation(error)) throw refused('今天已经签到过了，明天再来吧');
      throw error;
    }
    return { integral: await this.points.total(userId) };
  }
}
