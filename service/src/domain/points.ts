import type { Db } from '../db/database.js';
import type { DayClock } from '../lib/clock.js';
import { paged, type PageRequest } from '../lib/params.js';

export type CreditReason = 'register' | 'sign' | 'quiz' | 'study' | 'survey';

export interface Credit {
  userId: number;
  reason: CreditReason;
  title: string;
  remark?: string;
  integral: number;
  day: string;
  at: number;
}

/**
 * Green points: every credit is a row of the points record; a user's total is their sum, which
 * the database keeps in users.integral as the rows come and go.
 */
export class Points {
  private readonly insert;
  private readonly totalStatement;
  private readonly recordCount;
  private readonly recordPage;

  constructor(
    db: Db,
    private readonly clock: DayClock,
  ) {
    this.insert = db.prepare(
      `INSERT INTO point_credits (user_id, reason, title, remark, integral, day, created_at)
       VALUES (@userId, @reason, @title, @remark, @integral, @day, @at)`,
    );
    this.totalStatement = db.prepare(`SELECT integral FROM users WHERE id = ?`).pluck();
    this.recordCount = db.prepare(`SELECT COUNT(*) FROM point_credits WHERE user_id = ?`).pluck();
    this.recordPage = db.prepare(
      `SELECT id, title, remark, integral, created_at AS createdAt FROM point_credits
       WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
  }

  /** Call inside the transaction that earns the points. */
  credit(credit: Credit): void {
    this.insert.run({ remark: '', ...credit });
  }

  async total(userId: number): Promise<number> {
    return (this.totalStatement.get(userId) as number | undefined) ?? 0;
  }

  /** The points record: every credit, newest first. */
  async record(userId: number, page: PageRequest) {
    return paged(
      page,
      () => this.recordCount.get(userId) as number,
      (limit, offset) =>
        (this.recordPage.all(userId, limit, offset) as CreditRow[]).map(({ createdAt, ...row }) => ({
          ...row,
          createTime: this.clock.dateTime(createdAt),
        })),
    );
  }
}

interface CreditRow {
  id: number;
  title: string;
  remark: string;
  integral: number;
  createdAt: number;
}
