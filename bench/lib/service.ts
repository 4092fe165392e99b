// Starts the reference service as its own process on a temporary database, as users run it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const root = join(import.meta.dirname, '..', '..');

export interface RunningService {
  port: number;
  /** the process group of the service and whatever started it (npm, a shell) */
  groupId: number;
  stop(): Promise<void>;
}

async function waitUntilUp(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`);
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/green/rest/news.do?method=selectMuilt&pageNum=1&pageSize=1`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('the service did not start within 60 s');
}

async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`);
    return true;
  } catch {
    return false;
  }
}

export async function startService(options: {
  port: number;
  newsCount?: number;
  /** settings added to this process's environment; undefined takes one out */
  env?: Record<string, string | undefined>;
  /**
   * The compiled service, not the sources: `start-script` through its start script (`npm start`),
   * as it runs in production; `plain-node` as `node dist/server.js`, with none of the script's settings.
   */
  compiled?: 'start-script' | 'plain-node';
}): Promise<RunningService> {
  // a server left on the port would be measured in place of a fresh one
  if (await answers(options.port)) throw new Error(`port ${options.port} is taken: stop what listens there first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'verdanta-bench-'));
  const env = Object.fromEntries(
    Object.entries({
      ...process.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ...options.env,
    }).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
  if (options.compiled && !existsSync(join(root, 'service', 'dist', 'server.js')))
    throw new Error('the service is not built: npm run build -w service');
  const commands = {
    'start-script': ['npm', 'run', '--silent', 'start'],
    'plain-node': ['node', 'dist/server.js'],
    sources: ['npx', 'tsx', 'src/server.ts'],
  };
  const [command, ...args] = commands[options.compiled ?? 'sources'];
  // its own process group: npm, npx and tsx run the server in a grandchild, which must stop with it
  const child = spawn(command, args, {
    cwd: join(root, 'service'),
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  try {
    await waitUntilUp(options.port, child);
  } catch (error) {
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
    throw error;
  }
  if (options.newsCount) {
    const seeded = spawnSync('npx', ['tsx', 'src/office.ts', 'seed-news', String(options.newsCount)], {
      cwd: join(root, 'service'),
      env,
      stdio: 'inherit',
    });
    if (seeded.status !== 0) throw new Error('seeding news failed');
  }
  return {
    port: options.port,
    groupId: child.pid!,
    // its data folder goes with it
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        process.kill(-child.pid!, 'SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
