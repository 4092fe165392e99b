/*
 * Serves /config.do, which returns a document's content by key, a banner's detail by id, or the
 * update offer for an app version. The release settings are gathered once at registration.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Banners } from '../domain/articles.js';
import { Documents } from '../domain/documents.js';
import { updateOffer, type Releases } from '../domain/releases.js';
import { byMethod } from '../lib/dispatch.js';
import { optionalText, queryOf, requiredInteger } from '../lib/params.js';

const config: FastifyPluginAsync = async (fastify) => {
  const banners = new Banners(fastify.kysely, fastify.articles);
  const documents = new Documents(fastify.kysely);
  // The keys are text because the update operation passes the query's type on as text.
  const releases: Releases = { '1': fastify.settings.android, '2': fastify.settings.ios };

  fastify.get(
    '/config.do',
    byMethod({
      getInfo: async (request) => {
        const query = queryOf(request);
        const key = optionalText(query, 'key', 64);
        // A key takes precedence: with key and id both sent, id is not even read. Only without a
        // key does id become required.
        if (key !== '') return { content: await documents.content(key) };
        return banners.detail(requiredInteger(query, 'id', 1, Number.MAX_SAFE_INTEGER));
      },
      update: (request) => {
        const query = queryOf(request);
        return updateOffer(releases, optionalText(query, 'version', 32).trim(), optionalText(query, 'type', 8).trim());
      },
    }),
  );
};

export default config;
