import type { FastifyPluginAsync } from 'fastify';
import { Articles, type ArticleKind } from '../lib/articles.js';
import { byMethod } from '../lib/dispatch.js';
import { pageRequest, queryOf, requiredInteger, requiredText } from '../lib/params.js';

/** The search page's `type`: 1 news, 2 training articles, 3 activities. */
const kindOfSearchType: Record<number, ArticleKind> = { 1: 'news', 2: 'training', 3: 'activity' };

const news: FastifyPluginAsync = async (fastify) => {
  const articles = new Articles(fastify.db, fastify.dbVersion);
  fastify.get(
    '/news.do',
    byMethod({
      selectMuilt: (request) => articles.list('news', pageRequest(queryOf(request))),
      getInfo: (request) => articles.get('news', requiredInteger(queryOf(request), 'id', 1, Number.MAX_SAFE_INTEGER)),
      findMuilt: (request) => {
        const query = queryOf(request);
        const kind = kindOfSearchType[requiredInteger(query, 'type', 1, 3)] as ArticleKind;
        const title = requiredText(query, 'title', 50, '请输入搜索内容').trim();
        return articles.search(kind, title, pageRequest(query));
      },
    }),
  );
};

export default news;
