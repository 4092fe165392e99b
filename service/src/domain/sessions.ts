import { hash, randomBytes } from 'node:crypto';
import type { KyselyDb } from '../db/kysely.js';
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

async function ignoreStorageFull(write: Promise<unknown>): Promise<void> {
  try {
    await write;
  } catch (error) {
    if (!isStorageFull(error)) throw error;
  }
}

export class Sessions {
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
    private readonly db: KyselyDb,
    dbVersion: DatabaseVersion,
    private readonly rules: SessionRules,
    private readonly now: () => number,
  ) {
    this.idleMs = rules.sessionIdleDays * dayMs;
    this.maxAgeMs = rules.sessionMaxDays * dayMs;
    this.live = new VersionedCache(dbVersion, keptSessionsLimit);
  }

  /** A new login id of 256 random bits; the account's oldest logins beyond the limit end. */
  async create(userId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const tokenHash = hashToken(token);
    const at = this.now();
    try {
      await this.save(tokenHash, userId, at);
      for (const [unsavedHash, session] of this.unsaved) {
        await this.save(unsavedHash, session.userId, session.at);
        this.unsaved.delete(unsavedHash);
      }
    } catch (error) {
      if (!isStorageFull(error) || this.unsaved.size >= keptSessionsLimit) throw error;
      this.unsaved.set(tokenHash, { userId, at });
    }
    return token;
  }

  private async save(tokenHash: string, userId: number, at: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where((eb) => eb.or([eb('last_seen_at', '<', at - this.idleMs), eb('created_at', '<', at - this.maxAgeMs)]))
        .execute();
      await trx
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: at, last_seen_at: at })
        .execute();
      // The new one stays; of the others, the newest up to the limit do.
      const beyondLimit = await trx
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', tokenHash)
        .orderBy('created_at', 'desc')
        .orderBy('last_seen_at', 'desc')
        // An offset needs a limit on SQLite; no account holds this many.
        .limit(keptSessionsLimit)
        .offset(this.rules.sessionMaxPerUser - 1)
        .execute();
      if (beyondLimit.length === 0) return;
      await trx
        .deleteFrom('sessions')
        .where(
          'token_hash',
          'in',
          beyondLimit.map((row) => row.token_hash),
        )
        .execute();
    });
  }

  private async read(tokenHash: string): Promise<SessionRow | undefined> {
    const found = await this.db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.user_id', 's.last_seen_at', 'u.login_name', 'u.integral', 's.created_at'])
      .where('s.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (found) return [found.user_id, found.last_seen_at, found.login_name, found.integral, found.created_at];
    const session = this.unsaved.get(tokenHash);
    if (!session) return undefined;
    const account = await this.db
      .selectFrom('users')
      .select(['login_name', 'integral'])
      .where('id', '=', session.userId)
      .executeTakeFirst();
    return account && [session.userId, session.at, account.login_name, account.integral, session.at];
  }

  /**
   * The account of a live session, or null; an idle-expired session is ended on sight. A session
   * kept in memory is answered as it is, without a promise.
   */
  accountOf(token: string | undefined): Awaitable<SessionAccount | null> {
    if (!token || !tokenPattern.test(token)) return null;
    const tokenHash = hashToken(token);
    const session = this.live.load(tokenHash, () => this.read(tokenHash));
    if (session instanceof Promise) {
      return session.then((found) => (found ? this.admit(token, tokenHash, found) : null));
    }
    return session ? this.admit(token, tokenHash, session) : null;
  }

  private admit(token: string, tokenHash: string, session: SessionRow): Awaitable<SessionAccount | null> {
    const [userId, lastSeenAt, userName, integral, createdAt] = session;
    const at = this.now();
    if (at - lastSeenAt > this.idleMs || at - createdAt > this.maxAgeMs) return this.end(token).then(() => null);
    if (at - lastSeenAt > touchEveryMs) {
      // Bookkeeping only: the reply does not wait for it, and a full disk must not turn a read into a failure.
      // Marked at once, so the requests that follow do not write it again meanwhile.
      session[1] = at;
      const touched = this.db
        .updateTable('sessions')
        .set({ last_seen_at: at })
        .where('token_hash', '=', tokenHash)
        .execute();
      void ignoreStorageFull(touched).catch(() => this.live.forget(tokenHash));
    }
    return { userId, userName, integral };
  }

  async userOf(token: string | undefined): Promise<number | null> {
    return (await this.accountOf(token))?.userId ?? null;
  }

  async end(token: string): Promise<void> {
    const tokenHash = hashToken(token);
    this.unsaved.delete(tokenHash);
    this.live.forget(tokenHash);
    await ignoreStorageFull(this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute());
  }

  async endAllOf(userId: number): Promise<number> {
    for (const [tokenHash, session] of this.unsaved) {
      if (session.userId !== userId) continue;
      this.unsaved.delete(tokenHash);
      this.live.forget(tokenHash);
    }
    const { numDeletedRows } = await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(numDeletedRows);
  }
}
