import type { KyselyDb } from '../db/kysely.js';
import { ServiceError } from '../lib/envelope.js';

/** Longer than any waste item's name: a longer lookup that finds nothing is not counted. */
export const maxCountedMissLength = 20;

/** Whether a lookup that found nothing is worth keeping for the office. */
export function isCountableMiss(nameKey: string): boolean {
  // No name holds a NUL, and PostgreSQL's text could not store one.
  return nameKey !== '' && !nameKey.includes('\u0000') && [...nameKey].length <= maxCountedMissLength;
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
  private lastPruneAt = -Infinity;
  private addedSincePrune = 0;

  constructor(
    private readonly maxRows: number,
    private readonly now: () => number,
  ) {}

  /** Counts a name's misses, adding to what any instance counted; call with the transaction that writes the lookup counts. */
  async add(trx: KyselyDb, nameKey: string, times: number): Promise<void> {
    await trx
      .insertInto('waste_misses')
      .values({ name_key: nameKey, lookups: times, last_at: this.now() })
      .onConflict((conflict) =>
        conflict.column('name_key').doUpdateSet((eb) => ({
          lookups: eb('waste_misses.lookups', '+', eb.ref('excluded.lookups')),
          last_at: eb.ref('excluded.last_at'),
        })),
      )
      .execute();
    this.addedSincePrune += 1;
  }

  /** Prunes once a minute, or at once when a tenth of the cap has been added since the last time. */
  async pruneIfDue(trx: KyselyDb): Promise<number> {
    const at = this.now();
    if (at - this.lastPruneAt < pruneEveryMs && this.addedSincePrune < this.maxRows / 10) return 0;
    return this.prune(trx);
  }

  async prune(trx: KyselyDb): Promise<number> {
    this.lastPruneAt = this.now();
    this.addedSincePrune = 0;
    const oneOffs = await trx
      .deleteFrom('waste_misses')
      .where('lookups', '=', 1)
      .where((eb) => eb(eb.fn.coalesce('last_at', eb.lit(0)), '<', this.lastPruneAt - dayMs))
      .executeTakeFirstOrThrow();
    const beyondCap = await trx
      .deleteFrom('waste_misses')
      .where('name_key', 'in', (eb) =>
        eb
          .selectFrom('waste_misses')
          .select('name_key')
          .orderBy('lookups', 'desc')
          .orderBy('last_at', (order) => order.desc().nullsLast())
          // An offset needs a limit on SQLite: one beyond any table's size.
          .limit(Number.MAX_SAFE_INTEGER)
          .offset(this.maxRows),
      )
      .executeTakeFirstOrThrow();
    return Number(oneOffs.numDeletedRows) + Number(beyondCap.numDeletedRows);
  }
}
