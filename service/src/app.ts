import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { markDataFolder } from './db/dataFolder.js';
import { seedIfEmpty } from './db/seed.js';
import type { DemoContent } from './demo/types.js';
import { Accounts } from './domain/accounts.js';
import { Activity } from './domain/activity.js';
import { Articles, ContentWorkflow } from './domain/articles.js';
import { Audit } from './domain/audit.js';
import { Backups } from './domain/backups.js';
import { LoginGuard } from './domain/loginGuard.js';
import { Points } from './domain/points.js';
import { Resources } from './domain/resources.js';
import { Sessions, type SessionAccount } from './domain/sessions.js';
import { Staff } from './domain/staff.js';
import { WasteList, WasteLookups } from './domain/waste.js';
import { WasteMisses } from './domain/wasteMisses.js';
import { DayClock } from './lib/clock.js';
import { PasswordHasher } from './lib/passwords.js';
import { DiskSpace } from './lib/diskSpace.js';
import { PhotoEncoder } from './lib/photos.js';
import { RequestLog, safeSerializers } from './lib/requestLog.js';
import appFiles from './plugins/appFiles.js';
import dailyBackups from './plugins/dailyBackups.js';
import officeFiles from './plugins/officeFiles.js';
import dbPlugin from './plugins/db.js';
import envelope, { handleClientError } from './plugins/envelope.js';
import headers from './plugins/headers.js';
import { defaultSettings, serviceRoot, type Settings } from './settings.js';
import activity from './routes/activity.js';
import banner from './routes/banner.js';
import business from './routes/business/index.js';
import config from './routes/config.js';
import details from './routes/clientpages/details.js';
import garbage from './routes/garbage.js';
import login from './routes/login.js';
import news from './routes/news.js';
import officeApi from './routes/office/index.js';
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
  /** Built office console served at "/office/"; null serves none. Defaults to the OFFICE_DIST setting. */
  officeDist?: string | null;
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
    accounts: Accounts;
    /** Every password hash goes through its bounded queue (residents' and staff's logins alike). */
    passwords: PasswordHasher;
    /** Throttles password guessing; shared by every login that checks a password. */
    loginGuard: LoginGuard;
    /** Stored pictures and residents' uploads with their quota. */
    resources: Resources;
    /** News, training articles and activities, with their list pages kept. */
    articles: Articles;
    /** Residents seen each day, for the statistics. */
    activity: Activity;
    /** The office's staff accounts and console sessions. */
    staff: Staff;
    audit: Audit;
    /** Writing, review and publishing of news, training articles, activities and banners. */
    contentWorkflow: ContentWorkflow;
    /** The waste lookup the app asks, with its counts. */
    wasteLookups: WasteLookups;
    /** The waste list as the office edits it, and the lookups that found nothing. */
    wasteList: WasteList;
    /** Backups of the database, from the console and daily. */
    backups: Backups;
  }
  interface FastifyRequest {
    /** The logged-in user; set for every /rest/business/ operation. */
    userId: number;
    /** That user's account as read with the session; set with userId. */
    account: SessionAccount | null;
  }
}

async function loadDemoContent(): Promise<DemoContent> {
  // Kept out of the start-up path: the demo content is only read to seed a new database.
  const { demoContent } = await import('./demo/index.js');
  return demoContent;
}

/**
 * Feedback photos: a side of 10,000 pixels or 50 million pixels at most (a phone's camera makes
 * fewer), stored at 2,560 on the longest side; two re-encoded at once, and up to 256 waiting
 * (each holds a file on disk, no memory).
 */
const photoRules = { maxSide: 10_000, maxPixels: 50_000_000, storedMaxSide: 2560, concurrency: 2, queue: 256 };

const cleanUpEveryMs = 3_600_000;

/** Uploads no feedback took are removed at start and every hour after. */
function removeUnattachedUploads(fastify: FastifyInstance, resources: Resources, now: () => number): void {
  const removeNow = async () => {
    try {
      const removed = await resources.removeUnattached(now());
      if (removed > 0) fastify.log.info({ removed }, 'removed uploads no feedback took');
    } catch (error) {
      fastify.log.warn({ err: error }, 'could not remove old uploads; trying again in an hour');
    }
  };
  void removeNow();
  const timer = setInterval(() => void removeNow(), cleanUpEveryMs).unref();
  fastify.addHook('onClose', async () => clearInterval(timer));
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

    await fastify.register(envelope);
    await fastify.register(headers, { corsOrigins: settings.corsOrigins });

    const dbPath = options.dbPath ?? join(dataDir, 'verdanta.db');
    await fastify.register(dbPlugin, {
      dbPath,
      databaseUrl: settings.databaseUrl,
      databasePoolSize: settings.databasePoolSize,
    });
    const { db, dbVersion } = fastify;
    const embedded = fastify.dbKind === 'sqlite';
    try {
      if (fastify.dataFolderIsNew) {
        await seedIfEmpty(
          fastify.kysely,
          content ? async () => content : loadDemoContent,
          options.assetsDir ?? join(serviceRoot, 'demo-assets'),
          now,
        );
        if (embedded && dbPath !== ':memory:') markDataFolder(dbPath, now());
      }
    } catch (error) {
      // A start that fails here never gets to close the app: the database file must not stay open.
      if (embedded) db.close();
      throw error;
    }

    const clock = new DayClock(settings.dayTimeZone, now);
    const sessions = new Sessions(fastify.kysely, dbVersion, settings, now);
    const points = new Points(fastify.kysely, clock);
    fastify.decorate('clock', clock);
    fastify.decorate('sessions', sessions);
    fastify.decorate('points', points);
    const hasher = new PasswordHasher({
      scryptN: settings.passwordScryptN,
      scryptP: settings.passwordScryptP,
      hashConcurrency: settings.passwordHashConcurrency,
      hashQueue: settings.passwordHashQueue,
    });
    fastify.decorate('passwords', hasher);
    fastify.decorate('loginGuard', new LoginGuard(fastify.kysely, settings, hasher, now));
    fastify.decorate('accounts', new Accounts(fastify.kysely, clock, points, sessions, hasher, fastify.loginGuard));
    fastify.decorate('articles', new Articles(fastify.kysely, dbVersion));
    fastify.decorate('activity', new Activity(fastify.kysely, clock));
    const audit = new Audit(fastify.kysely, now);
    fastify.decorate('audit', audit);
    fastify.decorate('staff', new Staff(fastify.kysely, audit, hasher, fastify.loginGuard, now));
    fastify.decorate('contentWorkflow', new ContentWorkflow(fastify.kysely, audit, clock));
    const wasteLookups = new WasteLookups(
      fastify.kysely,
      dbVersion,
      new WasteMisses(settings.wasteMissesMax, now),
      (error) => fastify.log.error({ err: error }, 'lookup counts not written'),
      () => clock.today(),
    );
    fastify.decorate('wasteLookups', wasteLookups);
    fastify.decorate('wasteList', new WasteList(fastify.kysely, audit, wasteLookups));
    // On PostgreSQL a backup is pg_dump's archive of one snapshot.
    const backupSource = embedded ? db : { databaseUrl: settings.databaseUrl, kysely: fastify.kysely };
    const backups = new Backups(
      backupSource,
      audit,
      settings.backupDir || join(dataDir, 'backups'),
      settings.backupKeep,
      now,
    );
    fastify.decorate('backups', backups);
    // Added after the database's own hook, so it runs first: a backup under way finishes before the database closes.
    fastify.addHook('onClose', () => backups.idle());
    if (settings.backupDir) await fastify.register(dailyBackups, { backups, clock });
    // Uploads arrive in the upload folder (shared by every instance on PostgreSQL), else on the data
    // folder's disk; an in-memory database (the tests) has a folder of its own.
    const inMemory = dbPath === ':memory:' && !settings.uploadDir;
    const incomingDir = settings.uploadDir
      ? join(settings.uploadDir, 'incoming')
      : inMemory
        ? mkdtempSync(join(tmpdir(), 'verdanta-incoming-'))
        : join(embedded ? dirname(dbPath) : dataDir, 'incoming');
    if (inMemory) fastify.addHook('onClose', () => rmSync(incomingDir, { recursive: true, force: true }));
    const resources = new Resources(fastify.kysely, fastify.dbKind, settings, new DiskSpace(dirname(incomingDir)));
    fastify.decorate('resources', resources);
    removeUnattachedUploads(fastify, resources, now);

    await fastify.register(
      async function green(service) {
        for (const resource of [news, train, activity, banner, config, garbage, login, regist]) {
          await service.register(resource, { prefix: '/rest' });
        }
        await service.register(business, { prefix: '/rest/business' });
        await service.register(resourceClient, {
          prefix: '/resource',
          incomingDir,
          photos: new PhotoEncoder(photoRules),
        });
        await service.register(details, { prefix: '/clientpages/view' });
      },
      { prefix: '/green' },
    );
    await fastify.register(officeApi, { prefix: '/office/api' });
    await fastify.register(officeFiles, {
      prefix: '/office',
      officeDist: options.officeDist === undefined ? settings.officeDist : options.officeDist,
    });
    fastify.get('/office', async (request, reply) => reply.redirect('/office/', 301));

    await fastify.register(appFiles, {
      appDist: options.appDist === undefined ? settings.appDist : options.appDist,
      remoteDir: options.remoteDir ?? join(serviceRoot, 'remote'),
    });
  },
  { name: 'verdanta' },
);

export interface BuildOptions extends AppOptions {
  /** false (tests), or pino options; request serializers are replaced by ones that drop queries and headers. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
}

export function buildApp(options: BuildOptions = {}): FastifyInstance {
  const { logger = false, ...appOptions } = options;
  const settings = { ...defaultSettings(), ...options.settings };
  const { trustProxy } = settings;
  const fastify = Fastify({
    // The client address the login throttle counts by: the socket's, unless a known proxy says otherwise.
    trustProxy: typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    // A client that sends its request slowly, or holds a connection open, is cut off in bounded time.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    http: {
      // Node refuses a headers time-out longer than the request's.
      headersTimeout: Math.min(settings.headersTimeoutSeconds, settings.requestTimeoutSeconds) * 1000,
      // How often Node looks for requests past those times: a fraction of the shortest one.
      connectionsCheckingInterval: Math.min(settings.headersTimeoutSeconds, settings.requestTimeoutSeconds) * 250,
    },
    logger: logger === false ? false : { ...(logger === true ? {} : logger), serializers: safeSerializers },
    logController: new RequestLog(),
    // Request ids come from the server, never from the client.
    requestIdHeader: false,
    clientErrorHandler: handleClientError,
  });
  fastify.server.maxConnections = settings.maxConnections;
  void fastify.register(verdanta, appOptions);
  return fastify;
}
