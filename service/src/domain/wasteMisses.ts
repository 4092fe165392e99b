import type { Db } from '../db/database.js';
import { ServiceError } from '../lib/envelope.js';

/** Longer than any waste item's name: a longer lookup that finds nothing is not counted. */
export const maxCountedMissLength = 20;

/** Whether a lookup that found nothing is worth keeping for the office. */
export function isCountableMiss(nameKey: string): boolean {
  return nameKey !== '' && [...nameKey].length <= maxCountedMissLength;
}

export const tooManyLookups = () => new ServiceError('too_many_attempts', '查询过于频繁，请稍后再试');

const dayMs = 86_400_000;
const pruneEveryMs = 60_000;

/**
 * The names residents looked up and did not find, for the office. Bounded: misses looked up once
 * and not again for a day are removed, and beyond `maxRows` the least looked-up go (the most
 * recent first kept among equals), so a flood of made-up names cannot bury the real ones.
 */
export class WasteMisses {
  private readonly upsert;
  private readonly removeOneOffs;
  private readonly removeBeyondCap;
  private lastPruneAt = -Infinity;
  private addedSincePrune = 0;

  constructor(
    db: Db,
    private readonly maxRows: number,
    private readonly now: () => number,
  ) {
    this.upsert = db.prepare(
      `INSERT INTO waste_misses (name_key, lookups, last_at) VALUES (?, ?, ?)
       ON CONFLICT (name_key) DO UPDATE SET lookups = lookups + excluded.lookups, last_at = excluded.last_at`,
    );
    this.removeOneOffs = db.prepare(`DELETE FROM waste_misses WHERE lookups = 1 AND COALESCE(last_at, 0) < ?`);
    this.removeBeyondCap = db.prepare(
      `DELETE FROM waste_misses WHERE name_key IN
         (SELECT name_key FROM waste_misses ORDER BY lookups DESC, last_at DESC LIMIT -1 OFFSET ?)`,
    );
  }

  /** Counts a name's misses; call it inside the transaction that writes the lookup counts. */
  add(nameKey: string, times: number): void {
    this.upsert.run(nameKey, times, this.now());
    this.addedSincePrune += 1;
  }

  /** Prunes once a minute, or at once when a tenth of the cap has been added since the last time. */
  pruneIfDue(): number {
    const at = this.now();
    if (at - this.lastPruneAt < pruneEveryMs && this.addedSincePrune < this.maxRows / 10) return 0;
    return this.prune();
  }

  prune(): number {
    this.lastPruneAt = this.now();
    this.addedSincePrune = 0;
    const oneOffs = this.removeOneOffs.run(this.lastPruneAt - dayMs).changes;
    return oneOffs + this.removeBeyondCap.run(this.maxRows).changes;
  }
}
