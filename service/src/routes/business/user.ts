import type { FastifyPluginAsync } from 'fastify';
import { byMethod } from '../../lib/dispatch.js';
import { sessionHeader } from '../../lib/sessions.js';

const user: FastifyPluginAsync = async (fastify) => {
  const loginName = fastify.db.prepare(`SELECT login_name FROM users WHERE id = ?`).pluck();
  fastify.get(
    '/user.do',
    byMethod({
      getUserInfo: (request) => ({
        userName: loginName.get(request.userId) as string,
        integral: fastify.points.total(request.userId),
      }),
      logout: (request) => {
        fastify.sessions.end(sessionHeader(request) ?? '');
        return null;
      },
    }),
  );
};

export default user;
