import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Socket } from 'node:net';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { DemoContent } from './demo/types.js';
import { DayClock } from './lib/clock.js';
import { CrossOrigin } from './lib/crossOrigin.js';
import { fail, ServiceError, type Envelope, type ErrorCode } from './lib/envelope.js';
import { Points } from './lib/points.js';
import { apiSecurityHeaders, defaultSecurityHeaders, type SecurityHeaders } from './lib/securityHeaders.js';
import { Sessions, type SessionAccount } from './lib/sessions.js';
import dbPlugin from './plugins/db.js';
import { defaultSettings, serviceRoot, type Settings } from './settings.js';
import activity from './routes/activity.js';
import banner from './routes/banner.js';
import business from './routes/business/index.js';
import config from './routes/config.js';
import details from './routes/clientpages/details.js';
import garbage from './routes/garbage.js';
import login from './routes/login.js';
import news from './routes/news.js';
import regist from './routes/regist.js';
import resourceClient from './routes/resource/client.js';
import train from './routes/train.js';

export interface AppOptions {
  /** Overrides of the defaults (server.ts passes the settings read from the environment). */
  settings?: Partial<Settings>;
  /** Database file; ":memory:" in tests. Defaults to verdanta.db in the data folder. */
  dbPath?: string;
  dataDir?: string;
  /** Seeded into an empty database; defaults to the real demo content. */
  content?: DemoContent;
  /** Folder of the pictures the content names; defaults to service/demo-assets. */
  assetsDir?: string;
  /** Built app served at "/"; null serves none. Defaults to the APP_DIST setting. */
  appDist?: string | null;
  /** Pictures served at /green/remote/; defaults to service/remote. */
  remoteDir?: string;
  /** The clock every rule reads (tests move it). */
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    clock: DayClock;
    sessions: Sessions;
    points: Points;
  }
  interface FastifyRequest {
    /** The logged-in user; set for every /rest/business/ operation. */
    userId: number;
    /** That user's account as read with the session; set with userId. */
    account: SessionAccount | null;
  }
  interface FastifyContextConfig {
    /** A route's own security headers, in place of the default ones. */
    securityHeaders?: SecurityHeaders;
  }
}

async function loadDemoContent(): Promise<DemoContent> {
  // Kept out of the start-up path: the demo content is only read to seed a new database.
  const { demoContent } = await import('./demo/index.js');
  return demoContent;
}

/** The whole service as one plugin; buildApp wraps it in a Fastify instance. */
export const verdanta = fp<AppOptions>(
  async function verdantaPlugin(fastify, options) {
    const settings: Settings = { ...defaultSettings(), ...options.settings };
    const now = options.now ?? Date.now;
    const dataDir = options.dataDir ?? settings.dataDir;
    const content = options.content;

    fastify.decorate('settings', settings);
    fastify.decorateRequest('userId', 0);
    fastify.decorateRequest('account', null);

    fastify.setErrorHandler(handleError);
    fastify.setNotFoundHandler((request, reply) => {
      void reply.code(404).send(fail('not_found', '请求的地址不存在'));
    });

    const crossOrigin = new CrossOrigin(settings.corsOrigins);
    fastify.addHook('onRequest', (request, reply, done) => {
      // The JSON operations are the busy path: their headers are chosen by address alone.
      const headers = request.url.startsWith('/green/rest/')
        ? apiSecurityHeaders
        : (request.routeOptions.config.securityHeaders ?? defaultSecurityHeaders);
      reply.headers(headers);
      if (!crossOrigin.handle(request, reply)) done();
    });

    await fastify.register(dbPlugin, {
      dbPath: options.dbPath ?? join(dataDir, 'verdanta.db'),
      content: content ? async () => content : loadDemoContent,
      assetsDir: options.assetsDir ?? join(serviceRoot, 'demo-assets'),
      now,
    });
    fastify.decorate('clock', new DayClock(settings.dayTimeZone, now));
    fastify.decorate('sessions', new Sessions(fastify.db, fastify.dbVersion, settings.sessionIdleDays, now));
    fastify.decorate('points', new Points(fastify.db));

    await fastify.register(
      async function green(service) {
        for (const resource of [news, train, activity, banner, config, garbage, login, regist]) {
          await service.register(resource, { prefix: '/rest' });
        }
        await service.register(business, { prefix: '/rest/business' });
        await service.register(resourceClient, { prefix: '/resource' });
        await service.register(details, { prefix: '/clientpages/view' });
      },
      { prefix: '/green' },
    );

    const remoteDir = options.remoteDir ?? join(serviceRoot, 'remote');
    if (existsSync(remoteDir)) {
      await fastify.register(fastifyStatic, {
        root: resolve(remoteDir),
        prefix: '/green/remote/',
        decorateReply: false,
        index: false,
        maxAge: '1d',
      });
    }

    const appDist = options.appDist === undefined ? settings.appDist : options.appDist;
    if (appDist !== null && existsSync(join(appDist, 'index.html'))) {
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
    } else {
      fastify.get('/', async (request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><meta charset="utf-8"><title>Verdanta</title>' +
              '<p>服务已启动，但应用尚未构建。请先运行 <code>npm run build -w app</code>，或在仓库根目录运行 <code>npm start</code>。</p>',
          ),
      );
    }
  },
  { name: 'verdanta' },
);

const frameworkMessages: [number, ErrorCode, string][] = [
  [413, 'payload_too_large', '上传的文件过大'],
  [415, 'unsupported_media_type', '不支持的请求格式'],
  [404, 'not_found', '请求的地址不存在'],
];

function handleError(error: FastifyError | ServiceError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ServiceError) return reply.code(error.status).send(fail(error.code, error.message));
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error({ err: error }, 'operation failed');
    return reply.code(500).send(fail('server_error', '服务器繁忙请稍后再试'));
  }
  const known = frameworkMessages.find(([code]) => code === status);
  if (known) return reply.code(status).send(fail(known[1], known[2]));
  return reply.code(status).send(fail('bad_request', '请求格式不正确'));
}

/** Requests Node refuses before routing (oversized headers, broken HTTP) still get the envelope. */
function handleClientError(error: NodeJS.ErrnoException, socket: Socket) {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const status = tooLarge ? 431 : 400;
  const envelope: Envelope = fail('bad_request', tooLarge ? '请求参数过长' : '请求格式不正确');
  const body = JSON.stringify(envelope);
  socket.end(
    `HTTP/1.1 ${status} ${tooLarge ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/** The path of a request address: the query holds passwords, so it never reaches a log line. */
const pathOf = (url: string) => url.split('?')[0] ?? '';

const safeSerializers = {
  req: (request: { method?: string; url?: string }) => ({ method: request.method, path: pathOf(request.url ?? '') }),
};

/** One line per request with method, path, status and time; no query, no headers (the login id travels in one). */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, path: pathOf(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.info({ method: request.method, path: pathOf(request.url) }, 'route not found');
  }
}

export interface BuildOptions extends AppOptions {
  /** false (tests), or pino options; request serializers are replaced by ones that drop queries and headers. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
}

export function buildApp(options: BuildOptions = {}): FastifyInstance {
  const { logger = false, ...appOptions } = options;
  const fastify = Fastify({
    logger: logger === false ? false : { ...(logger === true ? {} : logger), serializers: safeSerializers },
    logController: new RequestLog(),
    // Request ids come from the server, never from the client.
    requestIdHeader: false,
    clientErrorHandler: handleClientError,
  });
  void fastify.register(verdanta, appOptions);
  return fastify;
}
