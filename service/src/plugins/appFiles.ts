import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

export interface AppFilesOptions {
  /** The built app served at "/"; null, or a folder without index.html, serves a page saying how to build it. */
  appDist: string | null;
  /** Pictures served at /green/remote/, when the folder exists. */
  remoteDir: string;
}

const notBuiltPage =
  '<!doctype html><meta charset="utf-8"><title>Verdanta</title>' +
  '<p>服务已启动，但应用尚未构建。请先运行 <code>npm run build -w app</code>，或在仓库根目录运行 <code>npm start</code>。</p>';

/** The files the service serves as they are: the built app at "/" and the remote pictures. */
export default fp<AppFilesOptions>(
  async function appFilesPlugin(fastify, { appDist, remoteDir }) {
    if (existsSync(remoteDir)) {
      await fastify.register(fastifyStatic, {
        root: resolve(remoteDir),
        prefix: '/green/remote/',
        decorateReply: false,
        index: false,
        maxAge: '1d',
      });
    }

    if (appDist === null || !existsSync(join(appDist, 'index.html'))) {
      fastify.get('/', async (request, reply) => reply.type('text/html; charset=utf-8').send(notBuiltPage));
      return;
    }
    const appRoot = resolve(appDist);
    await fastify.register(fastifyStatic, {
      root: appRoot,
      prefix: '/',
      // A list: with a plain string, the precompressed lookup of "/" finds no index file.
      index: ['index.html'],
      // The build writes .br and .gz beside each text file; the best one the browser accepts is
      // sent as it is, with Content-Encoding and Vary: Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // Built assets carry a content hash in their names; everything else (index.html, the
        // manifest, the hybrid page) must be revalidated.
        const served = path.replace(/\.(?:br|gz)$/, '');
        const hashed = relative(appRoot, served).split(sep)[0] === 'assets' && !served.endsWith('.html');
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  },
  { name: 'verdanta-app-files' },
);
