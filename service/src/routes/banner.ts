import type { FastifyPluginAsync } from 'fastify';
import { byMethod } from '../lib/dispatch.js';
import { paged, pageRequest, queryOf } from '../lib/params.js';

const banner: FastifyPluginAsync = async (fastify) => {
  const count = fastify.db.prepare(`SELECT COUNT(*) FROM banners`).pluck();
  // `skip` says what a tap opens (2 news, 3 training, 4 activity) and `url` the item's id.
  const rows = fastify.db.prepare(
    `SELECT id, image_id AS imageId, skip, article_id AS url FROM banners ORDER BY position, id LIMIT ? OFFSET ?`,
  );
  fastify.get(
    '/banner.do',
    byMethod({
      selectMuilt: (request) =>
        paged(
          pageRequest(queryOf(request), { allowAll: true }),
          () => count.get() as number,
          (limit, offset) => rows.all(limit, offset),
        ),
    }),
  );
};

export default banner;
