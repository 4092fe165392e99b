import type { KyselyDb } from '../db/kysely.js';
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
  constructor(
    private readonly db: KyselyDb,
    private readonly clock: DayClock,
  ) {}

  /** Call with the transaction that earns the points. */
  async credit(trx: KyselyDb, credit: Credit): Promise<void> {
    const { userId, reason, title, remark = '', integral, day, at } = credit;
    await trx
      .insertInto('point_credits')
      .values({ user_id: userId, reason, title, remark, integral, day, created_at: at })
      .execute();
  }

  async total(userId: number): Promise<number> {
    const row = await this.db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirst();
    return row?.integral ?? 0;
  }

  /** The points record: every credit, newest first. */
  async record(userId: number, page: PageRequest) {
    const credits = this.db.selectFrom('point_credits').where('user_id', '=', userId);
    return paged(
      page,
      async () => (await credits.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count,
      async (limit, offset) => {
        const rows = await credits
          .select(['id', 'title', 'remark', 'integral', 'created_at'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .$if(limit !== null, (query) => query.limit(limit as number).offset(offset))
          .execute();
        return rows.map(({ created_at: createdAt, ...row }) => ({
          ...row,
          createTime: this.clock.dateTime(createdAt),
        }));
      },
    );
  }
}
