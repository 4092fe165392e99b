import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { dataFolderIsNew, DatabaseFileWatch } from '../db/dataFolder.js';
import { openDatabase, type Db } from '../db/database.js';
import { connectDatabase } from '../db/connect.js';
import { DbVersion } from '../db/dbVersion.js';
import { sqliteKysely, type DatabaseKind, type KyselyDb } from '../db/kysely.js';
import { fail } from '../lib/envelope.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The SQLite connection (SQLite only); it goes once every module uses `kysely`. */
    db: Db;
    /** The query builder over the service's database, SQLite or PostgreSQL. */
    kysely: KyselyDb;
    dbKind: DatabaseKind;
    /** Use it as a `DatabaseVersion` (all it offers on PostgreSQL): the SQLite type goes with `db`. */
    dbVersion: DbVersion;
    /**
     * True when the database's folder was never started before (on PostgreSQL: the database was
     * never seeded): only then is the demo content seeded.
     */
    dataFolderIsNew: boolean;
  }
  interface FastifyRequest {
    /** The connection's count of changed rows when the request arrived, once the database file is lost. */
    changesAtStart: number;
  }
}

export interface DbPluginOptions {
  /** The SQLite database file, used when `databaseUrl` is empty. */
  dbPath: string;
  /** PostgreSQL's address; empty or absent for SQLite. */
  databaseUrl?: string;
  /** Connections to PostgreSQL at most (10 unless given). */
  databasePoolSize?: number;
}

const watchEveryMs = 1000;
const notRecorded = -1;

/**
 * The database of the service, closed with it: PostgreSQL when an address is given, else the
 * SQLite file.
 *
 * On SQLite the file is watched, every second and whenever a reply is about to go out after rows
 * changed: once it has been deleted or replaced, a request that may have changed anything is
 * answered with an error instead of success (its write went to a file nobody will open again),
 * and the loss is logged loudly.
 */
export default fp<DbPluginOptions>(
  async function databasePlugin(fastify, options) {
    if (options.databaseUrl) return postgresDatabase(fastify, options.databaseUrl, options.databasePoolSize);
    const inMemory = options.dbPath === ':memory:';
    fastify.decorate('dataFolderIsNew', inMemory || dataFolderIsNew(options.dbPath));
    const db = openDatabase(options.dbPath);
    fastify.addHook('onClose', () => {
      db.close();
    });
    fastify.decorate('db', db);
    fastify.decorate('kysely', sqliteKysely(db));
    fastify.decorate('dbKind', 'sqlite');
    fastify.decorate('dbVersion', new DbVersion(db));
    if (inMemory) return;

    const watch = new DatabaseFileWatch(options.dbPath, (reason) => {
      fastify.log.fatal(
        { reason },
        'DATABASE FILE LOST: writes are refused from now on; stop the service and restore the database',
      );
    });
    const timer = setInterval(() => watch.check(), watchEveryMs).unref();
    fastify.addHook('onClose', async () => clearInterval(timer));

    const totalChanges = db.prepare(`SELECT total_changes()`).pluck();
    let checkedChanges = totalChanges.get() as number;
    fastify.decorateRequest('changesAtStart', notRecorded);
    // Callback hooks, not async ones: they run on every request, and a promise each is a cost.
    fastify.addHook('onRequest', (request, _reply, done) => {
      // Only once the file is lost does each request need to know whether it changed anything.
      if (watch.lost !== undefined) request.changesAtStart = totalChanges.get() as number;
      done();
    });
    fastify.addHook('onSend', (request, reply, payload, done) => {
      const changes = totalChanges.get() as number;
      if (changes !== checkedChanges) {
        checkedChanges = changes;
        watch.check();
      }
      if (watch.lost === undefined) return done(null, payload);
      // Lost: refused unless it began after the loss was found and nothing changed meanwhile.
      if (request.changesAtStart === changes) return done(null, payload);
      request.log.error({ reason: watch.lost }, 'write refused: the database file is lost');
      void reply
        .code(503)
        .header('content-type', 'application/json; charset=utf-8')
        .header('cache-control', 'no-store');
      done(null, JSON.stringify(fail('storage_lost', '服务器数据异常，暂时无法保存，请稍后再试')));
    });
  },
  { name: 'verdanta-db' },
);

/** PostgreSQL: the pool and the listening connection, closed with the service. */
async function postgresDatabase(fastify: FastifyInstance, databaseUrl: string, poolSize?: number): Promise<void> {
  const database = await connectDatabase({
    dbPath: '',
    databaseUrl,
    maxConnections: poolSize,
    onProblem: (problem, message) => fastify.log.error({ err: problem }, message),
  });
  fastify.addHook('onClose', () => database.close());
  fastify.decorate('dataFolderIsNew', database.unseeded);
  fastify.decorate('kysely', database.kysely);
  fastify.decorate('dbKind', database.kind);
  fastify.decorate('dbVersion', database.version as DbVersion);
}
