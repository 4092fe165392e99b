/*
 * Serves the article detail page as HTML together with the script and stylesheet it links to. The
 * query's type and id choose the article, and anything that does not resolve to one ends in the
 * same 404 page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { ArticleKind } from '../../domain/articles.js';
import { detailPage, missingPage } from '../../lib/detailPage.js';
import { detailPageSecurityHeaders } from '../../lib/securityHeaders.js';
import { serviceRoot } from '../../settings.js';

/**
 * The keys are the values the page address carries in its type parameter.
 */
const kindOfType: Record<string, ArticleKind> = { newsInfo: 'news', trainInfo: 'training', activityInfo: 'activity' };

const assets = { stylesheet: 'details.css', script: 'bridge.js' };
const notFoundPage = missingPage(assets);

/** The service's own detail page, shown by the app in its embedded browser view. */
const details: FastifyPluginAsync = async (fastify) => {
  const { articles } = fastify;
  // Both files are read once at registration, so a missing file stops the start and an edited one
  // shows only after a restart.
  const bridge = readFileSync(join(serviceRoot, 'public', 'bridge.js'));
  const stylesheet = readFileSync(join(serviceRoot, 'public', 'details.css'));

  fastify.get(
    '/details.html',
    { config: { securityHeaders: detailPageSecurityHeaders(fastify.settings.corsOrigins) } },
    async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const type = typeof query.type === 'string' ? query.type : '';
      // Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so the conversion is
      // exact. Other input, such as "12a", becomes 0 and fails the id > 0 test below.
      const id = typeof query.id === 'string' && /^\d{1,15}$/.test(query.id) ? Number(query.id) : 0;
      // An own-property check keeps inherited names such as "constructor" from counting as a kind.
      const kind = Object.hasOwn(kindOfType, type) ? kindOfType[type] : undefined;
      const detail = kind && id > 0 ? await articles.find(kind, id) : undefined;
      void reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
      if (!detail) return reply.code(404).send(notFoundPage);
      return reply.send(detailPage(detail, assets));
    },
  );

  fastify.get('/bridge.js', async (request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(bridge),
  );
  fastify.get('/details.css', async (request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(stylesheet),
  );
};

export default details;
