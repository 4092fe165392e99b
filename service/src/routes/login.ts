/*
 * Serves /login.do, which passes the login name, password and client address to the accounts
 * service and returns the session id it gives.
 */
import type { FastifyPluginAsync } from 'fastify';
import { single } from '../lib/dispatch.js';
import { optionalText, queryOf } from '../lib/params.js';

const login: FastifyPluginAsync = async (fastify) => {
  fastify.get(
    '/login.do',
    single(async (request) => {
      const query = queryOf(request);
      const sessionId = await fastify.accounts.logIn(
        optionalText(query, 'loginName', 64),
        optionalText(query, 'password', 64),
        request.ip,
      );
      return { session_id: sessionId };
    }),
  );
};

export default login;
