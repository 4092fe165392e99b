/*
 * Serves /user.do, which returns the name and points of the account already loaded on the request,
 * or ends the session named by the request's header.
 */
import type { FastifyPluginAsync } from 'fastify';
import { byMethod } from '../../lib/dispatch.js';
import { sessionExpired } from '../../lib/envelope.js';
import { sessionHeader } from '../../lib/params.js';

const user: FastifyPluginAsync = async (fastify) => {
  fastify.get(
    '/user.do',
    byMethod({
      // Read with the session by the business hook, in the same statement.
      getUserInfo: ({ account }) => {
        // The account may be absent from the request, so its absence is answered as an expired
        // session.
        if (!account) throw sessionExpired();
        return { userName: account.userName, integral: account.integral };
      },
      logout: async (request) => {
        await fastify.sessions.end(sessionHeader(request) ?? '');
        return null;
      },
    }),
  );
};

export default user;
