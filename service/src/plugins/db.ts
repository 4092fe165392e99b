import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../db/database.js';
import { DbVersion } from '../db/dbVersion.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dbVersion: DbVersion;
  }
}

export interface DbPluginOptions {
  dbPath: string;
}

/** The database connection of the service, closed with it. */
export default fp<DbPluginOptions>(
  async function databasePlugin(fastify, options) {
    const db = openDatabase(options.dbPath);
    fastify.addHook('onClose', () => {
      db.close();
    });
    fastify.decorate('db', db);
    fastify.decorate('dbVersion', new DbVersion(db));
  },
  { name: 'verdanta-db' },
);
