import type { Db } from '../plugins/db.js';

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

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO point_credits (user_id, reason, title, remark, integral, day, created_at)
       VALUES (@userId, @reason, @title, @remark, @integral, @day, @at)`,
    );
    this.totalStatement = db.prepare(`SELECT integral FROM users WHERE id = ?`).pluck();
  }

  /** Call inside the transaction that earns the points. */
  credit(credit: Credit): void {
    this.insert.run({ remark: '', ...credit });
  }

  total(userId: number): number {
    return (this.totalStatement.get(userId) as number | undefined) ?? 0;
  }
}
