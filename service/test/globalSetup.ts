import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { migratePostgres, postgresPool } from '../src/db/postgres.js';
import { startTestPostgres } from './postgresServer.js';
import { templateDatabase, testDatabaseKind } from './testDatabase.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test PostgreSQL's address of a database named `{database}`; '' on SQLite. */
    postgresUrl: string;
  }
}

/**
 * Every temporary folder the run's workers make (the apps' data and upload folders, the fixtures'
 * pictures) lies in one folder of the run, removed at its end: an app a test leaves open would
 * otherwise leave its folders behind, thousands a run. Set once the test PostgreSQL, which cleans
 * up after itself, has its own.
 */
function temporaryFolderOfTheRun(): () => void {
  const folder = mkdtempSync(join(tmpdir(), 'verdanta-test-run-'));
  process.env.TMPDIR = folder;
  return () => rmSync(folder, { recursive: true, force: true });
}

/**
 * On PostgreSQL (TEST_DATABASE=postgres): one server for the whole run, with a migrated template
 * database that each app under test copies (much faster than migrating each).
 */
export default async function setup(project: TestProject): Promise<() => void> {
  if (testDatabaseKind() !== 'postgres') {
    project.provide('postgresUrl', '');
    return temporaryFolderOfTheRun();
  }
  const server = startTestPostgres(Number(process.env.TEST_PG_PORT ?? 19201));
  try {
    const admin = postgresPool(server.url('postgres'), { maxConnections: 1 });
    await admin.query(`CREATE DATABASE ${templateDatabase}`);
    await admin.end();
    const template = postgresPool(server.url(templateDatabase), { maxConnections: 1 });
    await migratePostgres(template);
    await template.end();
  } catch (error) {
    server.stop();
    throw error;
  }
  project.provide('postgresUrl', server.url('{database}'));
  const removeTemporaryFolder = temporaryFolderOfTheRun();
  return () => {
    server.stop();
    removeTemporaryFolder();
  };
}
