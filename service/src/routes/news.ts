/*
 * Serves /news.do, which joins the shared article operations, bound to news, with a title search
 * that can also look through training articles and activities.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ArticleKind } from '../domain/articles.js';
import { byMethod } from '../lib/dispatch.js';
import { articleOperations } from './articleOperations.js';
import { pageRequest, queryOf, requiredInteger, requiredText } from '../lib/params.js';

/** The search page's `type`: 1 news, 2 training articles, 3 activities. */
const kindOfSearchType: Record<number, ArticleKind> = { 1: 'news', 2: 'training', 3: 'activity' };

const news: FastifyPluginAsync = async (fastify) => {
  const { articles } = fastify;
  fastify.get(
    '/news.do',
    byMethod({
      ...articleOperations(articles, 'news'),
      findMuilt: (request) => {
        const query = queryOf(request);
        // The bounds 1 to 3 match the keys of kindOfSearchType, and the cast relies on that. A new
        // kind needs both the map and the upper bound changed.
        const kind = kindOfSearchType[requiredInteger(query, 'type', 1, 3)] as ArticleKind;
        const title = requiredText(query, 'title', 50, '请输入搜索内容').trim();
        return articles.search(kind, title, pageRequest(query));
      },
    }),
  );
};

export default news;
