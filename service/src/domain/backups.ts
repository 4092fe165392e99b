import { createHash, randomBytes } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import * as tar from 'tar';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { KyselyDb } from '../db/kysely.js';
import { connectionForTool, postgresTool, runTool } from '../db/postgresTools.js';
import { OfficeError } from '../lib/officeErrors.js';
import type { Actor, Audit } from './audit.js';

/**
 * Backups: one .tar.gz holding a consistent copy of the database, taken while the service runs,
 * and a manifest. On SQLite the copy is the database file (SQLite's online backup); on PostgreSQL
 * it is pg_dump's archive (custom format) of one moment. The pictures are stored in the database
 * itself (the resources table), so the copy holds every one of them; the manifest lists them, and
 * the check confirms every picture the data names is there.
 */

/** The service's PostgreSQL: its address for pg_dump, and the query builder over it. */
export interface PostgresBackupSource {
  databaseUrl: string;
  kysely: KyselyDb;
}

/** The SQLite connection, or the PostgreSQL database. */
export type BackupSource = Db | PostgresBackupSource;

const onPostgres = (source: BackupSource): source is PostgresBackupSource => 'databaseUrl' in source;

export type BackupOrigin = 'console' | 'daily' | 'cli';
export type BackupState = 'running' | 'done' | 'failed';

export interface BackupJob {
  id: string;
  state: BackupState;
  /** 0 to 1. */
  progress: number;
  /** What it is doing, e.g. "复制数据库" or "打包图片 120/300". */
  step: string;
  fileName: string;
  startedAt: number;
  finishedAt: number | null;
  /** Why it failed; "" otherwise. */
  message: string;
}

export interface BackupFile {
  fileName: string;
  size: number;
  createdAt: number;
  origin: BackupOrigin;
}

export interface Manifest {
  format: 1;
  createdAt: number;
  origin: BackupOrigin;
  /** `kind` is absent for SQLite's file (as in backups made before PostgreSQL was supported). */
  database: { file: string; sha256: string; size: number; kind?: 'postgres' };
  pictures: { count: number; bytes: number };
}

export interface VerifyResult {
  ok: boolean;
  problems: string[];
  pictures: number;
  articles: number;
}

const databaseEntry = 'verdanta.db';
const dumpEntry = 'verdanta.dump';
const manifestEntry = 'manifest.json';

/** The service's own names only: a stamp and the origin, nothing a request could turn into a path. */
export const backupFilePattern = /^verdanta-(\d{8}T\d{6}Z)-(console|daily|cli)\.tar\.gz$/;

export function backupFileName(at: number, origin: BackupOrigin): string {
  const stamp = new Date(at)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z');
  return `verdanta-${stamp}-${origin}.tar.gz`;
}

const stampTime = (stamp: string) =>
  Date.parse(
    `${stamp.slice(0, 4)}-${stamp.slice(4, 6)}-${stamp.slice(6, 8)}T${stamp.slice(9, 11)}:${stamp.slice(11, 13)}:${stamp.slice(13, 15)}Z`,
  );

export type Progress = (progress: number, step: string) => void;

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Writes the archive to `file` (through a temporary name beside it, so a half-written backup
 * never carries the final name). The database is copied page by page while others keep writing.
 */
export async function writeBackup(
  source: BackupSource,
  file: string,
  origin: BackupOrigin,
  now: () => number,
  progress: Progress = () => {},
): Promise<Manifest> {
  const folder = dirname(file);
  mkdirSync(folder, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'verdanta-backup-'));
  const partial = join(folder, `.${basename(file)}.${randomBytes(4).toString('hex')}.partial`);
  try {
    const entry = onPostgres(source) ? dumpEntry : databaseEntry;
    const copy = join(work, entry);
    const pictures = onPostgres(source)
      ? await dumpPostgres(source, copy, progress)
      : await copySqlite(source, copy, progress);
    progress(0.8, '计算校验值');
    const manifest: Manifest = {
      format: 1,
      createdAt: now(),
      origin,
      database: {
        file: entry,
        sha256: await sha256Of(copy),
        size: statSync(copy).size,
        ...(onPostgres(source) && { kind: 'postgres' as const }),
      },
      pictures,
    };
    writeFileSync(join(work, manifestEntry), `${JSON.stringify(manifest, null, 2)}\n`);
    progress(0.85, '打包');
    await tar.c({ gzip: true, file: partial, cwd: work, portable: true }, [manifestEntry, entry]);
    renameSync(partial, file);
    progress(1, '完成');
    return manifest;
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(partial, { force: true });
  }
}

type PictureCount = Manifest['pictures'];

/** The database copied page by page while others keep writing. */
async function copySqlite(db: Db, copy: string, progress: Progress): Promise<PictureCount> {
  progress(0, '复制数据库');
  await db.backup(copy, {
    progress({ totalPages, remainingPages }) {
      progress(totalPages === 0 ? 0.7 : 0.7 * (1 - remainingPages / totalPages), '复制数据库');
      // Pages per step: small enough to let the service's own requests in between.
      return 256;
    },
  });
  progress(0.7, '清点图片');
  const copied = new Database(copy, { readonly: true });
  try {
    return copied
      .prepare(`SELECT COUNT(*) AS count, COALESCE(SUM(length(bytes)), 0) AS bytes FROM resources`)
      .get() as PictureCount;
  } finally {
    copied.close();
  }
}

/**
 * pg_dump's archive of one moment: a read-only transaction exports its snapshot, the pictures are
 * counted in it, and pg_dump reads the same snapshot while the transaction is held, so the
 * manifest and the archive agree whatever is written meanwhile.
 */
async function dumpPostgres(source: PostgresBackupSource, copy: string, progress: Progress): Promise<PictureCount> {
  progress(0, '导出数据库');
  const trx = await source.kysely
    .startTransaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute();
  try {
    const { rows } = await sql<{ snapshot: string; tables: number }>`
      SELECT pg_export_snapshot() AS snapshot,
        (SELECT COUNT(*) FROM pg_tables WHERE schemaname = current_schema()) AS tables`.execute(trx);
    const { snapshot, tables } = rows[0] as { snapshot: string; tables: number };
    const pictures = await trx
      .selectFrom('resources')
      .select([
        (eb) => eb.fn.countAll<number>().as('count'),
        sql<number>`COALESCE(SUM(octet_length(bytes)), 0)`.as('bytes'),
      ])
      .executeTakeFirstOrThrow();
    const { dbname, env } = connectionForTool(source.databaseUrl);
    let dumped = 0;
    await runTool(
      postgresTool('pg_dump'),
      [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        '--verbose',
        `--snapshot=${snapshot}`,
        '--file',
        copy,
        '--dbname',
        dbname,
      ],
      env,
      undefined,
      (line) => {
        if (!/dumping contents of table/.test(line)) return;
        dumped += 1;
        progress(0.7 * Math.min(1, dumped / Math.max(1, tables)), '导出数据库');
      },
    );
    progress(0.7, '清点图片');
    return pictures;
  } finally {
    await trx.rollback().execute();
  }
}

/** Every picture id the data names: covers, banners, feedback photos and pictures inside the HTML. */
function namedPictures(db: Db): Set<string> {
  const ids = new Set<string>();
  const columns = [
    `SELECT resource_id FROM articles WHERE resource_id IS NOT NULL`,
    `SELECT image_id FROM banners`,
    `SELECT resource_id FROM opinion_images`,
  ];
  for (const sql of columns) for (const id of db.prepare(sql).pluck().all() as string[]) ids.add(id);
  const html = [
    ...(db.prepare(`SELECT content FROM articles`).pluck().all() as string[]),
    ...(db.prepare(`SELECT content FROM documents`).pluck().all() as string[]),
  ];
  for (const text of html)
    for (const match of text.matchAll(/resourceId=([A-Za-z0-9_-]{1,64})/g)) ids.add(match[1] as string);
  return ids;
}

/** Checks an archive: it opens, its database passes SQLite's integrity check and its checksum, every named picture is in it. */
export async function verifyBackup(file: string): Promise<VerifyResult> {
  const problems: string[] = [];
  const result = (extra: Partial<VerifyResult> = {}): VerifyResult => ({
    ok: problems.length === 0,
    problems,
    pictures: 0,
    articles: 0,
    ...extra,
  });
  if (!existsSync(file)) {
    problems.push(`No file ${file}`);
    return result();
  }
  const work = mkdtempSync(join(tmpdir(), 'verdanta-verify-'));
  try {
    const wanted = new Set([manifestEntry, databaseEntry, dumpEntry]);
    try {
      // Only the two entries a backup holds, as plain files: nothing else is written anywhere.
      await tar.x({
        file,
        cwd: work,
        strict: true,
        filter: (path, entry) => wanted.has(path) && 'type' in entry && entry.type === 'File',
      });
    } catch (error) {
      problems.push(`The archive cannot be read: ${error instanceof Error ? error.message : String(error)}`);
      return result();
    }
    const manifestFile = join(work, manifestEntry);
    const databaseFile = join(work, databaseEntry);
    const dumpFile = join(work, dumpEntry);
    if (existsSync(manifestFile) && existsSync(dumpFile) && !existsSync(databaseFile)) {
      return await verifyDump(manifestFile, dumpFile, problems, result);
    }
    if (!existsSync(manifestFile) || !existsSync(databaseFile)) {
      problems.push('The archive does not hold manifest.json and verdanta.db (or verdanta.dump)');
      return result();
    }
    let manifest: Manifest | undefined;
    try {
      manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
    } catch {
      problems.push('manifest.json is not readable');
    }
    if (manifest && manifest.database?.sha256 !== (await sha256Of(databaseFile)))
      problems.push('The database does not match its checksum');
    let copy: Db;
    try {
      copy = new Database(databaseFile, { readonly: true, fileMustExist: true });
    } catch (error) {
      problems.push(`The database cannot be opened: ${error instanceof Error ? error.message : String(error)}`);
      return result();
    }
    try {
      const integrity = copy.pragma('integrity_check', { simple: true });
      if (integrity !== 'ok') problems.push(`Integrity check: ${String(integrity)}`);
      const stored = new Set(copy.prepare(`SELECT id FROM resources`).pluck().all() as string[]);
      const missing = [...namedPictures(copy)].filter((id) => !stored.has(id));
      if (missing.length > 0)
        problems.push(`${missing.length} picture(s) named by the data are missing: ${missing.slice(0, 10).join(', ')}`);
      if (manifest && manifest.pictures?.count !== stored.size)
        problems.push('The number of pictures differs from the manifest');
      return result({
        pictures: stored.size,
        articles: copy.prepare(`SELECT COUNT(*) FROM articles`).pluck().get() as number,
      });
    } catch (error) {
      problems.push(`The database cannot be read: ${error instanceof Error ? error.message : String(error)}`);
      return result();
    } finally {
      copy.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** One table's rows in a pg_dump archive, as pg_restore writes them out (COPY's text format). */
async function dumpRows(
  dumpFile: string,
  tables: readonly string[],
  onRow: (table: string, row: Record<string, string | null>) => void,
): Promise<void> {
  let table: string | undefined;
  let columns: string[] = [];
  const field = (text: string) =>
    text === '\\N'
      ? null
      : text.replace(/\\(.)/g, (_, escaped: string) => ({ n: '\n', t: '\t', r: '\r' })[escaped] ?? escaped);
  await runTool(
    postgresTool('pg_restore'),
    ['--data-only', ...tables.flatMap((name) => ['--table', name]), '--file', '-', dumpFile],
    {},
    (line) => {
      const copy = /^COPY (?:\w+\.)?(\w+) \(([^)]*)\) FROM stdin;$/.exec(line);
      if (copy) {
        table = copy[1];
        columns = (copy[2] as string).split(', ').map((column) => column.replace(/^"|"$/g, ''));
        return;
      }
      if (line === '\\.') {
        table = undefined;
        return;
      }
      if (!table) return;
      const values = line.split('\t');
      onRow(table, Object.fromEntries(columns.map((column, index) => [column, field(values[index] ?? '')])));
    },
  );
}

/**
 * Checks a PostgreSQL archive without a server: its checksum, that pg_restore reads it, and that
 * every picture the data names is in it (read from the archive's rows).
 */
async function verifyDump(
  manifestFile: string,
  dumpFile: string,
  problems: string[],
  result: (extra?: Partial<VerifyResult>) => VerifyResult,
): Promise<VerifyResult> {
  let manifest: Manifest | undefined;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  } catch {
    problems.push('manifest.json is not readable');
  }
  if (manifest && manifest.database?.sha256 !== (await sha256Of(dumpFile)))
    problems.push('The database does not match its checksum');
  const stored = new Set<string>();
  const named = new Set<string>();
  let articles = 0;
  const name = (id: string | null | undefined) => {
    if (id) named.add(id);
  };
  const nameInside = (html: string | null | undefined) => {
    for (const match of (html ?? '').matchAll(/resourceId=([A-Za-z0-9_-]{1,64})/g)) named.add(match[1] as string);
  };
  try {
    await dumpRows(dumpFile, ['resources', 'articles', 'banners', 'opinion_images', 'documents'], (table, row) => {
      if (table === 'resources') stored.add(row.id ?? '');
      if (table === 'articles') {
        articles += 1;
        name(row.resource_id);
        nameInside(row.content);
      }
      if (table === 'banners') name(row.image_id);
      if (table === 'opinion_images') name(row.resource_id);
      if (table === 'documents') nameInside(row.content);
    });
  } catch (error) {
    problems.push(`The database archive cannot be read: ${error instanceof Error ? error.message : String(error)}`);
    return result();
  }
  const missing = [...named].filter((id) => !stored.has(id));
  if (missing.length > 0)
    problems.push(`${missing.length} picture(s) named by the data are missing: ${missing.slice(0, 10).join(', ')}`);
  if (manifest && manifest.pictures?.count !== stored.size)
    problems.push('The number of pictures differs from the manifest');
  return result({ pictures: stored.size, articles });
}

/**
 * The backup folder of the service: backups started from the console, the daily ones (keeping the
 * last `keep`), one at a time, with their progress for the console to poll.
 */
export class Backups {
  private readonly jobs = new Map<string, BackupJob>();
  private running: BackupJob | undefined;

  constructor(
    private readonly db: BackupSource,
    private readonly audit: Audit,
    private readonly folder: string,
    private readonly keep: number,
    private readonly now: () => number,
  ) {}

  /** Starts a backup; the job is answered at once and moves on by itself. */
  start(actor: Actor, origin: BackupOrigin): BackupJob {
    if (this.running) throw new OfficeError('backup_running', '已有备份正在进行，请稍候', { jobId: this.running.id });
    const startedAt = this.now();
    const job: BackupJob = {
      id: randomBytes(9).toString('base64url'),
      state: 'running',
      progress: 0,
      step: '准备',
      fileName: backupFileName(startedAt, origin),
      startedAt,
      finishedAt: null,
      message: '',
    };
    this.jobs.set(job.id, job);
    this.running = job;
    void this.run(job, actor, origin);
    return { ...job };
  }

  /** Resolves when the job has ended (for the daily timer and for tests). */
  async finished(id: string): Promise<BackupJob> {
    for (;;) {
      const job = this.job(id);
      if (job.state !== 'running') return job;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  private async run(job: BackupJob, actor: Actor, origin: BackupOrigin): Promise<void> {
    try {
      await writeBackup(this.db, join(this.folder, job.fileName), origin, this.now, (progress, step) => {
        job.progress = Math.round(progress * 100) / 100;
        job.step = step;
      });
      // Recorded before the job reads as done: whoever sees it done sees its whole record.
      await this.audit.record(actor, 'backup.create', `backup ${job.fileName}`, null, { origin });
      job.state = 'done';
      if (origin === 'daily') this.prune();
    } catch (error) {
      job.state = 'failed';
      job.message = `备份失败：${error instanceof Error ? error.message : String(error)}`;
    } finally {
      job.finishedAt = this.now();
      this.running = undefined;
      // The last few jobs are enough to poll; older ones go.
      for (const id of [...this.jobs.keys()].slice(0, -20)) this.jobs.delete(id);
    }
  }

  job(id: string): BackupJob {
    const job = this.jobs.get(id);
    if (!job) throw new OfficeError('not_found', '备份任务不存在');
    return { ...job };
  }

  list(): BackupFile[] {
    if (!existsSync(this.folder)) return [];
    const files: BackupFile[] = [];
    for (const fileName of readdirSync(this.folder)) {
      const match = backupFilePattern.exec(fileName);
      if (!match) continue;
      files.push({
        fileName,
        size: statSync(join(this.folder, fileName)).size,
        createdAt: stampTime(match[1] as string),
        origin: match[2] as BackupOrigin,
      });
    }
    return files.sort((a, b) => b.createdAt - a.createdAt || b.fileName.localeCompare(a.fileName));
  }

  /** The path of a backup in the folder, for a name of the service's own form only. */
  pathOf(fileName: string): string {
    if (!backupFilePattern.test(fileName) || !existsSync(join(this.folder, fileName))) {
      throw new OfficeError('not_found', '备份文件不存在');
    }
    return join(this.folder, fileName);
  }

  latestDaily(): BackupFile | undefined {
    return this.list().find((file) => file.origin === 'daily');
  }

  isRunning(): boolean {
    return this.running !== undefined;
  }

  /** Resolves once no backup runs: the service waits for it before closing the database. */
  async idle(): Promise<void> {
    while (this.running) await new Promise((resolve) => setTimeout(resolve, 20));
  }

  /** Keeps the last `keep` daily backups; those made by hand stay. */
  private prune(): void {
    const daily = this.list().filter((file) => file.origin === 'daily');
    for (const file of daily.slice(this.keep)) rmSync(join(this.folder, file.fileName), { force: true });
  }
}
