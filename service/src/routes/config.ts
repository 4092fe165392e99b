import type { FastifyPluginAsync } from 'fastify';
import { Articles, sanitizeCached, type ArticleKind } from '../lib/articles.js';
import { byMethod } from '../lib/dispatch.js';
import { badRequest, notFound } from '../lib/envelope.js';
import { optionalText, queryOf, requiredInteger } from '../lib/params.js';
import { isOlderThan } from '../lib/versions.js';
import type { AppRelease } from '../settings.js';

const kindOfSkip: Record<number, ArticleKind> = { 2: 'news', 3: 'training', 4: 'activity' };

const config: FastifyPluginAsync = async (fastify) => {
  const articles = new Articles(fastify.db, fastify.dbVersion);
  const document = fastify.db.prepare(`SELECT content FROM documents WHERE key = ?`).pluck();
  const bannerTarget = fastify.db.prepare(`SELECT skip, article_id AS articleId FROM banners WHERE id = ?`);
  const releases: Record<string, AppRelease> = { '1': fastify.settings.android, '2': fastify.settings.ios };

  fastify.get(
    '/config.do',
    byMethod({
      getInfo: (request) => {
        const query = queryOf(request);
        const key = optionalText(query, 'key', 64);
        if (key !== '') {
          const content = document.get(key) as string | undefined;
          if (content === undefined) throw notFound('内容不存在');
          return { content: sanitizeCached(content) };
        }
        // A banner's detail is the item it opens.
        const banner = bannerTarget.get(requiredInteger(query, 'id', 1, Number.MAX_SAFE_INTEGER)) as
          | { skip: number; articleId: number }
          | undefined;
        const kind = banner ? kindOfSkip[banner.skip] : undefined;
        if (!banner || !kind) throw notFound('内容不存在');
        return articles.get(kind, banner.articleId);
      },
      update: (request) => {
        const query = queryOf(request);
        const version = optionalText(query, 'version', 32).trim();
        const type = optionalText(query, 'type', 8).trim();
        if (!/^\d{1,30}$/.test(version)) throw badRequest('版本号格式不正确');
        if (type !== '' && !Object.hasOwn(releases, type)) throw badRequest('不支持的平台类型');
        const release = type === '' ? undefined : releases[type];
        if (!release || release.downloadUrl === '' || !isOlderThan(version, release.latestVersion)) return { code: 0 };
        return { code: 1, linkUrl: release.downloadUrl };
      },
    }),
  );
};

export default config;
