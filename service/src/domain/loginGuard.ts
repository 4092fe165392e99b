import { setTimeout as sleep } from 'node:timers/promises';
import type { KyselyDb } from '../db/kysely.js';
import { ServiceError } from '../lib/envelope.js';
import type { PasswordHasher } from '../lib/passwords.js';

export interface LoginGuardRules {
  /** Failed logins of one account from one client address that lock that pair. */
  loginMaxFailures: number;
  loginLockMinutes: number;
  /** Failed logins from one client address, and from everyone, per window; beyond them no password is checked. */
  loginAddressMaxFailures: number;
  loginGlobalMaxFailures: number;
  loginFailureWindowMinutes: number;
  /** The longest wait an account's growing delay asks of an address that guessed wrong at it. */
  loginDelayMaxSeconds: number;
}

export interface LoginAttempt<A extends { passwordHash: string }> {
  /** Names the account among the caller's own (residents', staff's), existing or not: unknown ones lock alike. */
  accountKey: string;
  address: string;
  password: string;
  /** The account with its stored hash; undefined for an unknown one, which still costs one check. */
  account: A | undefined;
}

/** A row of `login_failures`: a count of failures of one key, live until `expires_at`. */
interface FailureCount {
  key: string;
  failures: number;
  locked_until: number;
  last_failure_at: number;
}

/** Rows past their time are removed at most this often, by whichever login fails. */
const pruneEveryMs = 60_000;

export const wrongCredentials = () => new ServiceError('refused', '账号或密码错误');
export const tooManyAttempts = () => new ServiceError('too_many_attempts', '尝试次数过多，请稍后再试');

/**
 * Throttles password guessing for any kind of account, in this order and before any hash:
 * failures per client address and overall (spraying many accounts), a lock per account and address
 * together (so a guesser locks only themselves out, never the resident on their own phone), and a
 * delay per account that doubles with its failures for every address that guessed wrong at it.
 * A refusal for a lock waits as long as a check would, and unknown accounts count and lock as
 * known ones do, so neither reply tells whether an account exists.
 */
export class LoginGuard {
  private lastPruneAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: KyselyDb,
    private readonly rules: LoginGuardRules,
    private readonly hasher: PasswordHasher,
    private readonly now: () => number,
  ) {}

  /**
   * The account when the password is right; otherwise throws the refusal to answer with. The
   * counts live in the database (`login_failures`), so every instance of the service counts
   * against the same limits and locks.
   */
  async check<A extends { passwordHash: string }>(attempt: LoginAttempt<A>): Promise<A> {
    const keys = keysOf(attempt.accountKey, attempt.address);
    const counts = await this.read(Object.values(keys));
    const failuresOf = (key: string) => counts.get(key)?.failures ?? 0;
    if (
      failuresOf(keys.address) >= this.rules.loginAddressMaxFailures ||
      failuresOf(keys.all) >= this.rules.loginGlobalMaxFailures
    ) {
      throw tooManyAttempts();
    }
    await this.refuseWhileHeld(counts.get(keys.pair), counts.get(keys.account));

    const { account, password } = attempt;
    const valid = account
      ? await this.hasher.verify(password, account.passwordHash)
      : await this.hasher.verifyDecoy(password);
    // Guesses checked in parallel, here or on another instance, must not slip past a lock set meanwhile.
    const lockedUntil = (await this.read([keys.pair])).get(keys.pair)?.locked_until ?? 0;
    if (lockedUntil > this.now()) throw this.lockedOut(lockedUntil);
    if (valid && account) {
      // The owner has shown the password: their delay starts over too. Only the counts as this
      // attempt found them are cleared: failures counted meanwhile, by guesses sent alongside it
      // here or through another instance, stand.
      for (const key of [keys.pair, keys.account]) {
        const found = counts.get(key);
        if (!found) continue;
        await this.db
          .deleteFrom('login_failures')
          .where('key', '=', key)
          .where('failures', '=', found.failures)
          .where('locked_until', '=', found.locked_until)
          .execute();
      }
      return account;
    }
    const lockedNow = await this.countFailure(keys);
    if (lockedNow > this.now()) throw this.lockedOut(lockedNow);
    throw wrongCredentials();
  }

  /** The live counts of these keys. */
  private async read(keys: string[]): Promise<Map<string, FailureCount>> {
    const rows = await this.db
      .selectFrom('login_failures')
      .select(['key', 'failures', 'locked_until', 'last_failure_at'])
      .where('key', 'in', keys)
      .where('expires_at', '>', this.now())
      .execute();
    return new Map(rows.map((row) => [row.key, row]));
  }

  /** Only an address that has guessed wrong at the account is held: the owner's own phone is not. */
  private async refuseWhileHeld(pair: FailureCount | undefined, account: FailureCount | undefined): Promise<void> {
    if (!pair) return;
    const at = this.now();
    if (pair.locked_until > at) {
      await this.spendCheckTime();
      throw this.lockedOut(pair.locked_until);
    }
    if (account && at < account.last_failure_at + this.delayMs(account.failures)) {
      await this.spendCheckTime();
      throw tooManyAttempts();
    }
  }

  /** No delay for the first failures a resident may make; then 1 s, doubling, up to the maximum. */
  private delayMs(failures: number): number {
    const free = this.rules.loginMaxFailures;
    if (failures < free) return 0;
    return Math.min(this.rules.loginDelayMaxSeconds * 1000, 1000 * 2 ** Math.min(failures - free, 30));
  }

  /**
   * Counts a failure against the pair, the account, the address and everyone, in one transaction
   * of adding upserts (each row is held while it is counted, on either database); the pair's lock
   * time, which the failure that reaches the limit sets.
   */
  private async countFailure(keys: ReturnType<typeof keysOf>): Promise<number> {
    const at = this.now();
    const { loginMaxFailures, loginLockMinutes, loginFailureWindowMinutes } = this.rules;
    const lockMs = loginLockMinutes * 60_000;
    const windowMs = loginFailureWindowMinutes * 60_000;
    return this.db.transaction().execute(async (trx) => {
      const pair = await this.count(trx, keys.pair, at, at + lockMs, true);
      let lockedUntil = pair.locked_until;
      // The failure that reaches the limit locks the pair and restarts its count.
      if (pair.failures >= loginMaxFailures) {
        lockedUntil = at + lockMs;
        await trx
          .updateTable('login_failures')
          .set({ failures: 0, locked_until: lockedUntil })
          .where('key', '=', keys.pair)
          .execute();
      }
      await this.count(trx, keys.account, at, at + Math.max(windowMs, lockMs), true);
      // The address's and everyone's windows are fixed: they start at the first failure and are not drawn out.
      await this.count(trx, keys.address, at, at + windowMs, false);
      await this.count(trx, keys.all, at, at + windowMs, false);
      if (at - this.lastPruneAt >= pruneEveryMs) {
        this.lastPruneAt = at;
        await trx.deleteFrom('login_failures').where('expires_at', '<=', at).execute();
      }
      return lockedUntil;
    });
  }

  /** One more failure of `key`, starting over once its row has expired; `extend` moves its expiry to `expiresAt`. */
  private async count(trx: KyselyDb, key: string, at: number, expiresAt: number, extend: boolean) {
    return trx
      .insertInto('login_failures')
      .values({ key, failures: 1, locked_until: 0, last_failure_at: at, expires_at: expiresAt })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((eb) => {
          const expired = eb('login_failures.expires_at', '<=', at);
          return {
            failures: eb
              .case()
              .when(expired)
              .then(1)
              .else(eb('login_failures.failures', '+', 1))
              .end(),
            locked_until: eb.case().when(expired).then(0).else(eb.ref('login_failures.locked_until')).end(),
            last_failure_at: at,
            expires_at: extend
              ? expiresAt
              : eb.case().when(expired).then(expiresAt).else(eb.ref('login_failures.expires_at')).end(),
          };
        }),
      )
      .returning(['failures', 'locked_until'])
      .executeTakeFirstOrThrow();
  }

  private async spendCheckTime(): Promise<void> {
    const ms = this.hasher.typicalCheckMs;
    if (ms > 0) await sleep(ms);
  }

  private lockedOut(until: number): ServiceError {
    const minutes = Math.max(1, Math.ceil((until - this.now()) / 60_000));
    return new ServiceError('too_many_attempts', `登录失败次数过多，请${minutes}分钟后再试`);
  }
}

/** The keys a login is counted under, in JSON: whatever an account name holds, no two keys meet and none holds a NUL. */
function keysOf(accountKey: string, address: string) {
  return {
    pair: `pair:${JSON.stringify([address, accountKey])}`,
    account: `account:${JSON.stringify(accountKey)}`,
    address: `address:${address}`,
    all: 'all',
  };
}
