import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { builtFilesOptions } from '../lib/builtFiles.js';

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
    await fastify.register(fastifyStatic, builtFilesOptions(appDist));
  },
  { name: 'verdanta-app-files' },
);
