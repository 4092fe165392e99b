import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { type DbVersion, VersionedCache } from '../db/dbVersion.js';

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

type SessionRow = [userId: number, lastSeenAt: number, userName: string, integral: number];

/** The account behind a live session, read with it: name and points as they stand now. */
export interface SessionAccount {
  userId: number;
  userName: string;
  integral: number;
}

export class Sessions {
  private readonly insert;
  private readonly lookup;
  private readonly touch;
  private readonly remove;
  private readonly removeForUser;
  private readonly removeExpiredForUser;
  private readonly idleMs: number;
  /** Every business request reads its session: kept by token hash until the database changes. */
  private readonly live: VersionedCache<SessionRow>;

  constructor(
    db: Db,
    dbVersion: DbVersion,
    idleDays: number,
    private readonly now: () => number,
  ) {
    this.idleMs = idleDays * dayMs;
    this.live = new VersionedCache(dbVersion, keptSessionsLimit);
    this.insert = db.prepare(
      `INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)`,
    );
    // Read as a plain array: building a keyed object per row was a quarter of the statement's cost.
    this.lookup = db
      .prepare(
        `SELECT s.user_id, s.last_seen_at, u.login_name, u.integral
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
      )
      .raw();
    this.touch = db.prepare(`UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?`);
    this.remove = db.prepare(`DELETE FROM sessions WHERE token_hash = ?`);
    this.removeForUser = db.prepare(`DELETE FROM sessions WHERE user_id = ?`);
    this.removeExpiredForUser = db.prepare(`DELETE FROM sessions WHERE user_id = ? AND last_seen_at < ?`);
  }

  /** A new login id of 256 random bits. */
  create(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.removeExpiredForUser.run(userId, at - this.idleMs);
    this.insert.run(hashToken(token), userId, at, at);
    return token;
  }

  /** The account of a live session, or null; an idle-expired session is ended on sight. */
  accountOf(token: string | undefined): SessionAccount | null {
    if (!token || !tokenPattern.test(token)) return null;
    const tokenHash = hashToken(token);
    const session = this.live.get(tokenHash, () => this.lookup.get(tokenHash) as SessionRow | undefined);
    if (!session) return null;
    const [userId, lastSeenAt, userName, integral] = session;
    const at = this.now();
    if (at - lastSeenAt > this.idleMs) {
      this.remove.run(tokenHash);
      return null;
    }
    if (at - lastSeenAt > touchEveryMs) this.touch.run(at, tokenHash);
    return { userId, userName, integral };
  }

  userOf(token: string | undefined): number | null {
    return this.accountOf(token)?.userId ?? null;
  }

  end(token: string): void {
    this.remove.run(hashToken(token));
  }

  endAllOf(userId: number): number {
    return this.removeForUser.run(userId).changes;
  }
}
