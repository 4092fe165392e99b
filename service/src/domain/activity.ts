import type { KyselyDb } from '../db/kysely.js';
import type { DayClock } from '../lib/clock.js';

/** How long a day text is reused before the clock is read again: a second late at midnight at most. */
const dayCheckEveryMs = 1000;

/**
 * Which residents used the app on which day: one row per resident and day, written the first
 * time the day sees them; afterwards a set in memory answers, so a request costs no write.
 */
export class Activity {
  private day = '';
  private dayCheckedAt = Number.NEGATIVE_INFINITY;
  private seenToday = new Set<number>();

  constructor(
    private readonly db: KyselyDb,
    private readonly clock: DayClock,
  ) {}

  /** Answers at once for a resident seen today already; the first time, once the day is written. */
  seen(userId: number): Promise<void> | undefined {
    const now = this.clock.now();
    if (now - this.dayCheckedAt >= dayCheckEveryMs || now < this.dayCheckedAt) {
      this.dayCheckedAt = now;
      const day = this.clock.day(now);
      if (day !== this.day) {
        this.day = day;
        this.seenToday = new Set();
      }
    }
    if (this.seenToday.has(userId)) return undefined;
    return this.record(this.day, userId);
  }

  private async record(day: string, userId: number): Promise<void> {
    // Another instance (or request) may have written the day first: the row is there either way.
    await this.db
      .insertInto('active_days')
      .values({ day, user_id: userId })
      .onConflict((conflict) => conflict.columns(['day', 'user_id']).doNothing())
      .execute();
    // A day that turned meanwhile has a set of its own.
    if (day === this.day) this.seenToday.add(userId);
  }

  /** An erased resident leaves nothing behind, not even here. */
  forget(userId: number): void {
    this.seenToday.delete(userId);
  }
}
