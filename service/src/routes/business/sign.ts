/*
 * Registers GET /sign.do with two operations for the session's user: reading one month of
 * sign-ins, with year and month taken from the query as text, and signing in for today. Both use
 * one SignIns built at registration.
 */
import type { FastifyPluginAsync } from 'fastify';
import { SignIns } from '../../domain/signIns.js';
import { byMethod } from '../../lib/dispatch.js';
import { queryOf, requiredText } from '../../lib/params.js';

const sign: FastifyPluginAsync = async (fastify) => {
  const signIns = new SignIns(fastify.kysely, fastify.clock, fastify.points);
  fastify.get(
    '/sign.do',
    byMethod({
      selectMuilt: (request) => {
        const query = queryOf(request);
        return signIns.month(
          request.userId,
          requiredText(query, 'year', 4).trim(),
          requiredText(query, 'month', 2).trim(),
        );
      },
      addOne: (request) => signIns.signInToday(request.userId),
    }),
  );
};

export default sign;
