import { statfsSync } from 'node:fs';

const recheckEveryMs = 1000;

/** Free space of the disk holding a folder, read at most once a second (one system call). */
export class DiskSpace {
  private checkedAt = -Infinity;
  private free = Infinity;

  constructor(
    private readonly folder: string,
    private readonly now: () => number = Date.now,
  ) {}

  freeBytes(): number {
    const at = this.now();
    if (at - this.checkedAt < recheckEveryMs) return this.free;
    this.checkedAt = at;
    try {
      const stats = statfsSync(this.folder);
      this.free = stats.bavail * stats.bsize;
    } catch {
      // A folder that cannot be asked (not made yet, an in-memory database) does not stop uploads.
      this.free = Infinity;
    }
    return this.free;
  }
}

/** Whether a database or file write failed because the disk (or the database's size limit) is full. */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  return error.code === 'SQLITE_FULL' || error.code === 'ENOSPC';
}
