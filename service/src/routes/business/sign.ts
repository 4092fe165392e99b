import type { FastifyPluginAsync } from 'fastify';
import { isUniqueViolation } from '../../lib/accounts.js';
import { byMethod } from '../../lib/dispatch.js';
import { badRequest, refused } from '../../lib/envelope.js';
import { queryOf, requiredText } from '../../lib/params.js';

const sign: FastifyPluginAsync = async (fastify) => {
  const { db, points, clock } = fastify;
  const monthDays = db.prepare(
    `SELECT day AS date FROM sign_ins WHERE user_id = ? AND day >= ? AND day < ? ORDER BY day`,
  );
  const insert = db.prepare(`INSERT INTO sign_ins (user_id, day, created_at) VALUES (?, ?, ?)`);
  // The primary key (user, day) refuses a second sign-in, also one racing the first.
  const signIn = db.transaction((userId: number, day: string, at: number) => {
    insert.run(userId, day, at);
    points.credit({ userId, reason: 'sign', title: '每日签到', integral: 1, day, at });
  });

  fastify.get(
    '/sign.do',
    byMethod({
      selectMuilt: (request) => {
        const query = queryOf(request);
        const year = requiredText(query, 'year', 4).trim();
        const month = requiredText(query, 'month', 2).trim();
        if (!/^\d{4}$/.test(year)) throw badRequest('年份格式不正确');
        if (!/^\d{1,2}$/.test(month) || Number(month) < 1 || Number(month) > 12) throw badRequest('月份格式不正确');
        const first = `${year}-${month.padStart(2, '0')}-01`;
        const next = Number(month) === 12 ? `${Number(year) + 1}-01-01` : `${year}-${String(Number(month) + 1).padStart(2, '0')}-01`;
        const list = monthDays.all(request.userId, first, next);
        return { list, totalCount: list.length, hasMore: false, integral: points.total(request.userId) };
      },
      addOne: (request) => {
        const at = clock.now();
        try {
          signIn.immediate(request.userId, clock.day(at), at);
        } catch (error) {
          if (isUniqueViolation(error)) throw refused('今天已经签到过了，明天再来吧');
          throw error;
        }
        return { integral: points.total(request.userId) };
      },
    }),
  );
};

export default sign;
