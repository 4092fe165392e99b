import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { inject } from 'vitest';
import { connectDatabase, type ServiceDatabase } from '../src/db/connect.js';
import type { DatabaseKind } from '../src/db/kysely.js';
import { postgresPool } from '../src/db/postgres.js';

/** The database the tests run on: TEST_DATABASE=postgres, else SQLite. */
export function testDatabaseKind(): DatabaseKind {
  const kind = (process.env.TEST_DATABASE ?? 'sqlite').trim().toLowerCase();
  if (kind === 'postgres' || kind === 'postgresql') return 'postgres';
  if (kind === 'sqlite' || kind === '') return 'sqlite';
  throw new Error(`TEST_DATABASE must be sqlite or postgres (got "${process.env.TEST_DATABASE}")`);
}

/** The migrated database every test database is copied from. */
export const templateDatabase = 'verdanta_template';

let adminPool: pg.Pool | undefined;

/** A connection to the server's own database, for creating and dropping the others; kept for the file. */
function admin(address: string): pg.Pool {
  adminPool ??= postgresPool(address.replace('{database}', 'postgres'), { maxConnections: 2, allowExitOnIdle: true });
  return adminPool;
}

export interface FreshDatabase {
  url: string;
  /** Deletes it, closing whatever connections are still open to it. */
  drop(): Promise<void>;
}

/** Ends the connection that makes and drops databases, once a test file is done. */
export async function closeTestDatabases(): Promise<void> {
  const pool = adminPool;
  adminPool = undefined;
  await pool?.end();
}

/**
 * A new database of the test server (TEST_DATABASE=postgres only): migrated and without rows, or
 * with no schema at all when `empty` or when it sorts text by an ICU `collation` (as a managed
 * database's locale may) instead of the test server's byte order.
 */
export async function freshPostgresDatabase({
  empty = false,
  collation,
}: { empty?: boolean; collation?: string } = {}): Promise<FreshDatabase> {
  const address = inject('postgresUrl');
  if (!address) throw new Error('the test PostgreSQL runs only with TEST_DATABASE=postgres');
  // Test files run side by side: a random name, not a count, keeps theirs apart.
  const name = `test_${randomBytes(6).toString('hex')}`;
  const icu = collation ? ` LOCALE_PROVIDER icu ICU_LOCALE '${collation.replace(/'/g, "''")}'` : '';
  const template = empty || collation ? 'template0' : templateDatabase;
  await admin(address).query(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY file_copy${icu}`);
  return {
    url: address.replace('{database}', name),
    drop: async () => {
      await admin(address).query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * The service's database, opened as the service opens it, on a new database of the kind the
 * tests run on (a temporary SQLite file, or a new database of the test PostgreSQL); deleted on close.
 */
export interface TestDatabase extends ServiceDatabase {
  /** PostgreSQL's address of it, or SQLite's file. */
  url: string;
  path: string;
}

export async function openTestDatabase(): Promise<TestDatabase> {
  if (testDatabaseKind() === 'sqlite') {
    const folder = mkdtempSync(join(tmpdir(), 'verdanta-db-'));
    const path = join(folder, 'verdanta.db');
    const database = await connectDatabase({ dbPath: path });
    return {
      ...database,
      url: '',
      path,
      close: async () => {
        await database.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  }
  const fresh = await freshPostgresDatabase();
  const database = await connectDatabase({ dbPath: '', databaseUrl: fresh.url, maxConnections: 4 });
  return {
    ...database,
    url: fresh.url,
    path: '',
    close: async () => {
      await database.close();
      await fresh.drop();
    },
  };
}
