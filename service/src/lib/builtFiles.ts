import { relative, resolve, sep } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

/** How a built front end (the app or the console) is served from its folder at the prefix's root. */
export function builtFilesOptions(dist: string) {
  const root = resolve(dist);
  return {
    root,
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
      const hashed = relative(root, served).split(sep)[0] === 'assets' && !served.endsWith('.html');
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  } satisfies FastifyStaticOptions;
}
