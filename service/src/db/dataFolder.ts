import { existsSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Written beside the database at its first start: from then on the folder is known, not new. */
export const markerName = '.verdanta-data';

export class DataFolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFolderError';
  }
}

/**
 * Whether the database's folder is new (never started: the demo content may be seeded into it).
 * A folder that was started before but has lost its database is refused: starting afresh there
 * would silently put an empty, seeded database in place of the residents' data.
 */
export function dataFolderIsNew(dbPath: string): boolean {
  const marker = join(dirname(dbPath), markerName);
  if (!existsSync(marker)) return true;
  if (!existsSync(dbPath)) {
    throw new DataFolderError(
      `the data folder ${dirname(dbPath)} has been used before (it holds ${markerName}) but its database ` +
        `${dbPath} is missing. Put the database back (from a backup), or, to really start with a new ` +
        `database, delete ${marker}.`,
    );
  }
  return false;
}

export function markDataFolder(dbPath: string, at: number): void {
  const marker = join(dirname(dbPath), markerName);
  if (!existsSync(marker)) writeFileSync(marker, `${JSON.stringify({ firstStart: new Date(at).toISOString() })}\n`);
}

/**
 * Notices the database file being deleted or replaced while the service runs: the open connection
 * would go on writing to a file nobody will open again, acknowledging writes that are lost.
 * The file's identity (device and inode) is compared with the one it had when opened.
 */
export class DatabaseFileWatch {
  private readonly identity: string;
  private lostReason: string | undefined;

  constructor(
    private readonly dbPath: string,
    private readonly onLost: (reason: string) => void,
  ) {
    this.identity = this.read() ?? '';
  }

  /** Looks again; true while the file is the one opened. */
  check(): boolean {
    if (this.lostReason !== undefined) return false;
    const identity = this.read();
    if (identity === this.identity) return true;
    this.lostReason = identity === undefined ? `${this.dbPath} was deleted` : `${this.dbPath} was replaced by another file`;
    this.onLost(this.lostReason);
    return false;
  }

  get lost(): string | undefined {
    return this.lostReason;
  }

  private read(): string | undefined {
    try {
      const stats = statSync(this.dbPath);
      return `${stats.dev}:${stats.ino}`;
    } catch {
      return undefined;
    }
  }
}
