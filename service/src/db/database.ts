import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations.js';

export type Db = Database.Database;

function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  for (let index = applied; index < migrations.length; index += 1) {
    db.transaction(() => {
      db.exec(migrations[index] as string);
      db.pragma(`user_version = ${index + 1}`);
    }).immediate();
  }
}

/** Opens (creating if needed) the database file with the settings every connection needs. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Under WAL, NORMAL writes each commit to the log before the reply goes out and syncs the log
  // at checkpoints: an acknowledged write survives the service being killed or crashing (the
  // operating system holds it), and the database stays consistent after a power cut, which
  // may lose the last commits. FULL would sync on every commit, a disk flush per request.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Error codes of a unique index or primary key refusing a row: SQLite's, then PostgreSQL's. */
const uniqueViolationCodes: unknown[] = ['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505'];

/** Whether a write was refused by a unique index or primary key: the rule that settles races. */
export function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && uniqueViolationCodes.includes(error.code);
}
