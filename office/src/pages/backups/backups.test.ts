/*
 * Tests the backups page against fake dependencies, with timers fired by hand so that no test
 * waits for real seconds. One test follows a backup to its end, the other checks that leaving the
 * page cancels the poll.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '../../testing/fakes';
import { createBackupsPage, type Timers } from './backups';

/**
 * Handlers are queued and run when a test takes them out. `clearTimeout` ignores its handle and
 * empties the queue, which is enough because the page has one poll waiting at a time.
 */
function manualTimers() {
  const pending: (() => void)[] = [];
  const timers: Timers = { setTimeout: (handler) => pending.push(handler), clearTimeout: () => pending.splice(0) };
  return { pending, timers };
}

/** Lets a poll's awaits finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('backups page', () => {
  it('shows the progress of a started backup until it is done, then lists it', async () => {
    const deps = await testDeps('admin');
    const { pending, timers } = manualTimers();
    const page = createBackupsPage(deps, timers);
    await page.loadFiles();
    expect(page.state.files).toHaveLength(2);
    await page.start();
    const seen: number[] = [];
    // A poll queues the next one while the job runs, so the loop ends with the job. Without
    // `settle` the queue would still look empty and the loop would stop after one round.
    while (pending.length > 0) {
      pending.shift()?.();
      await settle();
      seen.push(page.state.job?.progress ?? -1);
    }
    expect(seen).toEqual([0.25, 0.5, 0.75, 1]);
    expect(page.state.job?.state).toBe('done');
    expect(page.state.files).toHaveLength(3);
    expect(deps.ui.successes).toEqual(['备份完成']);
  });

  it('stops watching when the page goes away', async () => {
    const deps = await testDeps('admin');
    const { pending, timers } = manualTimers();
    const page = createBackupsPage(deps, timers);
    await page.start();
    page.stop();
    expect(pending).toHaveLength(0);
  });
});
