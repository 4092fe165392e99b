/*
 * Serves GET /regist.do by handing the login name and both password entries from the query to
 * `accounts.register`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { single } from '../lib/dispatch.js';
import { optionalText, queryOf } from '../lib/params.js';

const regist: FastifyPluginAsync = async (fastify) => {
  fastify.get(
    '/regist.do',
    single(async (request) => {
      const query = queryOf(request);
      await fastify.accounts.register(
        optionalText(query, 'loginName', 64),
        optionalText(query, 'password', 64),
        optionalText(query, 're_password', 64),
      );
      // Whatever `register` returns is dropped.
      return null;
    }),
  );
};

export default regist;
