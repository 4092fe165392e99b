import type { FastifyPluginAsync } from 'fastify';
import { accountPattern, loginKey } from '../lib/accounts.js';
import { single } from '../lib/dispatch.js';
import { badRequest, refused, ServiceError } from '../lib/envelope.js';
import { optionalText, queryOf } from '../lib/params.js';
import { spendVerifyTime, verifyPassword } from '../lib/passwords.js';

interface Account {
  id: number;
  passwordHash: string;
  lockedUntil: number;
}

const wrongCredentials = () => refused('账号或密码错误');

const login: FastifyPluginAsync = async (fastify) => {
  const { db, settings, sessions } = fastify;
  const now = fastify.clock.now;
  const findAccount = db.prepare(
    `SELECT id, password_hash AS passwordHash, locked_until AS lockedUntil FROM users WHERE login_key = ?`,
  );
  const lockedUntil = db.prepare(`SELECT locked_until FROM users WHERE id = ?`).pluck();
  // Evaluated on the old values: the failure that reaches the limit locks and restarts the count.
  const countFailure = db.prepare(
    `UPDATE users SET
       failed_logins = CASE WHEN failed_logins + 1 >= @max THEN 0 ELSE failed_logins + 1 END,
       locked_until = CASE WHEN failed_logins + 1 >= @max THEN @until ELSE locked_until END
     WHERE id = @id`,
  );
  const clearFailures = db.prepare(`UPDATE users SET failed_logins = 0 WHERE id = ?`);

  const lockedOut = (until: number) => {
    const minutes = Math.max(1, Math.ceil((until - now()) / 60_000));
    return new ServiceError('too_many_attempts', `登录失败次数过多，请${minutes}分钟后再试`);
  };

  fastify.get(
    '/login.do',
    single(async (request) => {
      const query = queryOf(request);
      const loginName = optionalText(query, 'loginName', 64);
      const password = optionalText(query, 'password', 64);
      if (loginName === '') throw badRequest('请输入用户名');
      if (password === '') throw badRequest('请输入密码');

      const account = accountPattern.test(loginName)
        ? (findAccount.get(loginKey(loginName)) as Account | undefined)
        : undefined;
      if (!account || !accountPattern.test(password)) {
        await spendVerifyTime(password);
        throw wrongCredentials();
      }
      if (account.lockedUntil > now()) throw lockedOut(account.lockedUntil);

      const valid = await verifyPassword(password, account.passwordHash);
      // Attempts checked in parallel must not slip past a lock set meanwhile.
      const until = lockedUntil.get(account.id) as number;
      if (until > now()) throw lockedOut(until);
      if (!valid) {
        countFailure.run({ id: account.id, max: settings.loginMaxFailures, until: now() + settings.loginLockMinutes * 60_000 });
        const lockedNow = lockedUntil.get(account.id) as number;
        if (lockedNow > now()) throw lockedOut(lockedNow);
        throw wrongCredentials();
      }
      clearFailures.run(account.id);
      return { session_id: sessions.create(account.id) };
    }),
  );
};

export default login;
