/*
 * Makes an SQLite data folder by running the app once, adds rows with known sums and ids, copies
 * it with `copyToPostgres` and looks at the result through a separate pool. Each test has its own
 * source, target and pool, made before it and released after it. On any other test database the
 * suite is skipped and the hooks return at once, so the three shared variables stay unassigned.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { CopyRefused, copyToPostgres } from '../src/db/copyToPostgres.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { postgresPool } from '../src/db/postgres.js';
import { cheapHashing, fixtureAssets, fixtureContent } from './helpers.js';
import { freshPostgresDatabase, testDatabaseKind, type FreshDatabase } from './testDatabase.js';

/** An SQLite data folder copied into PostgreSQL; run with TEST_DATABASE=postgres. */

const onPostgres = testDatabaseKind() === 'postgres';

let source: Db;
let target: FreshDatabase;
let pool: pg.Pool;

/** A data folder as the service leaves it: the seeded content (pictures included) and some residents' rows. */
async function dataFolder(): Promise<Db> {
  const dbPath = join(mkdtempSync(join(tmpdir(), 'verdanta-copy-')), 'verdanta.db');
  const app = buildApp({
    dbPath,
    content: fixtureContent(),
    assetsDir: fixtureAssets(),
    appDist: null,
    officeDist: null,
    settings: { ...cheapHashing, databaseUrl: '' },
  });
  // Starting the app creates and seeds the database file. It is closed again before the file is
  // opened directly, so that the rows below are added with no service running on it.
  await app.ready();
  await app.close();
  const db = openDatabase(dbPath);
  // The numbers matter to the tests: user 1 is credited 5 + 1 = 6 points and user 2 is credited 5.
  // Quiz 3 is inserted and deleted, so the highest id ever given is 3 although the highest one
  // present is 2.
  db.exec(`
    INSERT INTO users (id, login_name, login_key, password_hash, created_at) VALUES (1, 'a', 'a', 'x', 1), (2, 'b', 'b', 'x', 1);
    INSERT INTO point_credits (user_id, reason, title, integral, day, created_at) VALUES
      (1, 'register', '注册', 5, '2024-05-20', 1), (1, 'sign', '签到', 1, '2024-05-20', 2), (2, 'register', '注册', 5, '2024-05-20', 3);
    INSERT INTO sign_ins (user_id, day, created_at) VALUES (1, '2024-05-20', 2);
    INSERT INTO quizzes (id, user_id, created_at) VALUES (1, 1, 1), (2, 1, 2), (3, 2, 3);
    DELETE FROM quizzes WHERE id = 3;
  `);
  return db;
}

beforeEach(async () => {
  if (!onPostgres) return;
  source = await dataFolder();
  // The copy refuses a target that holds data, so every test needs a new one.
  target = await freshPostgresDatabase({ empty: true });
  pool = postgresPool(target.url, { maxConnections: 2 });
});
afterEach(async () => {
  if (!onPostgres) return;
  source.close();
  // The pool ends before the drop, because PostgreSQL does not normally drop a database that still
  // has connections.
  await pool.end();
  await target.drop();
});

/**
 * pg by itself returns COUNT(*) as a string; the comparisons with plain numbers rely on the
 * parsing being set up outside this function.
 */
const count = async (table: string) =>
  (await pool.query<{ count: number }>(`SELECT COUNT(*) AS count FROM ${table}`)).rows[0]?.count;

describe.skipIf(!onPostgres)('copying a data folder into PostgreSQL', () => {
  it('copies every row, pictures included, keeps sums as they were and gives no old id again', async () => {
    const lines: string[] = [];
    const copied = await copyToPostgres(source, target.url, (line) => lines.push(line));
    expect(lines.at(-1)).toBe('row counts verified');
    // The reported, the source's and the target's counts must all agree. The table's name is part
    // of the compared object so that a failure tells which table it was.
    for (const { table, rows } of copied) {
      const inSource = source.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
      expect({ table, rows, inTarget: await count(table) }).toEqual({ table, rows: inSource, inTarget: inSource });
    }
    // Without at least one picture the comparison of bytes below would pass on two empty lists.
    expect(copied.find((entry) => entry.table === 'resources')?.rows).toBeGreaterThan(0);

    const pictures = source.prepare(`SELECT id, bytes FROM resources ORDER BY id`).all();
    expect((await pool.query(`SELECT id, bytes FROM resources ORDER BY id`)).rows).toEqual(pictures);
    // The totals the triggers keep are copied, not counted again.
    expect((await pool.query(`SELECT id, integral FROM users ORDER BY id`)).rows).toEqual([
      { id: 1, integral: 6 },
      { id: 2, integral: 5 },
    ]);
    expect((await pool.query(`SELECT day, metric, value FROM daily_counts ORDER BY metric`)).rows).toEqual(
      source.prepare(`SELECT day, metric, value FROM daily_counts ORDER BY metric`).all(),
    );

    // The triggers work again after the copy, and ids go on after the copied (and the deleted) ones.
    await pool.query(`INSERT INTO point_credits (user_id, reason, title, integral, day, created_at)
      VALUES (2, 'sign', '签到', 1, '2024-05-21', 4)`);
    // The copied total of 5 plus the new credit of 1.
    expect((await pool.query(`SELECT integral FROM users WHERE id = 2`)).rows).toEqual([{ integral: 6 }]);
    const quiz = await pool.query(`INSERT INTO quizzes (user_id, created_at) VALUES (1, 5) RETURNING id`);
    // The id is 4, not 3: counting on from the highest copied id would have given the deleted
    // quiz's id again.
    expect(quiz.rows).toEqual([{ id: 4 }]);
    const user = await pool.query(
      `INSERT INTO users (login_name, login_key, password_hash, created_at) VALUES ('c', 'c', 'x', 1) RETURNING id`,
    );
    expect(user.rows).toEqual([{ id: 3 }]);
  });

  it('refuses a database that already holds data, and changes nothing there', async () => {
    await copyToPostgres(source, target.url);
    // Leaves a trace to check by: had the refused copy written its rows, the one sign-in would be
    // back.
    await pool.query(`DELETE FROM sign_ins`);
    await expect(copyToPostgres(source, target.url)).rejects.toThrow(CopyRefused);
    expect(await count('sign_ins')).toBe(0);
    expect(await count('users')).toBe(2);
  });

  it('keeps nothing of a copy that fails midway', async () => {
    // SQLite keeps a text where an integer belongs; PostgreSQL refuses it.
    source.exec(`UPDATE waste_items SET lookups = 'many' WHERE id = (SELECT MAX(id) FROM waste_items)`);
    await expect(copyToPostgres(source, target.url)).rejects.toThrow(/integer/);
    expect(await count('users')).toBe(0);
    expect(await count('resources')).toBe(0);

    // The same target takes the repaired source, so the failed attempt left nothing that counts as
    // existing data.
    source.exec(`UPDATE waste_items SET lookups = 0`);
    await copyToPostgres(source, target.url);
    expect(await count('users')).toBe(2);
  });
});
