import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

export interface OfficeFilesOptions {
  /** The built console; null, or a folder without index.html, serves a page saying how to build it. */
  officeDist: string | null;
}

const notBuiltPage =
  '<!doctype html><meta charset="utf-8"><title>Verdanta 管理后台</title>' +
  '<p>服务已启动，但管理后台尚未构建。请先运行 <code>npm run build -w office</code>，或在仓库根目录运行 <code>npm start</code>。</p>';

/**
 * The office console at /office/ (register with that prefix). Its pages are addresses of its
 * own router, so any page address that is not a file answers its index.html.
 */
const officeFiles: FastifyPluginAsync<OfficeFilesOptions> = async (fastify, { officeDist }) => {
  if (officeDist === null || !existsSync(join(officeDist, 'index.html'))) {
    fastify.get('/*', async (request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(notBuiltPage),
    );
    return;
  }
  const root = resolve(officeDist);
  const index = readFileSync(join(root, 'index.html'));
  await fastify.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const served = path.replace(/\.(?:br|gz)$/, '');
      const hashed = relative(root, served).split(sep)[0] === 'assets' && !served.endsWith('.html');
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  fastify.setNotFoundHandler((request, reply) => {
    // The file route takes every GET under /office/, so an unknown API address arrives here too.
    if (request.url.startsWith('/office/api/')) {
      return reply.code(404).send({ error: 'not_found', message: '请求的地址不存在' });
    }
    const isPage =
      request.method === 'GET' &&
      !request.url.startsWith('/office/assets/') &&
      !/\.[a-z0-9]{1,8}(?:\?|$)/i.test(request.url);
    if (!isPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(index);
  });
};

export default officeFiles;
