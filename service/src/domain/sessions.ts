import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { type DatabaseVersion, VersionedCache } from '../db/dbVersion.js';
import type { Awaitable } from '../lib/awaitable.js';
import { isStorageFull } from '../lib/diskSpace.js';

const dayMs = 86_400_000;
/** Seeing a session again within this time does not rewrite its last-seen mark. */
const touchEveryMs = 60_000;

/** Only a hash of each login id is stored, so a copy of the database logs nobody in. */
function hashToken(token: string): string {
  // The one-shot form: no hash object per request.
  return hash('sha256', token, 'hex');
}

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** Live sessions kept in memory; far more than are in use at once in a district. */
const keptSessionsLimit = 10_000;

type SessionRow = [userId: number, lastSeenAt: number, userName: string, integral: number, createdAt: number];

export interface SessionRules {
  sessionIdleDays: number;
  /** A login ends this long after it was made, however often it is used. */
  sessionMaxDays: number;
  /** Live logins one account may hold; a new one ends the oldest beyond it. */
  sessionMaxPerUser: number;
}

/** The account behind a live session, read with it: name and points as they stand now. */
export interface SessionAccount {
  userId: number;
  userName: string;
  integral: number;
}

function ignoreStorageFull(write: () => unknown): void {
  try {
    write();
  } catch (error) {
    if (!isStorageFull(error)) throw error;
  }
}

export class Sessions {
  private readonly insert;
  private readonly lookup;
  private readonly touch;
  private readonly remove;
  private readonly removeForUser;
  private readonly removeExpiredForUser;
  private readonly findAccount;
  private readonly oldestBeyondLimit;
  private readonly idleMs: number;
  private readonly maxAgeMs: number;
  /**
   * Logins made while the disk was full: kept here so that a resident can still log in, and
   * written to the database with the next login that can be.
   */
  private readonly unsaved = new Map<string, { userId: number; at: number }>();
  /** Every business request reads its session: kept by token hash until the database changes. */
  private readonly live: VersionedCache<SessionRow>;

  constructor(
    db: Db,
    dbVersion: DatabaseVersion,
    private readonly rules: SessionRules,
    private readonly now: () => number,
  ) {
    this.idleMs = rules.sessionIdleDays * dayMs;
    this.maxAgeMs = rules.sessionMaxDays * dayMs;
    this.live = new VersionedCache(dbVersion, keptSessionsLimit);
    this.insert = db.prepare(
      `INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)`,
    );
    // Read as a plain array: building a keyed object per row was a quarter of the statement's cost.
    this.lookup = db
      .prepare(
        `SELECT s.user_id, s.last_seen_at, u.login_name, u.integral, s.created_at
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
      )
      .raw();
    this.touch = db.prepare(`UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?`);
    this.remove = db.prepare(`DELETE FROM sessions WHERE token_hash = ?`);
    this.removeForUser = db.prepare(`DELETE FROM sessions WHERE user_id = ?`);
    this.removeExpiredForUser = db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND (last_seen_at < ? OR created_at < ?)`,
    );
    this.findAccount = db.prepare(`SELECT login_name, integral FROM users WHERE id = ?`).raw();
    this.oldestBeyondLimit = db.prepare(
      `DELETE FROM sessions WHERE token_hash IN
         (SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    );
  }

  /** A new login id of 256 random bits; the account's oldest logins beyond the limit end. */
  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const tokenHash = hashToken(token);
    const at = this.now();
    try {
      this.save(tokenHash, userId, at);
      for (const [unsavedHash, session] of this.unsaved) {
        this.save(unsavedHash, session.userId, session.at);
        this.unsaved.delete(unsavedHash);
      }
    } catch (error) {
      if (!isStorageFull(error) || this.unsaved.size >= keptSessionsLimit) throw error;
      this.unsaved.set(tokenHash, { userId, at });
    }
    return token;
  }

  private save(tokenHash: string, userId: number, at: number): void {
    this.removeExpiredForUser.run(userId, at - this.idleMs, at - this.maxAgeMs);
    this.insert.run(tokenHash, userId, at, at);
    this.oldestBeyondLimit.run(userId, this.rules.sessionMaxPerUser);
  }

  private unsavedRow(tokenHash: string): SessionRow | undefined {
    const session = this.unsaved.get(tokenHash);
    if (!session) return undefined;
    const account = this.findAccount.get(session.userId) as [string, number] | undefined;
    return account && [session.userId, session.at, account[0], account[1], session.at];
  }

  /**
   * The account of a live session, or null; an idle-expired session is ended on sight. A session
   * kept in memory is answered as it is, without a promise.
   */
  accountOf(token: string | undefined): Awaitable<SessionAccount | null> {
    if (!token || !tokenPattern.test(token)) return null;
    const tokenHash = hashToken(token);
    const session = this.live.get(
      tokenHash,
      () => (this.lookup.get(tokenHash) as SessionRow | undefined) ?? this.unsavedRow(tokenHash),
    );
    if (!session) return null;
    const [userId, lastSeenAt, userName, integral, createdAt] = session;
    const at = this.now();
    if (at - lastSeenAt > this.idleMs || at - createdAt > this.maxAgeMs) return this.end(token).then(() => null);
    // Bookkeeping only: a full disk must not turn a read into a failure.
    if (at - lastSeenAt > touchEveryMs) ignoreStorageFull(() => this.touch.run(at, tokenHash));
    return { userId, userName, integral };
  }

  async userOf(token: string | undefined): Promise<number | null> {
    return (await this.accountOf(token))?.userId ?? null;
  }

  async end(token: string): Promise<void> {
    const tokenHash = hashToken(token);
    this.unsaved.delete(tokenHash);
    this.live.forget(tokenHash);
    ignoreStorageFull(() => this.remove.run(tokenHash));
  }

  async endAllOf(userId: number): Promise<number> {
    for (const [tokenHash, session] of this.unsaved) {
      if (session.userId !== userId) continue;
      this.unsaved.delete(tokenHash);
      this.live.forget(tokenHash);
    }
    return this.removeForUser.run(userId).changes;
  }
}
