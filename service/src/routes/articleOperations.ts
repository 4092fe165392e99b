import type { FastifyRequest } from 'fastify';
import type { ArticleKind, Articles } from '../domain/articles.js';
import { pageRequest, queryOf, requiredInteger } from '../lib/params.js';

/** The list and the detail that news, training articles and activities each answer. */
export function articleOperations(articles: Articles, kind: ArticleKind) {
  return {
    selectMuilt: (request: FastifyRequest) => articles.list(kind, pageRequest(queryOf(request))),
    getInfo: (request: FastifyRequest) =>
      articles.get(kind, requiredInteger(queryOf(request), 'id', 1, Number.MAX_SAFE_INTEGER)),
  };
}
