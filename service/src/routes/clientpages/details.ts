import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { ArticleDetail, ArticleKind } from '../../domain/articles.js';
import { escapeText } from '../../lib/sanitize.js';
import { detailPageSecurityHeaders } from '../../lib/securityHeaders.js';
import { serviceRoot } from '../../settings.js';

const kindOfType: Record<string, ArticleKind> = { newsInfo: 'news', trainInfo: 'training', activityInfo: 'activity' };

const backIcon =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

function shell(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeText(title)}</title>
<link rel="stylesheet" href="details.css">
<script src="bridge.js" defer></script>
</head>
<body>
<header class="bar">
<button type="button" class="back" aria-label="返回" data-action="back">${backIcon}</button>
<span class="caption">详情</span>
</header>
<main>
${body}
</main>
</body>
</html>
`;
}

function detailPage(detail: ArticleDetail): string {
  return shell(
    detail.title,
    `<h1 class="title">${escapeText(detail.title)}</h1>
<p class="time">${escapeText(detail.createTime)}</p>
<hr class="divider">
<article class="content">${detail.content}</article>`,
  );
}

const missingPage = shell('详情', '<p class="missing">内容不存在或已被删除</p>');

/** The service's own detail page, shown by the app in its embedded browser view. */
const details: FastifyPluginAsync = async (fastify) => {
  const { articles } = fastify;
  const bridge = readFileSync(join(serviceRoot, 'public', 'bridge.js'));
  const stylesheet = readFileSync(join(serviceRoot, 'public', 'details.css'));

  fastify.get(
    '/details.html',
    { config: { securityHeaders: detailPageSecurityHeaders(fastify.settings.corsOrigins) } },
    async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const type = typeof query.type === 'string' ? query.type : '';
      const id = typeof query.id === 'string' && /^\d{1,15}$/.test(query.id) ? Number(query.id) : 0;
      const kind = Object.hasOwn(kindOfType, type) ? kindOfType[type] : undefined;
      const detail = kind && id > 0 ? articles.find(kind, id) : undefined;
      void reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
      if (!detail) return reply.code(404).send(missingPage);
      return reply.send(detailPage(detail));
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
