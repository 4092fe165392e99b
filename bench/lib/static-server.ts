// Serves a built page folder with gzip, and forwards /green to the service, so the app and the
// floor page are delivered the same way.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};
/**
 * Only these are gzipped; images and fonts already hold compressed data and are streamed as they
 * are.
 */
const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

export async function serveFolder(
  folder: string,
  servicePort: number,
  port = 0,
): Promise<{ url: string; close(): Promise<void> }> {
  // Compressed bodies by file path, kept as long as the server runs: a file rebuilt after its
  // first gzipped request would still be served in its old form.
  const gzipped = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    // Checked before any file lookup, so a file under /green in the folder is never served. Path,
    // query, method and headers go on unchanged.
    if (url.startsWith('/green')) {
      const upstream = httpRequest(
        { host: '127.0.0.1', port: servicePort, path: url, method: req.method, headers: req.headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    const path = normalize(decodeURIComponent(url.split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(folder, path);
    // "/" joins to the folder itself, a directory, so it gets index.html; so does a path with no
    // file, with status 200 and the HTML type.
    if (!file.startsWith(folder) || !existsSync(file) || statSync(file).isDirectory())
      file = join(folder, 'index.html');
    const ext = extname(file);
    res.setHeader('content-type', types[ext] ?? 'application/octet-stream');
    if (compressible.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let body = gzipped.get(file);
      if (!body) gzipped.set(file, (body = gzipSync(readFileSync(file), { level: 9 })));
      res.setHeader('content-encoding', 'gzip');
      res.end(body);
      return;
    }
    createReadStream(file).pipe(res);
  });
  // With port 0 the system picks a free port, which is known only once the server listens; the
  // address is therefore read after this.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        // close() calls back only when no connection is left, and a browser's kept-alive ones
        // could hold it up, so they are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
