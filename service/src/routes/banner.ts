/*
 * Answers GET /banner.do with a page of banners, read through one Banners built at registration.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Banners } from '../domain/articles.js';
import { byMethod } from '../lib/dispatch.js';
import { pageRequest, queryOf } from '../lib/params.js';

const banner: FastifyPluginAsync = async (fastify) => {
  const banners = new Banners(fastify.kysely, fastify.articles);
  fastify.get(
    '/banner.do',
    byMethod({
      // Unlike the article, flow and survey lists, this one passes allowAll to pageRequest.
      selectMuilt: (request) => banners.list(pageRequest(queryOf(request), { allowAll: true })),
    }),
  );
};

export default banner;
