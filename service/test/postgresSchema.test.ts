/*
 * Compares the schema built on PostgreSQL with the one built on SQLite, then tries behaviour that
 * needs a live PostgreSQL server: migrations started together, a locale with its own sort order,
 * change announcements between connections, and recovery after the server ends them. For the
 * comparison both catalogues are turned into the same sorted strings, so plain equality finds a
 * difference on either side. One SQLite database, one PostgreSQL database and one pool are shared;
 * tests that need a special state make their own database and drop it in `finally`. Announcements
 * arrive asynchronously, so tests sleep briefly or poll up to a deadline before looking.
 */
import Fastify from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import type { Feedback } from '../src/domain/feedback.js';
import { Residents } from '../src/domain/residents.js';
import type { Volunteers } from '../src/domain/volunteers.js';
import { PostgresDbVersion } from '../src/db/dbVersion.js';
import { changeChannel, migratePostgres, postgresKysely, postgresPool } from '../src/db/postgres.js';
import { postgresMigrations } from '../src/db/postgresMigrations.js';
import { fillNews } from '../src/domain/articles.js';
import dbPlugin from '../src/plugins/db.js';
import { testApp } from './helpers.js';
import { sql } from './sqlRows.js';
import { findPostgresBin } from './postgresServer.js';
import { freshPostgresDatabase, openTestDatabase, testDatabaseKind, type FreshDatabase } from './testDatabase.js';

/** PostgreSQL's schema against SQLite's, and what only PostgreSQL has; run with TEST_DATABASE=postgres. */

const onPostgres = testDatabaseKind() === 'postgres';

let sqlite: Db;
let fresh: FreshDatabase;
let pool: pg.Pool;

// Made once for the file, not per test: the `meta` row that the reconnecting test inserts stays in
// the shared database for the tests after it.
beforeAll(async () => {
  if (!onPostgres) return;
  sqlite = openDatabase(':memory:');
  fresh = await freshPostgresDatabase();
  pool = postgresPool(fresh.url, { maxConnections: 4 });
});
afterAll(async () => {
  if (!onPostgres) return;
  sqlite.close();
  // The pool must end before the drop, because its idle connections are sessions on the database
  // being dropped.
  await pool.end();
  await fresh.drop();
});

/** table: columns, each "name nullable|required". */
function sqliteColumns(): Record<string, string[]> {
  const tables = sqlite
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((table) => {
      const columns = sqlite.prepare(`SELECT name, "notnull", pk FROM pragma_table_info(?)`).all(table) as {
        name: string;
        notnull: number;
        pk: number;
      }[];
      // SQLite reports `notnull` 0 for a key column declared without NOT NULL, while PostgreSQL
      // makes primary key columns NOT NULL by itself. Counting `pk` as required evens this out: a
      // column `key` with notnull 0 and pk 1 becomes "key required" on both sides.
      return [
        table,
        columns.map((column) => `${column.name} ${column.notnull || column.pk ? 'required' : 'nullable'}`).sort(),
      ];
    }),
  );
}

async function postgresColumns(): Promise<Record<string, string[]>> {
  const { rows } = await pool.query<{ table_name: string; column_name: string; is_nullable: string }>(
    `SELECT table_name, column_name, is_nullable FROM information_schema.columns WHERE table_schema = 'public'`,
  );
  const tables: Record<string, string[]> = {};
  for (const row of rows) {
    (tables[row.table_name] ??= []).push(`${row.column_name} ${row.is_nullable === 'YES' ? 'nullable' : 'required'}`);
  }
  // The catalogue query has no ORDER BY, so the lists are sorted here to match the sorted ones
  // from SQLite.
  for (const columns of Object.values(tables)) columns.sort();
  return tables;
}

/** Every unique rule, as "table(columns) where …" (the key columns of unique indexes and primary keys). */
function sqliteUniqueRules(): string[] {
  const rules: string[] = [];
  const tables = Object.keys(sqliteColumns());
  for (const table of tables) {
    // This list includes the automatic indexes behind UNIQUE constraints and most primary keys, so
    // those rules are found without reading the table definitions.
    const indexes = sqlite.prepare(`SELECT name, "unique", partial FROM pragma_index_list(?)`).all(table) as {
      name: string;
      unique: number;
      partial: number;
    }[];
    for (const index of indexes.filter((entry) => entry.unique)) {
      // Column order is part of the rule: an index on (a, b) and one on (b, a) give different
      // strings.
      const columns = sqlite.prepare(`SELECT name FROM pragma_index_info(?) ORDER BY seqno`).pluck().all(index.name);
      rules.push(`${table}(${columns.join(',')})${index.partial ? ' partial' : ''}`);
    }
    // A rowid table's INTEGER PRIMARY KEY is the rowid, listed by no index.
    const rowidKey = sqlite.prepare(`SELECT name FROM pragma_table_info(?) WHERE pk = 1 AND type = 'INTEGER'`).pluck();
    // In a key of several columns the first may also be an INTEGER with pk = 1, but it is not the
    // rowid, and such a key already has an index in the list above. Requiring exactly one key
    // column keeps (user_id, day) from also being reported as a false rule on (user_id).
    const keyColumns = sqlite.prepare(`SELECT COUNT(*) FROM pragma_table_info(?) WHERE pk > 0`).pluck();
    if (keyColumns.get(table) === 1 && rowidKey.get(table)) rules.push(`${table}(${rowidKey.get(table) as string})`);
  }
  return rules.sort();
}

async function postgresUniqueRules(): Promise<string[]> {
  // `indkey` counts from 0 and lists key columns before INCLUDE columns, so the slice ends at
  // indnkeyatts - 1: with two key columns and one included, it takes positions 0 and 1. The
  // ordinality keeps the key order when names are joined, and grouping by index id keeps two
  // indexes of one table apart. Primary keys count as unique indexes here. A condition adds only
  // the word "partial", so the conditions themselves are not compared.
  const { rows } = await pool.query<{ rule: string }>(`
    SELECT t.relname || '(' || string_agg(a.attname, ',' ORDER BY k.position) || ')' ||
      CASE WHEN i.indpred IS NOT NULL THEN ' partial' ELSE '' END AS rule
    FROM pg_index i
    JOIN pg_class t ON t.oid = i.indrelid
    JOIN pg_namespace n ON n.oid = t.relnamespace AND n.nspname = 'public'
    CROSS JOIN LATERAL unnest(i.indkey[0:i.indnkeyatts - 1]) WITH ORDINALITY AS k(attnum, position)
    JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
    WHERE i.indisunique
    GROUP BY t.relname, i.indexrelid, i.indpred`);
  return rows.map((row) => row.rule).sort();
}

describe.skipIf(!onPostgres)('the schema on PostgreSQL', () => {
  it('has the tables and columns of SQLite, each as nullable', async () => {
    expect(await postgresColumns()).toEqual(sqliteColumns());
  });

  it('has the same unique rules, and every index SQLite has', async () => {
    expect(await postgresUniqueRules()).toEqual(sqliteUniqueRules());
    const sqliteIndexes = sqlite
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'`)
      .pluck()
      .all() as string[];
    const { rows } = await pool.query<{ indexname: string }>(
      `SELECT indexname FROM pg_indexes WHERE schemaname = 'public'`,
    );
    // One-sided on purpose of the rule being tested: PostgreSQL may have further indexes, such as
    // those it names itself for primary keys, whose SQLite counterparts are filtered out by their
    // `sqlite_` prefix.
    expect(rows.map((row) => row.indexname)).toEqual(expect.arrayContaining(sqliteIndexes));
  });

  it('migrates a new database once when instances start together, and a migrated one not again', async () => {
    const another = await freshPostgresDatabase({ empty: true });
    // Three pools of one connection each act as three service instances starting on the same empty
    // database.
    const pools = [0, 1, 2].map(() => postgresPool(another.url, { maxConnections: 1 }));
    try {
      const results = await Promise.all(pools.map((each) => migratePostgres(each)));
      // All three calls must succeed, but exactly one may report that it found the database new.
      expect(results.filter((result) => result.fresh)).toHaveLength(1);
      expect(await migratePostgres(pools[0] as pg.Pool)).toEqual({ fresh: false });
      const { rows } = await (pools[0] as pg.Pool).query(`SELECT version FROM schema_migrations ORDER BY version`);
      // One row per migration, in ascending order: a migration recorded twice or left out would
      // change the list.
      expect(rows).toEqual(postgresMigrations.map(({ version }) => ({ version })));
    } finally {
      await Promise.all(pools.map((each) => each.end()));
      await another.drop();
    }
  });
});

describe.skipIf(!onPostgres)('a database whose locale sorts text its own way', () => {
  it('finds residents by the start of their login name exactly, as on SQLite', async () => {
    // A locale that passes over punctuation: "a-b" sorts beside "ab", and a range of the login
    // keys from "a-b" would take in every name starting with "ab".
    const shifted = await freshPostgresDatabase({ collation: 'und-u-ka-shifted' });
    const t = await testApp({ settings: { databaseUrl: shifted.url } });
    try {
      for (const name of ['abcdef', 'ABC123', 'bcdefg']) await t.account(name);
      // The empty objects stand in for collaborators that a search must not need; calling a method
      // on either would throw and fail the test.
      const residents = new Residents(t.app.kysely, t.app.clock, {} as Volunteers, {} as Feedback, t.app.activity);
      const found = async (q: string) => (await residents.search(q, 1, 10)).list.map((row) => row.loginName);
      expect(await found('a-b')).toEqual([]);
      // Case is ignored, so "Ab" finds both names starting with "abc" in either case and leaves
      // out "bcdefg".
      expect(await found('Ab')).toEqual(['ABC123', 'abcdef']);
    } finally {
      await t.app.close();
      await shifted.drop();
    }
  });
});

describe.skipIf(!onPostgres)('the database version on PostgreSQL', () => {
  it('moves a subject once the transaction that changed it commits, never for one rolled back', async () => {
    const database = await openTestDatabase();
    const article = {
      kind: 'news' as const,
      title: 't',
      create_time: '2024-05-20 10:00:00',
      last_modify_time: '',
      content: '',
    };
    try {
      // Gives announcements of earlier writes time to arrive, so that a late one does not move the
      // count after `before` is read.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const before = database.version.changesOf('articles');
      await expect(
        database.kysely.transaction().execute(async (trx) => {
          await trx.insertInto('articles').values(article).execute();
          expect(database.version.changesOf('articles')).toBe(before);
          throw new Error('undo');
        }),
      ).rejects.toThrow('undo');
      // Nothing should happen here, and that shows only after waiting: without the pause a wrongly
      // sent announcement might arrive after the check.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(database.version.changesOf('articles')).toBe(before);

      await database.kysely.transaction().execute(async (trx) => {
        await trx.insertInto('articles').values(article).execute();
        // The insert has run but is not committed. Moving the count now would let a reader on
        // another connection fetch the old rows and keep them under the new count.
        expect(database.version.changesOf('articles')).toBe(before);
      });
      // At once, before its announcement comes back.
      expect(database.version.changesOf('articles')).not.toBe(before);
    } finally {
      await database.close();
    }
  });

  it('keeps values at most a second while its listening connection is down, and follows changes again once it is back', async () => {
    const problems: unknown[] = [];
    // A function that makes clients is passed, not one client, because a pg client cannot connect
    // again once its connection has ended.
    const version = new PostgresDbVersion(
      () => new pg.Client({ connectionString: fresh.url }),
      changeChannel,
      (error) => problems.push(error),
    );
    await version.start();
    try {
      const listening = version.current();
      // While the connection listens and nothing is written, the value stays the same however
      // often it is read.
      expect(version.current()).toBe(listening);
      // pg_stat_activity keeps the last statement of an idle session, so the listening connection
      // is recognised by its LISTEN. The filter on the database spares servers' other databases,
      // and the pid test spares the session running this query.
      await pool.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      const down = version.current();
      // A change could now go unheard, so the value from before the loss must no longer count as
      // current. Two reads right after each other still agree, which lets values be reused
      // briefly.
      expect(down).not.toBe(listening);
      expect(version.current()).toBe(down);
      expect(problems.length).toBeGreaterThan(0);

      const deadline = Date.now() + 5000;
      // Looks every 50 ms for at most 5 s. If the connection never returns, the loop ends and the
      // expectation below fails instead of the test hanging.
      while (!version.listening && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(version.listening).toBe(true);
      const back = version.current();
      expect(version.current()).toBe(back);
      // Written through the shared pool, which `version` has no hold on, so the change can reach
      // it only through the new listening connection.
      await pool.query(`INSERT INTO meta (key, value) VALUES ('after', 'reconnect')`);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(version.current()).not.toBe(back);
    } finally {
      await version.stop();
    }
  });
});

describe('finding PostgreSQL for the tests', () => {
  it('says how to install it when it is missing', () => {
    // With no PG_BIN, no versions folder and a PATH on which pg_config cannot be started, the
    // candidate list stays empty and the search throws. The pattern uses `[\s\S]*` because the
    // message has a line break before the hint, which a dot would not match.
    expect(() => findPostgresBin({ PATH: '/nonexistent' }, '/nonexistent')).toThrow(
      /PostgreSQL was not found[\s\S]*apt-get install postgresql/,
    );
  });
});

describe.skipIf(!onPostgres)('the database plugin on PostgreSQL', () => {
  it('migrates an empty database, says it is new until it is seeded, and closes its connections', async () => {
    const empty = await freshPostgresDatabase({ empty: true });
    const start = async () => {
      const app = Fastify();
      await app.register(dbPlugin, { dbPath: '', databaseUrl: empty.url });
      await app.ready();
      return app;
    };
    // The address has no host between `@` and `/`, which the URL class rejects, so one is put in
    // just to read the database name: "/name" without its slash. The count runs on the shared
    // pool, connected to a different database, so it does not count itself. The strict comparison
    // with 0 relies on that pool returning COUNT as a number.
    const connections = async () =>
      (
        await pool.query<{ n: number }>(`SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = $1`, [
          new URL(empty.url.replace('@/', '@localhost/')).pathname.slice(1),
        ])
      ).rows[0]?.n;
    try {
      const first = await start();
      expect({ kind: first.dbKind, isNew: first.dataFolderIsNew }).toEqual({ kind: 'postgres', isNew: true });
      // The plugin migrates but does not seed, so the `seeded` mark is written by hand. The row
      // `k` is there to show that the second start keeps existing data.
      await first.kysely
        .insertInto('meta')
        .values([
          { key: 'k', value: 'v' },
          { key: 'seeded', value: '1' },
        ])
        .execute();
      await first.close();
      // A server process ends a moment after its client has gone.
      const deadline = Date.now() + 3000;
      while ((await connections()) !== 0 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await connections()).toBe(0);

      const second = await start();
      expect(second.dataFolderIsNew).toBe(false);
      expect(await second.kysely.selectFrom('meta').select('value').where('key', '=', 'k').execute()).toEqual([
        { value: 'v' },
      ]);
      await second.close();
    } finally {
      await empty.drop();
    }
  });
});

describe.skipIf(!onPostgres)('connections the database server ends', () => {
  it('are logged without the password, and the service goes on serving and hearing changes', async () => {
    const database = await freshPostgresDatabase();
    // The test server trusts every connection, so a password in the address is accepted and never asked for.
    const url = database.url.replace('verdanta@', 'verdanta:not-for-the-log@');
    const lines: string[] = [];
    const t = await testApp({
      settings: { databaseUrl: url },
      logger: { level: 'error', stream: { write: (line) => lines.push(line) } },
    });
    // With a single connection, the statement that ends all the others runs on the one session it
    // spares, and `office` can go on using it afterwards.
    const dba = postgresPool(database.url, { maxConnections: 1 });
    const office = postgresKysely(dba);
    const endEveryOtherConnection = () =>
      dba.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
    const newsCount = async () =>
      (
        (await t.call('/rest/news.do', { method: 'selectMuilt', pageNum: 1, pageSize: 10 })).data as {
          totalCount: number;
        }
      ).totalCount;
    try {
      const session = await t.account();
      // Several connections idle in the pool, the listening one, and one held by a transaction between its statements.
      await Promise.all(Array.from({ length: 4 }, () => newsCount()));
      // The first SELECT ties the transaction to a connection, which is then ended while no
      // statement runs on it. Such a loss reaches a pg client as an `error` event, and Node stops
      // the process when nobody listens for one; the pause lets that happen inside the
      // transaction. The second SELECT then fails on the dead connection, so the transaction
      // rejects.
      await expect(
        t.app.kysely.transaction().execute(async (trx) => {
          await sql`SELECT 1`.execute(trx);
          await endEveryOtherConnection();
          await new Promise((resolve) => setTimeout(resolve, 200));
          await sql`SELECT 1`.execute(trx);
        }),
      ).rejects.toThrow();

      const before = await newsCount();
      // A write after the loss shows that the pool has replaced its dead connections, not just
      // that reads still answer.
      expect(await t.call('/rest/business/sign.do', { method: 'addOne' }, session)).toMatchObject({ success: 'true' });
      const deadline = Date.now() + 5000;
      while (!(t.app.dbVersion as unknown as PostgresDbVersion).listening && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 50));
      expect((t.app.dbVersion as unknown as PostgresDbVersion).listening).toBe(true);
      // A write made elsewhere (the office tool, another instance) is heard again.
      await fillNews(office, t.app.clock, before + 1);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await newsCount()).toBe(before + 1);

      const problems = lines.map((line) => JSON.parse(line) as { msg: string; err?: { code?: string } });
      // 57P01 is PostgreSQL's code for a session ended by an administrator's command, so the loss
      // itself must be in the log, not merely some later failure.
      expect(problems.some((problem) => problem.err?.code === '57P01')).toBe(true);
      expect(lines.join('\n')).not.toContain('not-for-the-log');
    } finally {
      // The app and the second pool are closed before the drop, as both hold sessions on this
      // database.
      await t.app.close();
      await office.destroy();
      await database.drop();
    }
  });
});
