import { isUniqueViolation, type Db } from '../db/database.js';
import type { DayClock } from '../lib/clock.js';
import { badRequest, refused, ServiceError } from '../lib/envelope.js';
import { hashPassword, spendVerifyTime, verifyPassword } from '../lib/passwords.js';
import type { Points } from './points.js';
import { disabledLoginMessage } from './residents.js';
import type { Sessions } from './sessions.js';

/** Account names and passwords: 6 to 16 letters or digits. */
export const accountPattern = /^[A-Za-z0-9]{6,16}$/;

/** Names are unique without regard to case. */
export const loginKey = (loginName: string) => loginName.toLowerCase();

export interface LockRules {
  /** Failed logins in a row that lock an account. */
  loginMaxFailures: number;
  loginLockMinutes: number;
}

interface LoginAccount {
  id: number;
  passwordHash: string;
  lockedUntil: number;
}

/** The id of the account of that name, if there is one. */
export function accountIdOf(db: Db, loginName: string): number | undefined {
  return db.prepare(`SELECT id FROM users WHERE login_key = ?`).pluck().get(loginKey(loginName)) as number | undefined;
}

const taken = () => refused('该账号已被注册');
const wrongCredentials = () => refused('账号或密码错误');

/** Residents' accounts: registration (with its points), login with its lock after repeated failures. */
export class Accounts {
  private readonly exists;
  private readonly create;
  private readonly findForLogin;
  private readonly lockedUntil;
  private readonly countFailure;
  private readonly clearFailures;
  private readonly isDisabled;

  constructor(
    db: Db,
    private readonly clock: DayClock,
    points: Points,
    private readonly sessions: Sessions,
    private readonly lockRules: LockRules,
  ) {
    this.exists = db.prepare(`SELECT 1 FROM users WHERE login_key = ?`);
    const insert = db.prepare(`INSERT INTO users (login_name, login_key, password_hash, created_at) VALUES (?, ?, ?, ?)`);
    this.create = db.transaction((loginName: string, passwordHash: string, at: number) => {
      const userId = Number(insert.run(loginName, loginKey(loginName), passwordHash, at).lastInsertRowid);
      points.credit({ userId, reason: 'register', title: '注册奖励', integral: 1, day: clock.day(at), at });
    });
    this.findForLogin = db.prepare(
      `SELECT id, password_hash AS passwordHash, locked_until AS lockedUntil FROM users WHERE login_key = ?`,
    );
    this.lockedUntil = db.prepare(`SELECT locked_until FROM users WHERE id = ?`).pluck();
    // Evaluated on the old values: the failure that reaches the limit locks and restarts the count.
    this.countFailure = db.prepare(
      `UPDATE users SET
         failed_logins = CASE WHEN failed_logins + 1 >= @max THEN 0 ELSE failed_logins + 1 END,
         locked_until = CASE WHEN failed_logins + 1 >= @max THEN @until ELSE locked_until END
       WHERE id = @id`,
    );
    this.clearFailures = db.prepare(`UPDATE users SET failed_logins = 0 WHERE id = ?`);
    this.isDisabled = db.prepare(`SELECT disabled_at IS NOT NULL FROM users WHERE id = ?`).pluck();
  }

  async register(loginName: string, password: string, repeated: string): Promise<void> {
    if (loginName === '') throw badRequest('请输入用户名');
    if (!accountPattern.test(loginName)) throw badRequest('账号须为6~16位字母或数字');
    if (password === '') throw badRequest('请输入密码');
    if (!accountPattern.test(password)) throw badRequest('密码须为6~16位字母或数字');
    if (repeated !== password) throw badRequest('两次输入的密码不一致');
    if (this.exists.get(loginKey(loginName))) throw taken();

    const passwordHash = await hashPassword(password);
    try {
      // The unique name key settles two registrations of one name that raced past the check above.
      this.create.immediate(loginName, passwordHash, this.clock.now());
    } catch (error) {
      if (isUniqueViolation(error)) throw taken();
      throw error;
    }
  }

  /** A new session id for the right name and password. */
  async logIn(loginName: string, password: string): Promise<string> {
    if (loginName === '') throw badRequest('请输入用户名');
    if (password === '') throw badRequest('请输入密码');

    const now = this.clock.now;
    const account = accountPattern.test(loginName)
      ? (this.findForLogin.get(loginKey(loginName)) as LoginAccount | undefined)
      : undefined;
    if (!account || !accountPattern.test(password)) {
      await spendVerifyTime(password);
      throw wrongCredentials();
    }
    if (account.lockedUntil > now()) throw this.lockedOut(account.lockedUntil);

    const valid = await verifyPassword(password, account.passwordHash);
    // Attempts checked in parallel must not slip past a lock set meanwhile.
    const until = this.lockedUntil.get(account.id) as number;
    if (until > now()) throw this.lockedOut(until);
    if (!valid) {
      const { loginMaxFailures, loginLockMinutes } = this.lockRules;
      this.countFailure.run({ id: account.id, max: loginMaxFailures, until: now() + loginLockMinutes * 60_000 });
      const lockedNow = this.lockedUntil.get(account.id) as number;
      if (lockedNow > now()) throw this.lockedOut(lockedNow);
      throw wrongCredentials();
    }
    this.clearFailures.run(account.id);
    // Told only to whoever knows the password: a disabled account is not shown to a guesser.
    if (this.isDisabled.get(account.id) === 1) throw refused(disabledLoginMessage);
    return this.sessions.create(account.id);
  }

  private lockedOut(until: number): ServiceError {
    const minutes = Math.max(1, Math.ceil((until - this.clock.now()) / 60_000));
    return new ServiceError('too_many_attempts', `登录失败次数过多，请${minutes}分钟后再试`);
  }
}
