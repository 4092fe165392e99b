import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations.js';

export type Db = Database.Database;

/**
 * Brings the database to the newest schema, each step in its own transaction, recorded in
 * `schema_migrations` (as on PostgreSQL). Folders from before that table counted their steps in
 * `user_version` alone: those steps are taken over as applied. `user_version` is still set, so
 * that an older build started on the folder again does not run its steps twice.
 */
function migrate(db: Db, now: () => number): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER)`);
  const appliedVersion = db.prepare(`SELECT COALESCE(MAX(version), 0) FROM schema_migrations`).pluck();
  db.transaction(() => {
    const counted = db.pragma('user_version', { simple: true }) as number;
    if ((appliedVersion.get() as number) > 0 || counted === 0) return;
    const record = db.prepare(`INSERT INTO schema_migrations (version, applied_at) VALUES (?, NULL)`);
    for (let version = 1; version <= counted; version += 1) record.run(version);
  }).immediate();
  for (let index = 0; index < migrations.length; index += 1) {
    db.transaction(() => {
      // Read inside the transaction: another process may have just run this step.
      if ((appliedVersion.get() as number) > index) return;
      db.exec(migrations[index] as string);
      db.prepare(`INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)`).run(index + 1, now());
      db.pragma(`user_version = ${index + 1}`);
    }).immediate();
  }
}

/** Opens (creating if needed) the database file with the settings every connection needs. */
export function openDatabase(file: string, now: () => number = Date.now): Db {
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
  migrate(db, now);
  return db;
}

/** Error codes of a unique index or primary key refusing a row: SQLite's, then PostgreSQL's. */
const uniqueViolationCodes: unknown[] = ['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505'];

/** Whether a write was refused by a unique index or primary key: the rule that settles races. */
export function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && uniqueViolationCodes.includes(error.code);
}
