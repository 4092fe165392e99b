import pg from 'pg';
import type { Db } from './database.js';

/** A number that moves whenever the database may have changed; the same for both databases. */
export interface DatabaseVersion {
  current(): number;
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
    private readonly dbVersion: DatabaseVersion,
    private readonly limit: number,
    private readonly readStamp?: () => number | Promise<number>,
  ) {}

  private pendingStamp: Promise<number> | undefined;

  /**
   * The kept value, or the one `build` resolves to now: the form for queries that wait (the
   * query builder's). The stamp is read before the build, so a value built while a write
   * commits is kept under the older stamp, and built again at the next change of version.
   */
  async load<Built extends Value | undefined>(key: string, build: () => Promise<Built>): Promise<Built | Value> {
    const version = this.dbVersion.current();
    if (version !== this.seenVersion || this.pendingStamp === undefined) {
      this.seenVersion = version;
      this.pendingStamp = Promise.resolve(this.readStamp ? this.readStamp() : version);
    }
    const stamp = await this.pendingStamp;
    const kept = this.entries.get(key);
    if (kept?.stamp === stamp) return kept.value;
    const value = await build();
    this.entries.delete(key);
    if (value === undefined) return value;
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { stamp, value });
    return value;
  }

  /** The kept value, or the one `build` returns now; `undefined` (nothing found) is not kept. */
  get<Built extends Value | undefined>(key: string, build: () => Built): Built | Value {
    const version = this.dbVersion.current();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      const stamp = this.readStamp ? this.readStamp() : version;
      if (typeof stamp !== 'number') throw new Error('a stamp read by a query that waits needs load(), not get()');
      this.stamp = stamp;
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

const reconnectAfterMs = 1000;

/**
 * The version on PostgreSQL. Every table announces its changes on `channel` (a trigger, from
 * any instance or tool); this instance listens on a connection of its own and moves the version
 * at each announcement. Its own writes move it as soon as they are done (`moved`, called by the
 * query builder after each write and each commit), before their announcement comes back. While
 * the listening connection is down, announcements may be missed: the version then moves at every
 * read, so nothing is kept, until it listens again.
 */
export class PostgresDbVersion implements DatabaseVersion {
  private version = 0;
  private listening = false;
  private stopped = false;
  private client: pg.Client | undefined;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly connect: () => pg.Client,
    private readonly channel: string,
    private readonly onProblem: (error: unknown) => void,
  ) {}

  current(): number {
    if (!this.listening) this.version += 1;
    return this.version;
  }

  moved(): void {
    this.version += 1;
  }

  /** Listens; resolves once listening (or rejects when the first connection fails). */
  async start(): Promise<void> {
    const client = this.connect();
    this.client = client;
    client.on('notification', () => this.moved());
    client.on('error', (error) => {
      this.onProblem(error);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    await client.connect();
    await client.query(`LISTEN ${pg.escapeIdentifier(this.channel)}`);
    if (this.stopped) return void (await client.end());
    // What changed before listening was not announced to this connection.
    this.moved();
    this.listening = true;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.listening = false;
    clearTimeout(this.retry);
    await this.client?.end().catch(() => undefined);
  }

  private lost(client: pg.Client): void {
    if (client !== this.client) return;
    this.listening = false;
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
