import type { FastifyPluginAsync } from 'fastify';
import { accountPattern, isUniqueViolation, loginKey } from '../lib/accounts.js';
import { single } from '../lib/dispatch.js';
import { badRequest, refused } from '../lib/envelope.js';
import { optionalText, queryOf } from '../lib/params.js';
import { hashPassword } from '../lib/passwords.js';

const taken = () => refused('该账号已被注册');

const regist: FastifyPluginAsync = async (fastify) => {
  const { db, points, clock } = fastify;
  const exists = db.prepare(`SELECT 1 FROM users WHERE login_key = ?`);
  const insert = db.prepare(
    `INSERT INTO users (login_name, login_key, password_hash, created_at) VALUES (?, ?, ?, ?)`,
  );
  const create = db.transaction((loginName: string, passwordHash: string, at: number) => {
    const userId = Number(insert.run(loginName, loginKey(loginName), passwordHash, at).lastInsertRowid);
    points.credit({ userId, reason: 'register', title: '注册奖励', integral: 1, day: clock.day(at), at });
  });

  fastify.get(
    '/regist.do',
    single(async (request) => {
      const query = queryOf(request);
      const loginName = optionalText(query, 'loginName', 64);
      const password = optionalText(query, 'password', 64);
      const repeated = optionalText(query, 're_password', 64);
      if (loginName === '') throw badRequest('请输入用户名');
      if (!accountPattern.test(loginName)) throw badRequest('账号须为6~16位字母或数字');
      if (password === '') throw badRequest('请输入密码');
      if (!accountPattern.test(password)) throw badRequest('密码须为6~16位字母或数字');
      if (repeated !== password) throw badRequest('两次输入的密码不一致');
      if (exists.get(loginKey(loginName))) throw taken();

      const passwordHash = await hashPassword(password);
      try {
        // The unique name key settles two registrations of one name that raced past the check above.
        create.immediate(loginName, passwordHash, clock.now());
      } catch (error) {
        if (isUniqueViolation(error)) throw taken();
        throw error;
      }
      return null;
    }),
  );
};

export default regist;
