/*
 * Runs the start script in a real shell against a fake `node` executable and checks what that
 * executable was handed. The helper builds the fake, runs the script and splits its output into
 * arguments and environment; the tests compare these with the expected command line and allocator
 * variables.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceRoot } from '../src/settings.js';

/**
 * Runs `start.sh` with a stand-in `node` first on the PATH that prints its arguments and the
 * environment it was given: what the real node process would start with.
 */
function startScriptRun(env: Record<string, string>): { args: string[]; env: Map<string, string> } {
  const bin = mkdtempSync(join(tmpdir(), 'verdanta-start-'));
  const stand = join(bin, 'node');
  writeFileSync(stand, '#!/bin/sh\nprintf "%s\\n" "$@"\necho ---\nenv\n');
  chmodSync(stand, 0o755);
  // Allocator settings of the machine running the tests are dropped, so the defaults seen below
  // come from the script; a case adds its own back through `env`.
  const baseEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('MALLOC_')));
  const run = spawnSync('sh', ['start.sh', '--extra'], {
    cwd: serviceRoot,
    env: { ...baseEnv, PATH: `${bin}:${process.env.PATH}`, ...env },
    encoding: 'utf8',
  });
  expect(run.status).toBe(0);
  // Before `---` stands one argument per line, after it the output of `env`.
  const [args = '', environment = ''] = run.stdout.split('\n---\n');
  // Cuts at the first `=` only, because a value may contain more of them.
  const pairs = environment
    .split('\n')
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]);
  return { args: args.split('\n'), env: new Map(pairs as [string, string][]) };
}

describe('the start script', () => {
  it('starts the compiled server with plain node, passing its arguments on', () => {
    const { args } = startScriptRun({});
    expect(args).toEqual(['--enable-source-maps', './dist/server.js', '--extra']);
  });

  it.each<{ given: Record<string, string>; arenas: string; mmapThreshold: string }>([
    { given: {}, arenas: '2', mmapThreshold: '65536' },
    { given: { MALLOC_ARENA_MAX: '4' }, arenas: '4', mmapThreshold: '65536' },
    { given: { MALLOC_MMAP_THRESHOLD_: '131072' }, arenas: '2', mmapThreshold: '131072' },
  ])('gives node the allocator settings, a value already set winning: $given', ({ given, arenas, mmapThreshold }) => {
    const { env } = startScriptRun(given);
    expect(env.get('MALLOC_ARENA_MAX')).toBe(arenas);
    expect(env.get('MALLOC_MMAP_THRESHOLD_')).toBe(mmapThreshold);
  });
});
