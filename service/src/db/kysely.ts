import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely';
import type { Db } from './database.js';
import type { Schema } from './schema.js';

/** The query builder over the service's database, SQLite or PostgreSQL alike. */
export type KyselyDb = Kysely<Schema>;

export type DatabaseKind = 'sqlite' | 'postgres';

/** Statements kept prepared per connection: the service's queries are a few hundred texts at most. */
const preparedLimit = 1000;

/**
 * The connection as the dialect sees it, with each query text prepared once (the dialect alone
 * would prepare every query anew). Closing is left to whoever opened the connection, since the
 * rest of the service shares it.
 */
function sharedConnection(db: Db): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    close() {},
    prepare(sql) {
      const kept = prepared.get(sql);
      // A statement still iterating (a stream) is busy: a second use gets a statement of its own.
      if (kept && !(kept as unknown as { busy: boolean }).busy) return kept;
      const statement = db.prepare(sql);
      if (prepared.size >= preparedLimit) prepared.delete(prepared.keys().next().value as string);
      prepared.set(sql, statement);
      return statement;
    },
  };
}

/**
 * Transactions take the write lock at once (BEGIN IMMEDIATE), as the service's own transactions
 * do: a transaction that reads and then writes could otherwise fail with SQLITE_BUSY once another
 * process (the office tool) has written meanwhile. Read-only ones stay deferred.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    const begin = settings?.accessMode === 'read only' ? 'begin' : 'begin immediate';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }
}

class ServiceSqliteDialect extends SqliteDialect {
  constructor(private readonly connection: SqliteDatabase) {
    super({ database: connection });
  }

  override createDriver() {
    return new ImmediateSqliteDriver({ database: this.connection });
  }
}

/** A query builder over an open better-sqlite3 connection, which stays usable beside it. */
export function sqliteKysely(db: Db): KyselyDb {
  return new Kysely<Schema>({ dialect: new ServiceSqliteDialect(sharedConnection(db)) });
}
