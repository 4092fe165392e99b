import type { Db } from './database.js';

/**
 * A number that moves whenever the database may have changed, so answers built from it can be
 * kept until it moves. This connection's own writes are seen at once (the count of rows it has
 * changed costs no read of the database). Commits of other connections (the office tool) are
 * seen through `data_version`, which needs a read transaction: it is read once per turn of the
 * event loop, so the requests that arrived together share one read; a request sent after such a
 * commit is read from its socket in a later turn, and sees it.
 */
export class DbVersion {
  private readonly ownChanges;
  private readonly othersCommits;
  private lastOwnChanges = -1;
  private lastOthersCommits = -1;
  private othersCheckedThisTurn = false;
  private version = 0;
  private readonly endTurn = () => {
    this.othersCheckedThisTurn = false;
  };

  constructor(db: Db) {
    this.ownChanges = db.prepare(`SELECT total_changes()`).pluck();
    this.othersCommits = db.prepare(`PRAGMA data_version`).pluck();
  }

  current(): number {
    const ownChanges = this.ownChanges.get() as number;
    if (ownChanges !== this.lastOwnChanges) {
      this.lastOwnChanges = ownChanges;
      this.version += 1;
    }
    if (!this.othersCheckedThisTurn) {
      this.othersCheckedThisTurn = true;
      setImmediate(this.endTurn);
      const othersCommits = this.othersCommits.get() as number;
      if (othersCommits !== this.lastOthersCommits) {
        this.lastOthersCommits = othersCommits;
        this.version += 1;
      }
    }
    return this.version;
  }
}

/**
 * Values built from the database, each kept with the stamp it was built under and given out
 * again while the stamp holds. The stamp is the database's version, or, when `readStamp` is
 * given, what it reads whenever that version has moved (a count of changes to just the tables
 * the values come from, so other writes do not throw them away). At most `limit` keys; the
 * oldest goes first.
 */
export class VersionedCache<Value> {
  private readonly entries = new Map<string, { stamp: number; value: Value }>();
  private seenVersion = -1;
  private stamp = -1;

  constructor(
    private readonly dbVersion: DbVersion,
    private readonly limit: number,
    private readonly readStamp?: () => number,
  ) {}

  /** The kept value, or the one `build` returns now; `undefined` (nothing found) is not kept. */
  get<Built extends Value | undefined>(key: string, build: () => Built): Built | Value {
    const version = this.dbVersion.current();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.stamp = this.readStamp ? this.readStamp() : version;
    }
    const kept = this.entries.get(key);
    if (kept?.stamp === this.stamp) return kept.value;
    const stamp = this.stamp;
    const value = build();
    this.entries.delete(key);
    if (value === undefined) return value;
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { stamp, value });
    return value;
  }

  /** Forgets a value that changed without a database write (a login kept only in memory). */
  forget(key: string): void {
    this.entries.delete(key);
  }
}
