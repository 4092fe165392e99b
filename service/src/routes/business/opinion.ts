/*
 * Takes feedback by GET /opinion.do, text and image ids both from the query, and sends it under
 * the session's user id.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Feedback } from '../../domain/feedback.js';
import { byMethod } from '../../lib/dispatch.js';
import { optionalText, queryOf } from '../../lib/params.js';

const opinion: FastifyPluginAsync = async (fastify) => {
  const feedback = new Feedback(fastify.kysely, fastify.clock, fastify.resources);
  fastify.get(
    '/opinion.do',
    byMethod({
      addOne: async (request) => {
        const query = queryOf(request);
        // Trimmed after optionalText returns, so content of spaces alone reaches send as an empty
        // string.
        const content = optionalText(query, 'content', 100_000, '意见和反馈中有无效的字符').trim();
        await feedback.send(request.userId, content, optionalText(query, 'imageIdStr', 1000).trim());
        return null;
      },
    }),
  );
};

export default opinion;
