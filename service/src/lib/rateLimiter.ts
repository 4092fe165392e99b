import { ExpiringMap } from './expiringMap.js';

export interface RateRule {
  /** Events allowed per key in one window. */
  limit: number;
  windowMs: number;
}

/**
 * Counts events per key (a client address, "all") in fixed windows that start at a key's first
 * event. Bounded in memory: the keys least recently counted are forgotten first.
 */
export class RateLimiter {
  private readonly counts: ExpiringMap<{ count: number; until: number }>;

  constructor(
    private readonly rule: RateRule,
    private readonly now: () => number,
    maxKeys = 100_000,
  ) {
    this.counts = new ExpiringMap(maxKeys, now);
  }

  isOver(key: string): boolean {
    return (this.counts.get(key)?.count ?? 0) >= this.rule.limit;
  }

  add(key: string): void {
    const current = this.counts.get(key);
    // Counted in place: this runs on every lookup.
    if (current) current.count += 1;
    else {
      const until = this.now() + this.rule.windowMs;
      this.counts.set(key, { count: 1, until }, until);
    }
  }

  /** Counts one event unless the key is over its limit; false when it is. */
  take(key: string): boolean {
    if (this.isOver(key)) return false;
    this.add(key);
    return true;
  }
}
