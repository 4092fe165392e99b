// The service's office tool, run on the test service's database as the district office would.

import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const repositoryRoot = fileURLToPath(new URL('../../../', import.meta.url));

/** Runs one office command, with `input` on its standard input, and returns what it printed. */
export async function officeWithInput(input: string, ...args: string[]): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run through the Playwright config');
  const running = run('npm', ['run', '--silent', 'office', '-w', 'service', '--', ...args], {
    cwd: repositoryRoot,
    // the service's own database: PostgreSQL's address when the journeys run on it
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: process.env.E2E_DATABASE_URL ?? '',
      UPLOAD_DIR: process.env.E2E_UPLOAD_DIR ?? '',
    },
  });
  running.child.stdin?.end(input);
  const { stdout } = await running;
  return stdout;
}

/** Runs one office command and returns what it printed. */
export async function office(...args: string[]): Promise<string> {
  return officeWithInput('', ...args);
}
