import pg from 'pg';
import { changeSubjects, type ChangeSubject } from './changeSubjects.js';
import type { Db } from './database.js';

/** What caches built from the database ask of it, read without waiting on both databases. */
export interface DatabaseVersion {
  /** A number that moves whenever the database may have changed. */
  current(): number;
  /** A number that moves whenever the subject's rows may have changed (`change_counts`); negative: unknown now. */
  changesOf(subject: ChangeSubject): number;
  /**
   * Whether what is read now may be rows not yet committed (SQLite's one connection, inside a
   * transaction): a value built then is given out, not kept.
   */
  changing(): boolean;
}

/**
 * A number that moves whenever the database may have changed, so answers built from it can be
 * kept until it moves. This connection's own writes are seen at once (the count of rows it has
 * changed costs no read of the database). Commits of other connections (the office tool) are
 * seen through `data_version`, which needs a read transaction: it is read once per turn of the
 * event loop, so the requests that arrived together share one read; a request sent after such a
 * commit is read from its socket in a later turn, and sees it.
 */
export class DbVersion implements DatabaseVersion {
  private readonly ownChanges;
  private readonly othersCommits;
  private lastOwnChanges = -1;
  private lastOthersCommits = -1;
  private othersCheckedThisTurn = false;
  private version = 0;
  private readonly endTurn = () => {
    this.othersCheckedThisTurn = false;
  };

  private readonly subjectCount;
  /** The counts last read outside a transaction. */
  private readonly committedCounts = new Map<ChangeSubject, number>();
  private unknownCounts = 1;
  private seenTransaction = false;

  constructor(private readonly db: Db) {
    this.ownChanges = db.prepare(`SELECT total_changes()`).pluck();
    this.othersCommits = db.prepare(`PRAGMA data_version`).pluck();
    this.subjectCount = db.prepare(`SELECT count FROM change_counts WHERE subject = ?`).pluck();
  }

  /**
   * While a transaction is open (the query builder's, which other requests' queries wait for),
   * the connection sees its own uncommitted rows: what was committed before is answered then, so
   * values kept from before it are still given out, and nothing read in it is kept.
   */
  changing(): boolean {
    return this.db.inTransaction;
  }

  /**
   * Read from the database each time (callers read it only once `current()` has moved); during a
   * transaction, the count last read before it: one read inside may come back after a rollback
   * meaning other rows.
   */
  changesOf(subject: ChangeSubject): number {
    if (this.db.inTransaction) return this.committedCounts.get(subject) ?? -(this.unknownCounts += 1);
    const count = (this.subjectCount.get(subject) as number | undefined) ?? 0;
    this.committedCounts.set(subject, count);
    return count;
  }

  current(): number {
    if (this.db.inTransaction) {
      this.seenTransaction = true;
      return this.version;
    }
    if (this.seenTransaction) {
      // Committed or rolled back: what it changed is to be read again.
      this.seenTransaction = false;
      this.version += 1;
    }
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
 * given, what it reads whenever that version has moved (the count of changes of just the subject
 * the values come from, `changesOf`, so other writes do not throw them away). At most `limit`
 * keys; the oldest goes first.
 */
export class VersionedCache<Value> {
  private readonly entries = new Map<string, { stamp: number; value: Value }>();
  private readonly building = new Map<string, { stamp: number; value: Promise<Value | undefined> }>();
  private seenVersion = -1;
  private stamp = -1;

  constructor(
    private readonly dbVersion: DatabaseVersion,
    private readonly limit: number,
    private readonly readStamp?: () => number,
  ) {}

  private currentStamp(): number {
    const version = this.dbVersion.current();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.stamp = this.readStamp ? this.readStamp() : version;
    }
    return this.stamp;
  }

  private keep(key: string, stamp: number, value: Value): void {
    this.entries.delete(key);
    if (stamp < 0) return;
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { stamp, value });
  }

  /**
   * The kept value as it is (no promise: a kept reply waits for nothing), or the promise of the
   * one `build` resolves to: the form for queries that wait (the query builder's). Requests that
   * miss the same key together share one build. The stamp is taken before the build, so a value
   * built while a write commits is kept under the older stamp, and built again once that write
   * is seen. A failed build is not kept.
   */
  load<Built extends Value | undefined>(
    key: string,
    build: () => Promise<Built>,
  ): Built | Value | Promise<Built | Value> {
    const stamp = this.currentStamp();
    const kept = this.entries.get(key);
    if (kept?.stamp === stamp) return kept.value;
    const pending = this.building.get(key);
    if (pending?.stamp === stamp) return pending.value as Promise<Built | Value>;
    // Read now from rows not yet committed: given out, never kept.
    const uncommitted = this.dbVersion.changing();
    const value = build();
    const done = () => {
      if (this.building.get(key)?.value === value) this.building.delete(key);
    };
    this.building.set(key, { stamp, value });
    return value.then(
      (built) => {
        // Forgotten meanwhile, or overtaken by a build under a newer stamp: given out, not kept.
        const current = this.building.get(key)?.value === value;
        done();
        if (current && !uncommitted && built !== undefined) this.keep(key, stamp, built);
        return built;
      },
      (error: unknown) => {
        done();
        throw error;
      },
    );
  }

  /** The kept value, or the one `build` returns now; `undefined` (nothing found) is not kept. */
  get<Built extends Value | undefined>(key: string, build: () => Built): Built | Value {
    const stamp = this.currentStamp();
    const kept = this.entries.get(key);
    if (kept?.stamp === stamp) return kept.value;
    const uncommitted = this.dbVersion.changing();
    const value = build();
    if (value !== undefined && !uncommitted) this.keep(key, stamp, value);
    else this.entries.delete(key);
    return value;
  }

  /** Forgets a value that changed without a database write (a login kept only in memory). */
  forget(key: string): void {
    this.entries.delete(key);
    this.building.delete(key);
  }
}

const reconnectAfterMs = 1000;
/** While changes cannot be heard, kept values are taken as changed this often. */
const unheardRefreshMs = 1000;

/**
 * The version on PostgreSQL. Every table announces its changes on `channel` (a trigger, from
 * any instance or tool), and so does each change of a subject's count (as "change_counts:<subject>");
 * this instance listens on a connection of its own and moves the version, and the subject's
 * count, at each announcement. Its own writes move them as soon as they are committed (`wrote`,
 * called by the query builder after a statement outside a transaction, or a transaction's
 * commit), before their announcement comes back. While the listening connection is down, announcements may be missed: everything
 * then moves once a second, so what is kept is at most a second old, until it listens again (at
 * every read instead, the busiest caches, the waste lookup's index, would be rebuilt per request).
 */
export class PostgresDbVersion implements DatabaseVersion {
  private version = 0;
  private heard = false;
  private stopped = false;
  private client: pg.Client | undefined;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly connect: () => pg.Client,
    private readonly channel: string,
    private readonly onProblem: (error: unknown) => void,
  ) {}

  private readonly subjectCounts = new Map<ChangeSubject, number>(changeSubjects.map((subject) => [subject, 0]));

  private movedUnheardAt = 0;

  /** Whether changes are heard now (the listening connection is up). */
  get listening(): boolean {
    return this.heard;
  }

  current(): number {
    this.moveWhileUnheard();
    return this.version;
  }

  /** Never: each query runs on a connection of the pool, which sees committed rows only. */
  changing(): boolean {
    return false;
  }

  changesOf(subject: ChangeSubject): number {
    this.moveWhileUnheard();
    return this.subjectCounts.get(subject) ?? 0;
  }

  private moveWhileUnheard(): void {
    if (this.heard) return;
    const now = Date.now();
    if (now - this.movedUnheardAt < unheardRefreshMs) return;
    this.movedUnheardAt = now;
    this.wrote(changeSubjects);
  }

  /** Moves the version, and the counts of the subjects a write may have changed. */
  wrote(subjects: readonly ChangeSubject[]): void {
    this.version += 1;
    for (const subject of subjects) this.movedSubject(subject);
  }

  private movedSubject(subject: ChangeSubject): void {
    this.subjectCounts.set(subject, (this.subjectCounts.get(subject) ?? 0) + 1);
  }

  private announced(payload: string | undefined): void {
    const subject = /^change_counts:(.*)$/.exec(payload ?? '')?.[1];
    const known = changeSubjects.find((candidate) => candidate === subject);
    this.wrote(known ? [known] : []);
  }

  /** Listens; resolves once listening (or rejects when the first connection fails). */
  async start(): Promise<void> {
    const client = this.connect();
    this.client = client;
    client.on('notification', (message) => this.announced(message.payload));
    client.on('error', (error) => {
      this.onProblem(error);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    await client.connect();
    await client.query(`LISTEN ${pg.escapeIdentifier(this.channel)}`);
    if (this.stopped) return void (await client.end());
    // What changed before listening was not announced to this connection.
    this.wrote(changeSubjects);
    this.heard = true;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.heard = false;
    clearTimeout(this.retry);
    await this.client?.end().catch(() => undefined);
  }

  private lost(client: pg.Client): void {
    if (client !== this.client) return;
    this.heard = false;
    this.client = undefined;
    client.removeAllListeners('notification');
    void client.end().catch(() => undefined);
    if (this.stopped) return;
    this.retry = setTimeout(() => {
      this.start().catch((error: unknown) => {
        this.onProblem(error);
        if (this.client) this.lost(this.client);
      });
    }, reconnectAfterMs).unref();
  }
}
