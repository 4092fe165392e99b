import type { Db } from '../db/database.js';
import type { DayClock } from '../lib/clock.js';

/** How long a day text is reused before the clock is read again: a second late at midnight at most. */
const dayCheckEveryMs = 1000;

/**
 * Which residents used the app on which day: one row per resident and day, written the first
 * time the day sees them; afterwards a set in memory answers, so a request costs no write.
 */
export class Activity {
  private readonly insert;
  private day = '';
  private dayCheckedAt = Number.NEGATIVE_INFINITY;
  private seenToday = new Set<number>();

  constructor(
    db: Db,
    private readonly clock: DayClock,
  ) {
    this.insert = db.prepare(`INSERT OR IGNORE INTO active_days (day, user_id) VALUES (?, ?)`);
  }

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
    this.insert.run(day, userId);
    // A day that turned meanwhile has a set of its own.
    if (day === this.day) this.seenToday.add(userId);
  }

  /** An erased resident leaves nothing behind, not even here. */
  forget(userId: number): void {
    this.seenToday.delete(userId);
  }
}
