/*
 * Answers GET /flow.do with a page of the caller's points record, under the userId the business
 * preHandler set.
 */
import type { FastifyPluginAsync } from 'fastify';
import { byMethod } from '../../lib/dispatch.js';
import { pageRequest, queryOf } from '../../lib/params.js';

const flow: FastifyPluginAsync = async (fastify) => {
  fastify.get(
    '/flow.do',
    byMethod({
      selectMuilt: (request) => fastify.points.record(request.userId, pageRequest(queryOf(request))),
    }),
  );
};

export default flow;
