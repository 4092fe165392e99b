import {
  Kysely,
  PostgresDialect,
  PostgresDriver,
  SelectQueryNode,
  type CompiledQuery,
  type DatabaseConnection,
  type PostgresDialectConfig,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { subjectsWrittenBy, type ChangeSubject } from './changeSubjects.js';
import type { KyselyDb } from './kysely.js';
import { postgresMigrations } from './postgresMigrations.js';
import type { Schema } from './schema.js';

/** The channel every write is announced on, so each instance's caches follow the others' writes. */
export const changeChannel = 'verdanta_changes';

const int8Oid = 20;
const numericOid = 1700;

/**
 * Rows read as they do from SQLite: 64-bit integers (times in milliseconds, COUNT(*)) and numerics
 * (SUM of a BIGINT) are numbers, not strings. The service's numbers stay far below 2^53.
 */
const serviceTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === int8Oid || oid === numericOid) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** How long opening a connection may take. */
export const connectTimeoutMs = 10_000;

export interface PostgresOptions {
  /** Connections at most in the pool. */
  maxConnections?: number;
  /** Lets the process end while connections are idle (a tool's, a test's). */
  allowExitOnIdle?: boolean;
  /**
   * Told of a connection that failed while no query of it ran (the server ended it, idle or held
   * between a transaction's statements); the pool drops it, and its next query fails on its own.
   */
  onConnectionError?: (error: DatabaseProblem) => void;
}

/** What may be logged of a database error: pg hangs its client, with the connection's settings, on some. */
export interface DatabaseProblem {
  code?: string;
  message: string;
}

export function databaseProblem(error: unknown): DatabaseProblem {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? { code, message } : { message };
}

/** A pool of connections to `url`, reading rows as the service expects. */
export function postgresPool(url: string, options: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    types: serviceTypes,
    application_name: 'verdanta',
    // A database out of reach fails the request after this long instead of holding it for ever.
    connectionTimeoutMillis: connectTimeoutMs,
    allowExitOnIdle: options.allowExitOnIdle ?? false,
  });
  // A connection that fails outside a query emits an error, which unheard would end the process:
  // the pool hears it while the connection is idle, nobody while it is lent out. Each connection's
  // own listener hears both, and tells of it; the pool's is there only so that it is heard.
  const onConnectionError = options.onConnectionError ?? (() => {});
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', (error) => onConnectionError(databaseProblem(error))));
  return pool;
}

/** Statements that begin or end a transaction (or part of one), not writes of their own. */
const transactionControl = /^\s*(begin|start transaction|commit|rollback|savepoint|release)\b/i;

/** The driver's own connection type, which it does not name. */
type PooledConnection = Parameters<PostgresDriver['rollbackTransaction']>[0];

interface ConnectionWrites {
  inTransaction: boolean;
  /** What the open transaction has written so far, told of once it commits. */
  subjects: Set<ChangeSubject>;
}

/**
 * Tells of every write once it is committed, with the subjects it may have changed: a statement
 * outside a transaction once it has run, a transaction's statements once the transaction has
 * committed (a value built before the commit is then stamped before it, and built again), a
 * rolled-back transaction's not at all.
 */
class WriteWatchDriver extends PostgresDriver {
  private readonly writes = new WeakMap<DatabaseConnection, ConnectionWrites>();

  constructor(
    config: PostgresDialectConfig,
    private readonly onWrite: (subjects: readonly ChangeSubject[]) => void,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    // The driver keeps one connection object per pooled client: each is watched once.
    if (!this.writes.has(connection)) this.watch(connection);
    return connection;
  }

  private watch(connection: DatabaseConnection): void {
    const writes: ConnectionWrites = { inTransaction: false, subjects: new Set() };
    this.writes.set(connection, writes);
    const execute = connection.executeQuery.bind(connection);
    connection.executeQuery = async <Row>(query: CompiledQuery) => {
      const result = await execute<Row>(query);
      if (SelectQueryNode.is(query.query) || transactionControl.test(query.sql)) return result;
      const subjects = subjectsWrittenBy(query.query);
      if (!writes.inTransaction) this.onWrite(subjects);
      else for (const subject of subjects) writes.subjects.add(subject);
      return result;
    };
  }

  private writesOf(connection: DatabaseConnection): ConnectionWrites {
    return this.writes.get(connection) ?? { inTransaction: false, subjects: new Set() };
  }

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await super.beginTransaction(connection, settings);
    const writes = this.writesOf(connection);
    writes.inTransaction = true;
    writes.subjects.clear();
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const writes = this.writesOf(connection);
    try {
      await super.commitTransaction(connection);
    } finally {
      // Told of even when the commit's answer was lost: moving for nothing only costs a rebuild.
      writes.inTransaction = false;
      const subjects = [...writes.subjects];
      writes.subjects.clear();
      this.onWrite(subjects);
    }
  }

  override async rollbackTransaction(connection: PooledConnection): Promise<void> {
    const writes = this.writesOf(connection);
    writes.inTransaction = false;
    writes.subjects.clear();
    await super.rollbackTransaction(connection);
  }
}

class WatchedPostgresDialect extends PostgresDialect {
  constructor(
    private readonly config: PostgresDialectConfig,
    private readonly onWrite: (subjects: readonly ChangeSubject[]) => void,
  ) {
    super(config);
  }

  override createDriver() {
    return new WriteWatchDriver(this.config, this.onWrite);
  }
}

/**
 * The query builder over a pool; `onWrite` is told of each write once it is committed, with the
 * subjects it may have changed (the service moves its database version there).
 */
export function postgresKysely(
  pool: pg.Pool,
  onWrite: (subjects: readonly ChangeSubject[]) => void = () => {},
): KyselyDb {
  return new Kysely<Schema>({ dialect: new WatchedPostgresDialect({ pool }, onWrite) });
}

/** Any number: only this service's migrations take this lock, so two instances starting together migrate once. */
const migrationLock = 0x76657264;

/**
 * Every table announces its changes (the count of changes of a subject, as "change_counts:<subject>");
 * run after each migration, so a table a migration adds does too.
 */
const announceChanges = `
  CREATE OR REPLACE FUNCTION verdanta_announce_change() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify('${changeChannel}',
      CASE WHEN TG_TABLE_NAME = 'change_counts' THEN 'change_counts:' || (to_jsonb(NEW) ->> 'subject')
      ELSE TG_TABLE_NAME END);
    RETURN NULL;
  END $$;
  DO $$
  DECLARE
    table_name TEXT;
  BEGIN
    FOR table_name IN
      SELECT c.relname FROM pg_class c
      WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r'
        AND NOT EXISTS (SELECT 1 FROM pg_trigger t WHERE t.tgrelid = c.oid AND t.tgname = c.relname || '_announced')
    LOOP
      EXECUTE format(
        'CREATE TRIGGER %I AFTER INSERT OR UPDATE OR DELETE ON %I FOR EACH ROW EXECUTE FUNCTION verdanta_announce_change()',
        table_name || '_announced', table_name);
    END LOOP;
  END $$;
`;

/**
 * Brings the database to the newest schema (`fresh`: it had none, the database is new) and records each step in `schema_migrations`, all in
 * one transaction under a lock: a failed step leaves the database as it was, and instances that
 * start at the same time wait for the first instead of migrating twice.
 */
export async function migratePostgres(pool: pg.Pool, now: () => number = Date.now): Promise<{ fresh: boolean }> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT)`);
    const applied = await client.query<{ version: number }>(
      `SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations`,
    );
    const current = applied.rows[0]?.version ?? 0;
    for (const migration of postgresMigrations) {
      if (migration.version <= current) continue;
      await client.query(migration.sql);
      await client.query(`INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)`, [
        migration.version,
        now(),
      ]);
    }
    await client.query(announceChanges);
    await client.query('COMMIT');
    return { fresh: current === 0 };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
