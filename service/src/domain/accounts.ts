import { isUniqueViolation, type Db } from '../db/database.js';
import type { DayClock } from '../lib/clock.js';
import { isCommonPassword } from '../lib/commonPasswords.js';
import { badRequest, refused } from '../lib/envelope.js';
import type { PasswordHasher } from '../lib/passwords.js';
import type { LoginGuard } from './loginGuard.js';
import type { Points } from './points.js';
import { disabledLoginMessage } from './residents.js';
import type { Sessions } from './sessions.js';

/** Account names and passwords: 6 to 16 letters or digits. */
export const accountPattern = /^[A-Za-z0-9]{6,16}$/;

/** Names are unique without regard to case. */
export const loginKey = (loginName: string) => loginName.toLowerCase();

interface LoginAccount {
  id: number;
  passwordHash: string;
}

/** The id of the account of that name, if there is one. */
export async function accountIdOf(db: Db, loginName: string): Promise<number | undefined> {
  return db.prepare(`SELECT id FROM users WHERE login_key = ?`).pluck().get(loginKey(loginName)) as number | undefined;
}

const taken = () => refused('该账号已被注册');

/** Residents' accounts: registration (with its points), login through the guard against guessing. */
export class Accounts {
  private readonly exists;
  private readonly create;
  private readonly findForLogin;
  private readonly updateHash;
  private readonly isDisabled;

  constructor(
    db: Db,
    private readonly clock: DayClock,
    points: Points,
    private readonly sessions: Sessions,
    private readonly hasher: PasswordHasher,
    private readonly guard: LoginGuard,
  ) {
    this.exists = db.prepare(`SELECT 1 FROM users WHERE login_key = ?`);
    const insert = db.prepare(
      `INSERT INTO users (login_name, login_key, password_hash, created_at) VALUES (?, ?, ?, ?)`,
    );
    this.create = db.transaction((loginName: string, passwordHash: string, at: number) => {
      const userId = Number(insert.run(loginName, loginKey(loginName), passwordHash, at).lastInsertRowid);
      points.credit({ userId, reason: 'register', title: '注册奖励', integral: 1, day: clock.day(at), at });
    });
    this.findForLogin = db.prepare(`SELECT id, password_hash AS passwordHash FROM users WHERE login_key = ?`);
    this.updateHash = db.prepare(`UPDATE users SET password_hash = ? WHERE id = ?`);
    this.isDisabled = db.prepare(`SELECT disabled_at IS NOT NULL FROM users WHERE id = ?`).pluck();
  }

  async register(loginName: string, password: string, repeated: string): Promise<void> {
    if (loginName === '') throw badRequest('请输入用户名');
    if (!accountPattern.test(loginName)) throw badRequest('账号须为6~16位字母或数字');
    if (password === '') throw badRequest('请输入密码');
    if (!accountPattern.test(password)) throw badRequest('密码须为6~16位字母或数字');
    if (repeated !== password) throw badRequest('两次输入的密码不一致');
    if (isCommonPassword(password)) throw badRequest('密码过于简单，请换一个不常见的密码');
    if (this.exists.get(loginKey(loginName))) throw taken();

    const passwordHash = await this.hasher.hash(password);
    try {
      // The unique name key settles two registrations of one name that raced past the check above.
      this.create.immediate(loginName, passwordHash, this.clock.now());
    } catch (error) {
      if (isUniqueViolation(error)) throw taken();
      throw error;
    }
  }

  /** A new session id for the right name and password, tried from that client address. */
  async logIn(loginName: string, password: string, address: string): Promise<string> {
    if (loginName === '') throw badRequest('请输入用户名');
    if (password === '') throw badRequest('请输入密码');

    const account = accountPattern.test(loginName)
      ? (this.findForLogin.get(loginKey(loginName)) as LoginAccount | undefined)
      : undefined;
    // A password that breaks the pattern can never be right, but it is checked as long as any other.
    const { id, passwordHash } = await this.guard.check({
      accountKey: `resident:${loginKey(loginName)}`,
      address,
      password,
      account: accountPattern.test(password) ? account : undefined,
    });
    // Told only to whoever knows the password: a disabled account is not shown to a guesser.
    if (this.isDisabled.get(id) === 1) throw refused(disabledLoginMessage);
    if (this.hasher.needsRehash(passwordHash)) await this.rehash(id, password);
    return this.sessions.create(id);
  }

  /** Stronger settings reach an old hash at its next login; a busy queue leaves it for the next one. */
  private async rehash(userId: number, password: string): Promise<void> {
    try {
      this.updateHash.run(await this.hasher.hash(password), userId);
    } catch {
      // Not worth refusing a right password for.
    }
  }
}
