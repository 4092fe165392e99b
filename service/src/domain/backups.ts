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
import type { Db } from '../db/database.js';
import { OfficeError } from '../lib/officeErrors.js';
import type { Actor, Audit } from './audit.js';

/**
 * Backups: one .tar.gz holding a consistent copy of the database (SQLite's online backup, taken
 * while the service runs) and a manifest. The pictures are stored in the database itself (the
 * resources table), so the copy holds every one of them; the manifest lists them, and the check
 * confirms every picture the data names is there.
 */

export type BackupOrigin = 'console' | 'daily' | 'cli';
export type BackupState = 'running' | 'done' | 'failed';

export interface BackupJob {
  id: string;
  state: BackupState;
  progress: number;
  step: string;
  fileName: string;
  startedAt: number;
  finishedAt: number | null;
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
  database: { file: string; sha256: string; size: number };
  pictures: { count: number; bytes: number };
}

export interface VerifyResult {
  ok: boolean;
  problems: string[];
  pictures: number;
  articles: number;
}

const databaseEntry = 'verdanta.db';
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
  db: Db,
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
    progress(0, '复制数据库');
    const copy = join(work, databaseEntry);
    await db.backup(copy, {
      progress({ totalPages, remainingPages }) {
        progress(totalPages === 0 ? 0.7 : 0.7 * (1 - remainingPages / totalPages), '复制数据库');
        // Pages per step: small enough to let the service's own requests in between.
        return 256;
      },
    });
    progress(0.7, '清点图片');
    const copied = new Database(copy, { readonly: true });
    let pictures: { count: number; bytes: number };
    try {
      pictures = copied
        .prepare(`SELECT COUNT(*) AS count, COALESCE(SUM(length(bytes)), 0) AS bytes FROM resources`)
        .get() as typeof pictures;
    } finally {
      copied.close();
    }
    progress(0.8, '计算校验值');
    const manifest: Manifest = {
      format: 1,
      createdAt: now(),
      origin,
      database: { file: databaseEntry, sha256: await sha256Of(copy), size: statSync(copy).size },
      pictures,
    };
    writeFileSync(join(work, manifestEntry), `${JSON.stringify(manifest, null, 2)}\n`);
    progress(0.85, '打包');
    await tar.c({ gzip: true, file: partial, cwd: work, portable: true }, [manifestEntry, databaseEntry]);
    renameSync(partial, file);
    progress(1, '完成');
    return manifest;
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(partial, { force: true });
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
    const wanted = new Set([manifestEntry, databaseEntry]);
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
    if (!existsSync(manifestFile) || !existsSync(databaseFile)) {
      problems.push('The archive does not hold manifest.json and verdanta.db');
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

/**
 * The backup folder of the service: backups started from the console, the daily ones (keeping the
 * last `keep`), one at a time, with their progress for the console to poll.
 */
export class Backups {
  private readonly jobs = new Map<string, BackupJob>();
  private running: BackupJob | undefined;

  constructor(
    private readonly db: Db,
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
      job.state = 'done';
      this.audit.record(actor, 'backup.create', `backup ${job.fileName}`, null, { origin });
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
