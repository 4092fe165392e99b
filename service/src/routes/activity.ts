import type { FastifyPluginAsync } from 'fastify';
import { Articles } from '../lib/articles.js';
import { byMethod } from '../lib/dispatch.js';
import { pageRequest, queryOf, requiredInteger } from '../lib/params.js';

const activity: FastifyPluginAsync = async (fastify) => {
  const articles = new Articles(fastify.db, fastify.dbVersion);
  fastify.get(
    '/activity.do',
    byMethod({
      selectMuilt: (request) => articles.list('activity', pageRequest(queryOf(request))),
      getInfo: (request) => articles.get('activity', requiredInteger(queryOf(request), 'id', 1, Number.MAX_SAFE_INTEGER)),
    }),
  );
};

export default activity;
