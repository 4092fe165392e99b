import { setTimeout as sleep } from 'node:timers/promises';
import { ServiceError } from '../lib/envelope.js';
import { ExpiringMap } from '../lib/expiringMap.js';
import type { PasswordHasher } from '../lib/passwords.js';
import { RateLimiter } from '../lib/rateLimiter.js';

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

interface PairState {
  failures: number;
  lockedUntil: number;
}

interface AccountState {
  failures: number;
  lastFailureAt: number;
}

const maxKeys = 100_000;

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
  private readonly byAddress: RateLimiter;
  private readonly overall: RateLimiter;
  private readonly pairs: ExpiringMap<PairState>;
  private readonly accounts: ExpiringMap<AccountState>;

  constructor(
    private readonly rules: LoginGuardRules,
    private readonly hasher: PasswordHasher,
    private readonly now: () => number,
  ) {
    const windowMs = rules.loginFailureWindowMinutes * 60_000;
    this.byAddress = new RateLimiter({ limit: rules.loginAddressMaxFailures, windowMs }, now, maxKeys);
    this.overall = new RateLimiter({ limit: rules.loginGlobalMaxFailures, windowMs }, now, 1);
    this.pairs = new ExpiringMap(maxKeys, now);
    this.accounts = new ExpiringMap(maxKeys, now);
  }

  /** The account when the password is right; otherwise throws the refusal to answer with. */
  async check<A extends { passwordHash: string }>(attempt: LoginAttempt<A>): Promise<A> {
    const { accountKey, address } = attempt;
    if (this.byAddress.isOver(address) || this.overall.isOver('all')) throw tooManyAttempts();
    const pairKey = `${address}\n${accountKey}`;
    await this.refuseWhileHeld(pairKey, accountKey);

    const { account, password } = attempt;
    const valid = account
      ? await this.hasher.verify(password, account.passwordHash)
      : await this.hasher.verifyDecoy(password);
    // Guesses checked in parallel must not slip past a lock set meanwhile.
    const lockedUntil = this.pairs.get(pairKey)?.lockedUntil ?? 0;
    if (lockedUntil > this.now()) throw this.lockedOut(lockedUntil);
    if (valid && account) {
      // The owner has shown the password: their delay starts over too.
      this.pairs.delete(pairKey);
      this.accounts.delete(accountKey);
      return account;
    }
    this.countFailure(pairKey, accountKey, address);
    const lockedNow = this.pairs.get(pairKey)?.lockedUntil ?? 0;
    if (lockedNow > this.now()) throw this.lockedOut(lockedNow);
    throw wrongCredentials();
  }

  private async refuseWhileHeld(pairKey: string, accountKey: string): Promise<void> {
    const pair = this.pairs.get(pairKey);
    if (!pair) return;
    const at = this.now();
    if (pair.lockedUntil > at) {
      await this.spendCheckTime();
      throw this.lockedOut(pair.lockedUntil);
    }
    const account = this.accounts.get(accountKey);
    if (account && at < account.lastFailureAt + this.delayMs(account.failures)) {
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

  private countFailure(pairKey: string, accountKey: string, address: string): void {
    const at = this.now();
    const { loginMaxFailures, loginLockMinutes, loginFailureWindowMinutes } = this.rules;
    const lockMs = loginLockMinutes * 60_000;
    const pair = this.pairs.get(pairKey) ?? { failures: 0, lockedUntil: 0 };
    const failures = pair.failures + 1;
    // The failure that reaches the limit locks the pair and restarts its count.
    const next =
      failures >= loginMaxFailures ? { failures: 0, lockedUntil: at + lockMs } : { failures, lockedUntil: 0 };
    this.pairs.set(pairKey, next, at + lockMs);

    const windowMs = loginFailureWindowMinutes * 60_000;
    const account = this.accounts.get(accountKey);
    this.accounts.set(
      accountKey,
      { failures: (account?.failures ?? 0) + 1, lastFailureAt: at },
      at + Math.max(windowMs, lockMs),
    );
    this.byAddress.add(address);
    this.overall.add('all');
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
