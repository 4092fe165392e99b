import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * PostgreSQL's own programs (pg_dump, pg_restore): the newest of Debian's packages, else the one
 * on the PATH. Like the server, they come with the postgresql packages, not with the service.
 */
export function postgresTool(name: 'pg_dump' | 'pg_restore'): string {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((version) => /^\d+$/.test(version))
      .sort((a, b) => Number(b) - Number(a));
    const found = versions.map((version) => join(debian, version, 'bin', name)).find((path) => existsSync(path));
    if (found) return found;
  }
  return name;
}

/**
 * The address as a program's argument, and its password in the environment instead: a command
 * line is visible to every user of the machine, a process's environment only to its owner.
 */
export function connectionForTool(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  // Read by hand: PostgreSQL's addresses may name no host (a socket given as ?host=), which URL refuses.
  const withPassword = /^(postgres(?:ql)?:\/\/[^:@/?]*):([^@/?]*)@/.exec(databaseUrl);
  if (!withPassword) return { dbname: databaseUrl, env: {} };
  const [whole, user, password] = withPassword as unknown as [string, string, string];
  return {
    dbname: `${user}@${databaseUrl.slice(whole.length)}`,
    env: { PGPASSWORD: decodeURIComponent(password) },
  };
}

export class ToolMissing extends Error {
  constructor(tool: string) {
    super(`${tool} was not found: install PostgreSQL's client programs (on Debian: apt-get install postgresql-client)`);
    this.name = 'ToolMissing';
  }
}

/**
 * Runs a program to its end, each line of standard error to `onErrorLine` (pg_dump's --verbose
 * progress) and each line of standard output to `onLine`; rejects with its last words on failure.
 */
export function runTool(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  onLine: (line: string) => void = () => {},
  onErrorLine: (line: string) => void = () => {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const lastWords: string[] = [];
    createInterface({ input: child.stdout }).on('line', onLine);
    createInterface({ input: child.stderr }).on('line', (line) => {
      lastWords.push(line);
      if (lastWords.length > 5) lastWords.shift();
      onErrorLine(line);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'ENOENT' ? new ToolMissing(command) : error);
    });
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} failed (${code ?? signal}): ${lastWords.join(' ')}`));
    });
  });
}
