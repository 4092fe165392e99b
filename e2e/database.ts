import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  createDatabase,
  PostgresMissingError,
  startTestPostgres,
  type TestPostgres,
} from '../service/test/postgresServer';

/**
 * The database under the journeys' service: SQLite in its data folder, or with
 * E2E_DATABASE=postgres a throwaway PostgreSQL, as several instances would share one.
 */
export const onPostgres = process.env.E2E_DATABASE === 'postgres';

/** Each database has a port of its own, so that a run on one never meets a run on the other. */
export const defaultPort = onPostgres ? 18191 : 18181;

/**
 * The service's settings for its database. On PostgreSQL the runner starts the server once (a
 * worker reads the config again and finds its address in the environment the runner handed down)
 * and stops it when it exits, after a failure too; the pictures that arrive go to an upload folder
 * of their own, as instances share one.
 */
export async function databaseEnv(port: number, dataDir: string): Promise<Record<string, string>> {
  // an address in the developer's own environment must not turn a run on SQLite into one on it
  if (!onPostgres) return { DATABASE_URL: '', UPLOAD_DIR: '' };
  if (!process.env.E2E_DATABASE_URL) {
    const server = startServer(port);
    process.on('exit', () => server.stop());
    await createDatabase(server, 'verdanta');
    const uploadDir = join(dataDir, 'uploads');
    mkdirSync(uploadDir, { recursive: true });
    process.env.E2E_DATABASE_URL = server.url('verdanta');
    process.env.E2E_UPLOAD_DIR = uploadDir;
  }
  return { DATABASE_URL: process.env.E2E_DATABASE_URL, UPLOAD_DIR: process.env.E2E_UPLOAD_DIR ?? '' };
}

function startServer(port: number): TestPostgres {
  try {
    // it listens only on a Unix socket in a folder of its own: the port's number names the socket
    return startTestPostgres(port);
  } catch (error) {
    if (error instanceof PostgresMissingError)
      error.message += '\nTo run the journeys on SQLite only: npm run test:sqlite -w e2e.';
    throw error;
  }
}
