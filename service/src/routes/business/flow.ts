import type { FastifyPluginAsync } from 'fastify';
import { byMethod } from '../../lib/dispatch.js';
import { paged, pageRequest, queryOf } from '../../lib/params.js';

/** The points record: every credit, newest first. */
const flow: FastifyPluginAsync = async (fastify) => {
  const { db, clock } = fastify;
  const count = db.prepare(`SELECT COUNT(*) FROM point_credits WHERE user_id = ?`).pluck();
  const page = db.prepare(
    `SELECT id, title, remark, integral, created_at AS createdAt FROM point_credits
     WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  fastify.get(
    '/flow.do',
    byMethod({
      selectMuilt: (request) =>
        paged(
          pageRequest(queryOf(request)),
          () => count.get(request.userId) as number,
          (limit, offset) =>
            (page.all(request.userId, limit, offset) as { id: number; title: string; remark: string; integral: number; createdAt: number }[]).map(
              ({ createdAt, ...row }) => ({ ...row, createTime: clock.dateTime(createdAt) }),
            ),
        ),
    }),
  );
};

export default flow;
