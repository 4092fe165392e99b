import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * A throwaway PostgreSQL for the tests: a new cluster in a temporary folder, reached through a
 * Unix socket in that folder only (no TCP port), without durability (the data is thrown away),
 * stopped and deleted at the end. PostgreSQL refuses to run as root, so under root (CI) the
 * server runs as `nobody` in a folder that user owns.
 */

export const installHint =
  'The tests on PostgreSQL need its server programs (initdb, pg_ctl), version 14 or newer. ' +
  'On Debian or Ubuntu: sudo apt-get install postgresql (or set PG_BIN to the folder holding initdb). ' +
  'To run the tests on SQLite only: npm run test:sqlite -w service.';

export class PostgresMissingError extends Error {
  constructor(detail: string) {
    super(`${detail}\n${installHint}`);
    this.name = 'PostgresMissingError';
  }
}

/** The folder of initdb and pg_ctl: PG_BIN, else the newest of Debian's, else pg_config's. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env, debian = '/usr/lib/postgresql'): string {
  const candidates: string[] = [];
  if (env.PG_BIN) candidates.push(env.PG_BIN);
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => join(debian, version, 'bin')));
  }
  const pgConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8', env });
  if (pgConfig.status === 0) candidates.push(pgConfig.stdout.trim());
  const found = candidates.find((bin) => existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'pg_ctl')));
  if (!found) throw new PostgresMissingError('PostgreSQL was not found (no initdb and pg_ctl).');
  const version = Number(/(\d+)/.exec(execFileSync(join(found, 'initdb'), ['--version'], { encoding: 'utf8' }))?.[1]);
  if (!(version >= 14))
    throw new PostgresMissingError(`PostgreSQL in ${found} is version ${version}; 14 or newer is needed.`);
  return found;
}

export interface TestPostgres {
  /** The folder of the server's socket: the `host` of a connection. */
  socketDir: string;
  port: number;
  user: string;
  /** A connection address for a database of this server. */
  url(database: string): string;
  stop(): void;
}

const isRoot = process.getuid?.() === 0;
const unprivileged = 'nobody';

/** Runs a server program, as `nobody` when we are root. */
function runServerProgram(bin: string, program: string, args: string[], cwd: string): void {
  const [command, commandArgs] = isRoot
    ? ['runuser', ['-u', unprivileged, '--', join(bin, program), ...args]]
    : [join(bin, program), args];
  const result = spawnSync(command, commandArgs, { cwd, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${program} failed (${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
  }
}

export function startTestPostgres(port: number): TestPostgres {
  const bin = findPostgresBin();
  const root = mkdtempSync(join(tmpdir(), 'verdanta-pg-'));
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', unprivileged], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', unprivileged], { encoding: 'utf8' }).trim());
    chownSync(root, uid, gid);
  }
  const data = join(root, 'data');
  const user = 'verdanta';
  const stop = () => {
    if (existsSync(join(data, 'postmaster.pid'))) {
      try {
        runServerProgram(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-s'], root);
      } catch {
        // Already gone: the folder is removed all the same.
      }
    }
    rmSync(root, { recursive: true, force: true });
  };
  try {
    runServerProgram(
      bin,
      'initdb',
      ['-D', data, '-U', user, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'],
      root,
    );
    const settings = [
      `-k ${root}`,
      `-p ${port}`,
      "-c listen_addresses=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=500',
      '-c shared_buffers=128MB',
    ].join(' ');
    runServerProgram(
      bin,
      'pg_ctl',
      ['start', '-D', data, '-w', '-t', '30', '-s', '-l', join(root, 'server.log'), '-o', settings],
      root,
    );
  } catch (error) {
    stop();
    throw error;
  }
  return {
    socketDir: root,
    port,
    user,
    url: (database) => `postgresql://${user}@/${database}?host=${encodeURIComponent(root)}&port=${port}`,
    stop,
  };
}

/** Makes an empty database `name` on `server`; when that fails, the server is stopped too. */
export async function createDatabase(server: TestPostgres, name: string): Promise<void> {
  try {
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: server.url('postgres') });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
  } catch (error) {
    server.stop();
    throw error;
  }
}

/**
 * Run directly, a throwaway server for trying the service or its journeys and benches on
 * PostgreSQL: it prints the DATABASE_URL of a new database and runs until stopped (Ctrl-C).
 */
async function main(): Promise<void> {
  const server = startTestPostgres(Number(process.env.TEST_PG_PORT ?? 19201));
  const stop = () => {
    server.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await createDatabase(server, 'verdanta');
  console.log(`DATABASE_URL=${server.url('verdanta')}`);
  console.log('PostgreSQL runs until this is stopped (Ctrl-C); its data goes with it.');
  setInterval(() => {}, 60_000);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
