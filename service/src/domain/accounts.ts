import { isUniqueViolation } from '../db/database.js';
import type { KyselyDb } from '../db/kysely.js';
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
export async function accountIdOf(db: KyselyDb, loginName: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('login_key', '=', loginKey(loginName)).executeTakeFirst();
  return row?.id;
}

const taken = () => refused('该账号已被注册');

/** Residents' accounts: registration (with its points), login through the guard against guessing. */
export class Accounts {
  constructor(
    private readonly db: KyselyDb,
    private readonly clock: DayClock,
    private readonly points: Points,
    private readonly sessions: Sessions,
    private readonly hasher: PasswordHasher,
    private readonly guard: LoginGuard,
  ) {}

  async register(loginName: string, password: string, repeated: string): Promise<void> {
    if (loginName === '') throw badRequest('请输入用户名');
    if (!accountPattern.test(loginName)) throw badRequest('账号须为6~16位字母或数字');
    if (password === '') throw badRequest('请输入密码');
    if (!accountPattern.test(password)) throw badRequest('密码须为6~16位字母或数字');
    if (repeated !== password) throw badRequest('两次输入的密码不一致');
    if (isCommonPassword(password)) throw badRequest('密码过于简单，请换一个不常见的密码');
    if ((await accountIdOf(this.db, loginName)) !== undefined) throw taken();

    const passwordHash = await this.hasher.hash(password);
    try {
      // The unique name key settles two registrations of one name that raced past the check above.
      await this.create(loginName, passwordHash, this.clock.now());
    } catch (error) {
      if (isUniqueViolation(error)) throw taken();
      throw error;
    }
  }

  /** A new session id for the right name and password, tried from that client address. */
  async logIn(loginName: string, password: string, address: string): Promise<string> {
    if (loginName === '') throw badRequest('请输入用户名');
    if (password === '') throw badRequest('请输入密码');

    const account: LoginAccount | undefined = accountPattern.test(loginName)
      ? await this.db
          .selectFrom('users')
          .select(['id', 'password_hash as passwordHash'])
          .where('login_key', '=', loginKey(loginName))
          .executeTakeFirst()
      : undefined;
    // A password that breaks the pattern can never be right, but it is checked as long as any other.
    const { id, passwordHash } = await this.guard.check({
      accountKey: `resident:${loginKey(loginName)}`,
      address,
      password,
      account: accountPattern.test(password) ? account : undefined,
    });
    // Told only to whoever knows the password: a disabled account is not shown to a guesser.
    const { disabled_at: disabledAt } = await this.db
      .selectFrom('users')
      .select('disabled_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    if (disabledAt !== null) throw refused(disabledLoginMessage);
    if (this.hasher.needsRehash(passwordHash)) await this.rehash(id, password);
    return this.sessions.create(id);
  }

  private async create(loginName: string, passwordHash: string, at: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const { id: userId } = await trx
        .insertInto('users')
        .values({ login_name: loginName, login_key: loginKey(loginName), password_hash: passwordHash, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await this.points.credit(trx, {
        userId,
        reason: 'register',
        title: '注册奖励',
        integral: 1,
        day: this.clock.day(at),
        at,
      });
    });
  }

  /** Stronger settings reach an old hash at its next login; a busy queue leaves it for the next one. */
  private async rehash(userId: number, password: string): Promise<void> {
    try {
      const passwordHash = await this.hasher.hash(password);
      await this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    } catch {
      // Not worth refusing a right password for.
    }
  }
}
