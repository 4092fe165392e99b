import pg from 'pg';
import { openDatabase, type Db } from './database.js';
import { DbVersion, PostgresDbVersion, type DatabaseVersion } from './dbVersion.js';
import { sqliteKysely, type DatabaseKind, type KyselyDb } from './kysely.js';
import {
  changeChannel,
  connectTimeoutMs,
  databaseProblem,
  migratePostgres,
  postgresKysely,
  postgresPool,
  type DatabaseProblem,
  type PostgresOptions,
} from './postgres.js';

/** The service's database opened and migrated, whichever it is, with its query builder. */
export interface ServiceDatabase {
  kind: DatabaseKind;
  kysely: KyselyDb;
  version: DatabaseVersion;
  /** The SQLite connection; undefined on PostgreSQL. */
  sqlite: Db | undefined;
  /**
   * PostgreSQL only: the database was never seeded, so the demo content may be (SQLite decides by
   * its data folder's marker instead, which a database has no place for).
   */
  unseeded: boolean;
  close(): Promise<void>;
}

export interface ConnectOptions extends PostgresOptions {
  /** SQLite's database file, used when `databaseUrl` is empty. */
  dbPath: string;
  databaseUrl?: string;
  /** Told of trouble that the connection survives (a dropped connection), without the connection's settings. */
  onProblem?: (problem: DatabaseProblem, message: string) => void;
}

/** Opens the service's database: PostgreSQL when an address is given, else the SQLite file. */
export async function connectDatabase(options: ConnectOptions): Promise<ServiceDatabase> {
  if (options.databaseUrl) return connectPostgres(options.databaseUrl, options);
  const db = openDatabase(options.dbPath);
  return {
    kind: 'sqlite',
    kysely: sqliteKysely(db),
    version: new DbVersion(db),
    sqlite: db,
    unseeded: false,
    close: async () => {
      db.close();
    },
  };
}

/**
 * A pool, migrated before use, and a connection that listens for the changes every instance
 * announces, so caches built from the database follow writes made anywhere.
 */
async function connectPostgres(url: string, options: ConnectOptions): Promise<ServiceDatabase> {
  const onProblem = options.onProblem ?? (() => {});
  const pool = postgresPool(url, {
    ...options,
    onConnectionError: (problem) => onProblem(problem, 'a database connection failed'),
  });
  let version: PostgresDbVersion | undefined;
  try {
    await migratePostgres(pool);
    version = new PostgresDbVersion(
      () => new pg.Client({ connectionString: url, connectionTimeoutMillis: connectTimeoutMs }),
      changeChannel,
      (error) =>
        onProblem(
          databaseProblem(error),
          'listening for database changes failed; until it is back, what is kept in memory lasts a second at most',
        ),
    );
    await version.start();
    const listening = version;
    const kysely = postgresKysely(pool, (subjects) => listening.wrote(subjects));
    return {
      kind: 'postgres',
      kysely,
      version: listening,
      sqlite: undefined,
      unseeded:
        (await kysely.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst()) === undefined,
      close: async () => {
        await listening.stop();
        await kysely.destroy();
      },
    };
  } catch (error) {
    await version?.stop();
    await pool.end();
    throw error;
  }
}
