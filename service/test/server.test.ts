/*
 * Runs the service as a separate process, since exit codes, signals and crash recovery can't be
 * seen inside the test's own. One test starts it with bad settings and reads its error output. The
 * other prepares a database, loads the server with writes, kills it, and starts it again on the
 * same directory to compare what it had confirmed with what is stored.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { serviceRoot } from '../src/settings.js';
import { startServer, testApp } from './helpers.js';
import { testDatabaseKind } from './testDatabase.js';

function runServerExpectingFailure(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceRoot,
    env: { ...process.env, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // `code` is null when a signal, not an exit, ended the process.
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stderr })));
}

describe('the real server', () => {
  it('refuses to start on invalid settings, naming them', async () => {
    const result = await runServerExpectingFailure({ PORT: 'eighty', DAY_TIME_ZONE: 'Nowhere/Land' });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('PORT must be a whole number from 0 to 65535 (got "eighty")');
    expect(result.stderr).toContain('DAY_TIME_ZONE must be an IANA time zone');
  });

  // It reads the SQLite file the killed server leaves.
  it.skipIf(testDatabaseKind() === 'postgres')(
    'keeps every acknowledged write through kill -9 and a restart',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'verdanta-durable-'));
      const dbPath = join(dataDir, 'verdanta.db');
      // Seed with the small fixture and open a session, so the server starts on a prepared database.
      const prepared = await testApp({ dbPath, now: Date.now });
      const session = await prepared.account('durable00', 'secret123');
      // Closed before the server opens the same file.
      await prepared.app.close();

      const env = { DATA_DIR: dataDir, APP_DIST: dataDir };
      const first = await startServer(env);
      const acknowledgedFeedback: string[] = [];
      const acknowledgedAccounts: string[] = [];
      let killed = false;
      const write = async (index: number) => {
        // Every tenth write registers an account and the others post feedback, so 200 feedback
        // entries take at least 222 requests.
        const registration = index % 10 === 0;
        const url = registration
          ? `${first.address}/green/rest/regist.do?loginName=durable${index}&password=secret123&re_password=secret123`
          : `${first.address}/green/rest/business/opinion.do?method=addOne&content=write-${index}`;
        const reply = (await (await fetch(url, { headers: { session_id: session } })).json()) as { success: string };
        if (reply.success !== 'true') throw new Error(`write ${index} refused`);
        if (registration) acknowledgedAccounts.push(`durable${index}`);
        else acknowledgedFeedback.push(`write-${index}`);
      };

      // Writers keep 16 requests in flight until the kill; a write counts once its reply is in.
      let next = 1;
      const writer = async () => {
        while (!killed) {
          // Once the kill is under way, broken connections are expected and ignored; an error
          // before that fails the test.
          await write(next++).catch((error: unknown) => {
            if (!killed) throw error;
          });
        }
      };
      const writers = Array.from({ length: 16 }, writer);
      const deadline = Date.now() + 10_000;
      while (acknowledgedFeedback.length < 200 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 5));
      // Set before the signal, so that the failures it causes count as expected.
      killed = true;
      first.child.kill('SIGKILL');
      expect(await first.exited).toMatchObject({ signal: 'SIGKILL' });
      await Promise.all(writers);
      expect(acknowledgedFeedback.length).toBeGreaterThanOrEqual(200);
      expect(acknowledgedAccounts.length).toBeGreaterThan(0);

      const second = await startServer(env);
      try {
        const stored = new Database(dbPath, { readonly: true });
        const contents = new Set(stored.prepare(`SELECT content FROM opinions`).pluck().all() as string[]);
        // Checked in one direction only: a write may have been stored although its reply never
        // arrived, so extra rows are allowed.
        expect(acknowledgedFeedback.filter((content) => !contents.has(content))).toEqual([]);
        expect(stored.pragma('integrity_check', { simple: true })).toBe('ok');
        stored.close();
        // Logging in proves that the password was kept along with the name.
        for (const loginName of acknowledgedAccounts) {
          const reply = (await (
            await fetch(`${second.address}/green/rest/login.do?loginName=${loginName}&password=secret123`)
          ).json()) as {
            success: string;
          };
          expect(reply.success, loginName).toBe('true');
        }
      } finally {
        // In `finally`, so that a failed check doesn't leave the server running.
        second.child.kill('SIGTERM');
      }
      // SIGTERM is a clean stop: the server closes the database and exits 0.
      expect(await second.exited).toMatchObject({ code: 0 });
    },
    60_000,
  );
});
