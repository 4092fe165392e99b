import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../plugins/db.js';

const dayMs = 86_400_000;
/** Seeing a session again within this time does not rewrite its last-seen mark. */
const touchEveryMs = 60_000;

/** Only a hash of each login id is stored, so a copy of the database logs nobody in. */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

export class Sessions {
  private readonly insert;
  private readonly lookup;
  private readonly touch;
  private readonly remove;
  private readonly removeForUser;
  private readonly removeExpiredForUser;
  private readonly idleMs: number;

  constructor(
    db: Db,
    idleDays: number,
    private readonly now: () => number,
  ) {
    this.idleMs = idleDays * dayMs;
    this.insert = db.prepare(
      `INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)`,
    );
    this.lookup = db.prepare(`SELECT user_id AS userId, last_seen_at AS lastSeenAt FROM sessions WHERE token_hash = ?`);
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

  /** The user of a live session, or null; an idle-expired session is ended on sight. */
  userOf(token: string | undefined): number | null {
    if (!token || !tokenPattern.test(token)) return null;
    const hash = hashToken(token);
    const session = this.lookup.get(hash) as { userId: number; lastSeenAt: number } | undefined;
    if (!session) return null;
    const at = this.now();
    if (at - session.lastSeenAt > this.idleMs) {
      this.remove.run(hash);
      return null;
    }
    if (at - session.lastSeenAt > touchEveryMs) this.touch.run(at, hash);
    return session.userId;
  }

  end(token: string): void {
    this.remove.run(hashToken(token));
  }

  endAllOf(userId: number): number {
    return this.removeForUser.run(userId).changes;
  }
}

/** The login id the app sends in the `session_id` header. */
export function sessionHeader(request: FastifyRequest): string | undefined {
  const value = request.headers['session_id'];
  return typeof value === 'string' ? value : undefined;
}
