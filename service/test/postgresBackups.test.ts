/*
 * Takes a backup of a real PostgreSQL database through the service's own functions and proves it
 * usable. Before each test a new database is made and seeded from fixtures; the test then writes
 * an archive from it, has the archive checked, and in one case restores it into a second database
 * and compares row counts. The other case plants a reference to a picture that does not exist and
 * expects the check to name it. On another database kind the hooks return at once, so `fresh` and
 * `database` stay unset.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tar from 'tar';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectDatabase, type ServiceDatabase } from '../src/db/connect.js';
import { postgresTool, runTool } from '../src/db/postgresTools.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { verifyBackup, writeBackup } from '../src/domain/backups.js';
import { fixtureAssets, fixtureContent } from './helpers.js';
import { freshPostgresDatabase, testDatabaseKind, type FreshDatabase } from './testDatabase.js';

/** Backups of the service's PostgreSQL with pg_dump, checked and restored; run with TEST_DATABASE=postgres. */

const onPostgres = testDatabaseKind() === 'postgres';

let fresh: FreshDatabase;
let database: ServiceDatabase;

beforeEach(async () => {
  if (!onPostgres) return;
  fresh = await freshPostgresDatabase();
  database = await connectDatabase({ dbPath: '', databaseUrl: fresh.url, maxConnections: 3 });
  await seedIfEmpty(
    database.kysely,
    async () => fixtureContent(),
    fixtureAssets(),
    () => 1000,
  );
});
afterEach(async () => {
  if (!onPostgres) return;
  // The service's connections go first: PostgreSQL refuses a plain DROP DATABASE while sessions
  // are still connected to it.
  await database.close();
  await fresh.drop();
});

/**
 * The file name is fixed, so a new temporary folder per call keeps two backups apart. `steps`
 * gathers the progress texts in the order they are reported.
 */
const backup = async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'verdanta-pgbackup-')), 'verdanta-20240520T020000Z-cli.tar.gz');
  const steps: string[] = [];
  const manifest = await writeBackup(
    { databaseUrl: fresh.url, kysely: database.kysely },
    file,
    'cli',
    Date.now,
    (_, step) => steps.push(step),
  );
  return { file, manifest, steps };
};

const countsOf = async (of: ServiceDatabase) => {
  const tables = ['articles', 'banners', 'resources', 'questions', 'waste_names', 'meta'] as const;
  const counts: Record<string, number> = {};
  for (const table of tables) {
    counts[table] = (
      await of.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  }
  return counts;
};

describe.skipIf(!onPostgres)('backups on PostgreSQL', () => {
  it('writes pg_dump archive and manifest of one moment, which the check passes and pg_restore restores', async () => {
    const { file, manifest, steps } = await backup();
    const pictures = await database.kysely
      .selectFrom('resources')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(manifest).toMatchObject({
      database: { file: 'verdanta.dump', kind: 'postgres' },
      pictures: { count: pictures.n },
    });
    expect(steps).toContain('导出数据库');
    expect(steps.at(-1)).toBe('完成');

    // The check reports one total for articles, so the three kinds in the fixtures are added up to
    // get the expected number.
    const articles =
      fixtureContent().news.length + fixtureContent().training.length + fixtureContent().activities.length;
    expect(await verifyBackup(file)).toEqual({ ok: true, problems: [], pictures: pictures.n, articles });

    // Restored as the README says, into a new empty database: the service opens it as it was.
    const restored = await freshPostgresDatabase({ empty: true });
    const folder = mkdtempSync(join(tmpdir(), 'verdanta-restore-'));
    await tar.x({ file, cwd: folder });
    // Without `--clean`, pg_restore drops nothing first, so the target must be empty. `--no-owner`
    // leaves the restored objects with the connecting user instead of setting the owners recorded
    // in the dump.
    await runTool(
      postgresTool('pg_restore'),
      ['--no-owner', '--dbname', restored.url, join(folder, 'verdanta.dump')],
      {},
    );
    const reopened = await connectDatabase({ dbPath: '', databaseUrl: restored.url, maxConnections: 2 });
    try {
      expect(reopened.unseeded).toBe(false);
      expect(await countsOf(reopened)).toEqual(await countsOf(database));
    } finally {
      await reopened.close();
      await restored.drop();
    }
  });

  it('finds a picture the data names but the archive lacks', async () => {
    // No resource has the id `ghost`, yet writing the backup still succeeds; the missing picture
    // shows up in the check's result.
    await database.kysely
      .insertInto('documents')
      .values({ key: 'extra', content: '<img src="/green/resource/client.do?method=read&resourceId=ghost">' })
      .execute();
    const { file } = await backup();
    const result = await verifyBackup(file);
    expect(result.ok).toBe(false);
    expect(result.problems).toEqual(['1 picture(s) named by the data are missing: ghost']);
  });
});
