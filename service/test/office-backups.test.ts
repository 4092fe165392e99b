/*
 * Covers backups started from the console, from the office command line and by the daily schedule,
 * and uses `verifyBackup` to judge the archives written. Each test starts with a new temporary
 * folder, a service and an admin cookie. Backups run as background jobs, so a test has to wait for
 * a job to finish before it looks at the file or starts the next one.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as tar from 'tar';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { sqliteKysely } from '../src/db/kysely.js';
import { Audit } from '../src/domain/audit.js';
import { Backups, verifyBackup, writeBackup, type BackupJob } from '../src/domain/backups.js';
import { DayClock } from '../src/lib/clock.js';
import { runOffice } from '../src/office.js';
import { startDailyBackupIfDue } from '../src/plugins/dailyBackups.js';
import { testApp } from './helpers.js';
import { officeContext, officeTestApp, type OfficeTestApp } from './officeHelpers.js';
import { rowsOf, sql } from './sqlRows.js';

const day = 86_400_000;
let folder: string;
let t: OfficeTestApp;
let admin: string;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'verdanta-backups-'));
  t = await officeTestApp({ settings: { backupDir: '' }, dataDir: folder });
  admin = await t.member('chief', ['admin']);
});

/**
 * Asks for the job every 10 ms until it leaves `running`. It also returns a job that failed, so
 * callers must check the state, and it has no limit of its own: a stuck job ends with the test's
 * timeout.
 */
async function untilDone(id: string): Promise<BackupJob> {
  for (;;) {
    const job = (await t.api('GET', `/backups/jobs/${id}`, { cookie: admin })).json<BackupJob>();
    if (job.state !== 'running') return job;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('backups from the console', () => {
  it('starts a backup, shows its progress, lists it, and the download passes the check with the published content', async () => {
    const started = await t.api('POST', '/backups', { cookie: admin, body: {} });
    // 202 means the job has been accepted, not finished; the file name is already fixed from the
    // test clock in UTC and the origin.
    expect(started.statusCode).toBe(202);
    const job = started.json<BackupJob>();
    expect(job).toMatchObject({
      state: 'running',
      progress: 0,
      fileName: expect.stringMatching(/^verdanta-20240520T020000Z-console\.tar\.gz$/),
    });
    // Sent without waiting for the first job, so it meets one still running. The 409 carries that
    // job's id, which lets the console follow it instead.
    const again = await t.api('POST', '/backups', { cookie: admin, body: {} });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ error: 'backup_running', jobId: job.id });

    expect(await untilDone(job.id)).toMatchObject({
      state: 'done',
      progress: 1,
      step: '完成',
      finishedAt: t.clock.now,
      message: '',
    });
    const list = await t.api('GET', '/backups', { cookie: admin });
    expect(list.json()).toMatchObject({
      list: [{ fileName: job.fileName, origin: 'console', createdAt: t.clock.now, size: expect.any(Number) }],
    });

    const download = await t.api('GET', `/backups/${job.fileName}/download`, { cookie: admin });
    expect(download.headers['content-type']).toBe('application/gzip');
    expect(download.headers['content-disposition']).toBe(`attachment; filename="${job.fileName}"`);
    const saved = join(folder, 'downloaded.tar.gz');
    // The raw bytes are needed, as decoding the gzip data to text would damage it.
    writeFileSync(saved, download.rawPayload);
    expect(await verifyBackup(saved)).toMatchObject({ ok: true, problems: [], articles: 9 });

    const extracted = mkdtempSync(join(tmpdir(), 'verdanta-restore-'));
    await tar.x({ file: saved, cwd: extracted });
    // SQLite's file as it is, or PostgreSQL's pg_dump archive.
    const databaseFile = t.app.dbKind === 'sqlite' ? 'verdanta.db' : 'verdanta.dump';
    expect(readdirSync(extracted).sort()).toEqual(['manifest.json', databaseFile]);
    // The SQLite file opens as it is; the check above has read the PostgreSQL archive's articles.
    if (t.app.dbKind === 'sqlite') {
      const copy = new Database(join(extracted, 'verdanta.db'), { readonly: true });
      expect(copy.prepare(`SELECT COUNT(*) FROM articles WHERE state = 'published'`).pluck().get()).toBe(9);
      copy.close();
    }
    expect((await rowsOf(t.app, sql`SELECT action, subject FROM audit_log WHERE action = 'backup.create'`))[0]).toEqual(
      {
        action: 'backup.create',
        subject: `backup ${job.fileName}`,
      },
    );
  });

  // The names cover a file that is not a backup, an encoded `../` that points outside the folder,
  // a well-formed name for which this test made no backup, and a job id nobody started.
  it.each([['verdanta.db'], ['..%2Fverdanta.db'], ['verdanta-20240520T020000Z-console.tar.gz'], ['unknown-job']])(
    'answers 404 for %s',
    async (name) => {
      expect((await t.api('GET', `/backups/${name}/download`, { cookie: admin })).statusCode).toBe(404);
      expect((await t.api('GET', `/backups/jobs/${name}`, { cookie: admin })).statusCode).toBe(404);
    },
  );
});

describe('the office tool', () => {
  it('writes a backup while the service runs and checks it; a damaged archive fails the check', async () => {
    const dbPath = join(folder, 'verdanta.db');
    const service = await testApp({ dbPath });
    // A second connection to the file the service has open, so the backup is taken while both are
    // in use.
    const db = openDatabase(dbPath);
    const printed: string[] = [];
    try {
      const file = join(folder, 'nightly.tar.gz');
      expect(
        await runOffice(
          officeContext(db, () => service.clock.now, printed),
          ['backup', file],
        ),
      ).toBe(0);
      // `[\s\S]*` also matches line breaks, which the joined output contains between the progress
      // step and the closing message.
      expect(printed.join('\n')).toMatch(/复制数据库[\s\S]*Backup written to/);
      expect(
        await runOffice(
          officeContext(db, () => service.clock.now, printed),
          ['verify-backup', file],
        ),
      ).toBe(0);
      expect(printed.at(-1)).toContain('is a good backup');

      const damaged = join(folder, 'damaged.tar.gz');
      writeFileSync(damaged, Buffer.from('not an archive'));
      expect(
        await runOffice(
          officeContext(db, () => service.clock.now, printed),
          ['verify-backup', damaged],
        ),
      ).toBe(1);
      // The failure has to show in the exit code as well as in the text, so that a script calling
      // the tool can notice it.
      expect(printed.at(-1)).toMatch(/^Problem: /);
    } finally {
      db.close();
      await service.app.close();
    }
  });

  it('names a picture the data needs that is not in the backup', async () => {
    const dbPath = join(folder, 'verdanta.db');
    // The service is started just to create and fill the database, then closed before the file is
    // altered.
    const service = await testApp({ dbPath });
    await service.app.close();
    const db = openDatabase(dbPath);
    // An article still refers to the picture, so with foreign keys enforced the row could not
    // simply be deleted and the gap could not be made.
    db.pragma('foreign_keys = OFF');
    const cover = db
      .prepare(`SELECT resource_id FROM articles WHERE resource_id IS NOT NULL LIMIT 1`)
      .pluck()
      .get() as string;
    db.prepare(`DELETE FROM resources WHERE id = ?`).run(cover);
    const file = join(folder, 'partial.tar.gz');
    // Writing succeeds in spite of the gap; it is the check afterwards that must report the
    // missing picture by its id.
    await writeBackup(db, file, 'cli', Date.now);
    db.close();
    const result = await verifyBackup(file);
    expect(result.ok).toBe(false);
    expect(result.problems.join('\n')).toContain(cover);
  });
});

describe('daily backups', () => {
  it('keep the last BACKUP_KEEP daily ones and every one made by hand', async () => {
    const db = openDatabase(':memory:');
    const clock = { now: Date.parse('2024-05-20T02:00:00Z') };
    // The fourth argument keeps two daily backups. Those of 21 to 24 May are made below, so 21 and
    // 22 May must go, while the console one of 20 May stays although it is the oldest.
    const backups = new Backups(db, new Audit(sqliteKysely(db), () => clock.now), folder, 2, () => clock.now);
    const system = { staffId: null, staffName: 'service', source: 'system' as const };
    await backups.finished(backups.start(system, 'console').id);
    for (let index = 0; index < 4; index += 1) {
      clock.now += day;
      // Each job is awaited before the clock moves on, so the jobs never overlap and each gets a
      // day of its own.
      expect((await backups.finished(backups.start(system, 'daily').id)).state).toBe('done');
    }
    expect(
      backups.list().map((file) => `${file.origin} ${new Date(file.createdAt).toISOString().slice(0, 10)}`),
    ).toEqual(['daily 2024-05-24', 'daily 2024-05-23', 'console 2024-05-20']);
    expect(backups.latestDaily()?.createdAt).toBe(clock.now);
    db.close();
  });

  it('are made once a day in the day time zone, whenever the service checks', async () => {
    const db = openDatabase(':memory:');
    // 23:30 in Shanghai
    const clock = { now: Date.parse('2024-05-20T15:30:00Z') };
    // Keeping 14 means that neither of the two backups made here is removed before the final
    // count.
    const backups = new Backups(db, new Audit(sqliteKysely(db), () => clock.now), folder, 14, () => clock.now);
    const dayClock = new DayClock('Asia/Shanghai', () => clock.now);
    const first = startDailyBackupIfDue(backups, dayClock);
    expect(first).toBeDefined();
    expect(startDailyBackupIfDue(backups, dayClock)).toBeUndefined(); // one is running
    // The fallback just satisfies the type, as the assertion above has already ruled out
    // undefined.
    await backups.finished(first?.id ?? '');
    clock.now += 20 * 60_000;
    expect(startDailyBackupIfDue(backups, dayClock)).toBeUndefined(); // 23:50, the same day
    // The clock now reads 16:10 UTC, still 20 May there but 21 May in Shanghai. A new backup is
    // due 40 minutes after the last, which shows that the calendar day in the given zone decides
    // and not the hours passed.
    clock.now += 20 * 60_000;
    const next = startDailyBackupIfDue(backups, dayClock); // 00:10, the next day
    expect(next).toBeDefined();
    await backups.finished(next?.id ?? '');
    expect(backups.list().map((file) => file.origin)).toEqual(['daily', 'daily']);
    db.close();
  });
});
