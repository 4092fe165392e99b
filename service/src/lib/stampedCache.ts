import type { Db } from '../db/database.js';
import type { DatabaseVersion } from '../db/dbVersion.js';
import type { KyselyDb } from '../db/kysely.js';
import type { Awaitable } from './awaitable.js';

/**
 * A count of changes to some tables (a `change_counts` row), read again only once the database's
 * version has moved: until then it is answered from memory, without a promise. The read itself
 * may wait (the query builder's) or not (the embedded database's own statement); a read that
 * waits is shared by every request that asks meanwhile.
 */
export class ChangeStamp {
  private seenVersion = -1;
  private stamp = -1;
  private pending: Promise<number> | undefined;

  constructor(
    private readonly version: DatabaseVersion,
    private readonly read: () => Awaitable<number>,
  ) {}

  now(): Awaitable<number> {
    const version = this.version.current();
    if (version === this.seenVersion) return this.pending ?? this.stamp;
    this.seenVersion = version;
    const read = this.read();
    if (typeof read === 'number') {
      this.pending = undefined;
      this.stamp = read;
      return read;
    }
    const pending = read.then((stamp) => {
      // A later move of the version has a read of its own.
      if (this.pending === pending) {
        this.pending = undefined;
        this.stamp = stamp;
      }
      return stamp;
    });
    // A failed read is tried again by the next request.
    pending.catch(() => {
      if (this.pending === pending) this.seenVersion = -1;
    });
    this.pending = pending;
    return pending;
  }
}

/**
 * Values built from some tables, each kept with the stamp it was built under and given out again,
 * without a promise, while the stamp holds. The stamp is read before a build, so a value built
 * while a change commits is kept under the older stamp and built again. Concurrent builds of one
 * key share one; `undefined` (nothing found) and failed builds are not kept. At most `limit` keys;
 * the oldest goes first.
 */
export class StampedCache<Value> {
  private readonly entries = new Map<string, { stamp: number; value: Value }>();
  private readonly building = new Map<string, { stamp: number; value: Promise<Value | undefined> }>();

  constructor(
    private readonly stamp: ChangeStamp,
    private readonly limit: number,
  ) {}

  get(key: string, build: () => Awaitable<Value | undefined>): Awaitable<Value | undefined> {
    const stamp = this.stamp.now();
    if (typeof stamp === 'number') {
      const kept = this.entries.get(key);
      if (kept?.stamp === stamp) return kept.value;
      return this.build(key, stamp, build);
    }
    return stamp.then((read) => {
      const kept = this.entries.get(key);
      return kept?.stamp === read ? kept.value : this.build(key, read, build);
    });
  }

  private build(key: string, stamp: number, build: () => Awaitable<Value | undefined>): Awaitable<Value | undefined> {
    const under = this.building.get(key);
    if (under?.stamp === stamp) return under.value;
    const built = build();
    if (!(built instanceof Promise)) {
      this.keep(key, stamp, built);
      return built;
    }
    const value = built.then(
      (result) => {
        if (this.building.get(key)?.value === value) this.building.delete(key);
        this.keep(key, stamp, result);
        return result;
      },
      (error: unknown) => {
        if (this.building.get(key)?.value === value) this.building.delete(key);
        throw error;
      },
    );
    this.building.set(key, { stamp, value });
    return value;
  }

  private keep(key: string, stamp: number, value: Value | undefined): void {
    this.entries.delete(key);
    if (value === undefined) return;
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { stamp, value });
  }
}

/**
 * How often the tables of `subject` have changed, as the database counts it (triggers on both).
 * The two forms differ only in waiting: the embedded database's statement answers at once.
 */
export function changeCountOf(db: KyselyDb, subject: string, sqlite?: Db): () => Awaitable<number> {
  if (sqlite) {
    const statement = sqlite.prepare(`SELECT count FROM change_counts WHERE subject = ?`).pluck();
    return () => (statement.get(subject) as number | undefined) ?? 0;
  }
  return async () => {
    const row = await db.selectFrom('change_counts').select('count').where('subject', '=', subject).executeTakeFirst();
    return row?.count ?? 0;
  };
}
