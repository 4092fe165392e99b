/*
 * Checks what the service does when its SQLite file disappears or is exchanged, first while it
 * runs and then between two starts. The first group breaks the file under a running app and looks
 * at answers and log lines. The second builds the app repeatedly on one folder, where a marker
 * file outlives the database and decides whether a start may seed.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { markerName } from '../src/db/dataFolder.js';
import { serviceRoot } from '../src/settings.js';
import { cheapHashing, fixtureAssets, fixtureContent, testApp, type TestApp } from './helpers.js';

/**
 * Set by the tests that leave an app open; clearing it after the close keeps the next `afterEach`
 * from closing the same app twice.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/**
 * In WAL mode SQLite keeps `-wal` and `-shm` files beside the database, so all three go. `force`
 * ignores those that do not exist.
 */
const removeDatabase = (dbPath: string) => {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
};

/** The app on a database file in a folder of its own, logging to a list. */
async function fileApp(dataDir: string) {
  const logged: { level: number; msg: string }[] = [];
  // The logger writes one JSON object a line, which is parsed into `logged` for the tests to
  // search.
  const app = await testApp({
    dbPath: join(dataDir, 'verdanta.db'),
    dataDir,
    logger: { level: 'error', stream: { write: (line: string) => void logged.push(JSON.parse(line)) } },
  });
  return { ...app, logged };
}

describe('the database file deleted or replaced while the service runs', () => {
  it.each([
    ['deleted', (dbPath: string) => removeDatabase(dbPath)],
    [
      'replaced',
      (dbPath: string) => {
        // The renamed copy has the same content but is another file, while the service still holds
        // the old one open. Comparing content would therefore not reveal the exchange.
        copyFileSync(dbPath, `${dbPath}.copy`);
        renameSync(`${dbPath}.copy`, dbPath);
      },
    ],
  ])('%s: writes are answered with an error, never acknowledged, and the loss is logged loudly', async (_, lose) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'verdanta-lost-'));
    const served = await fileApp(dataDir);
    t = served;
    // The session is made while the file is still in place, as registering is refused afterwards.
    const session = await served.account();
    lose(join(dataDir, 'verdanta.db'));

    // Reading still works after the loss; only the writes that follow are refused.
    expect(await served.call('/rest/news.do', { method: 'selectMuilt', pageNum: 1, pageSize: 5 })).toMatchObject({ success: 'true' });
    expect(await served.call('/rest/business/sign.do', { method: 'addOne' }, session)).toMatchObject({
      success: 'false',
      errorCode: 'storage_lost',
      errorMsg: '服务器数据异常，暂时无法保存，请稍后再试',
    });
    expect(await served.call('/rest/regist.do', { loginName: 'later0001', password: 'secret123', re_password: 'secret123' })).toMatchObject({
      errorCode: 'storage_lost',
    });
    // 60 is the logger's level for fatal.
    expect(served.logged.some((line) => line.level === 60 && /DATABASE FILE LOST/.test(line.msg))).toBe(true);
  });
});

describe('starting on a data folder', () => {
  const build = (dataDir: string) =>
    buildApp({ dataDir, content: fixtureContent(), assetsDir: fixtureAssets(), appDist: null, settings: { ...cheapHashing, dataDir } });

  it('seeds a new folder and marks it; refuses a marked folder whose database is gone, saying why', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'verdanta-folder-'));
    const first = build(dataDir);
    await first.ready();
    expect(first.db.prepare(`SELECT COUNT(*) FROM articles`).pluck().get()).toBeGreaterThan(0);
    await first.close();
    expect(existsSync(join(dataDir, markerName))).toBe(true);

    // Only the database files go. The marker stays, and a marker without a database is what the
    // next start must refuse.
    removeDatabase(join(dataDir, 'verdanta.db'));
    // Building alone does not fail here; the refusal comes out of `ready()`.
    await expect(build(dataDir).ready()).rejects.toThrow(/has been used before .* is missing/);
    // The office tool does not make an empty database there either.
    const office = spawnSync(process.execPath, ['--import', 'tsx', 'src/office.ts', 'volunteers'], {
      cwd: serviceRoot,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    // The tool runs as a process of its own, so the refusal is seen as its exit status and its
    // error output.
    expect(office.status).toBe(1);
    expect(office.stderr).toMatch(/Refused: the data folder .* has been used before/);
    expect(existsSync(join(dataDir, 'verdanta.db'))).toBe(false);
  });

  it('does not seed a known folder again, even when its database has no demo content', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'verdanta-folder-'));
    const first = build(dataDir);
    await first.ready();
    // With the content and the `seeded` row both gone, the database itself looks unseeded. The
    // count of 0 after the second start shows that the folder's being known is enough to prevent
    // seeding.
    first.db.exec(`DELETE FROM banners; DELETE FROM articles; DELETE FROM meta WHERE key = 'seeded'`);
    await first.close();
    const second = build(dataDir);
    await second.ready();
    expect(second.db.prepare(`SELECT COUNT(*) FROM articles`).pluck().get()).toBe(0);
    await second.close();
  });
});
