/*
 * Checks the back-to-top motion on a plain object with a hand-run clock, so no real time or
 * browser frame is involved. Each `advance` moves the time first and then runs the waiting frames,
 * which read the new time.
 */
import { describe, expect, it } from 'vitest';
import { backTopThreshold, scrollToTop, type FrameClock } from './scrolling';

/** A clock whose frames the test runs by hand, 50 ms apart. */
function manualClock() {
  let time = 0;
  const frames: (() => void)[] = [];
  const clock: FrameClock = { now: () => time, nextFrame: (callback) => void frames.push(callback) };
  return {
    clock,
    advance(ms: number) {
      time += ms;
      // `splice(0)` empties the queue before running it, so a frame requested by a running frame
      // waits for the next `advance`.
      frames.splice(0).forEach((frame) => frame());
    },
  };
}

describe('back to top', () => {
  it('shows its button only past 1000 screen points', () => {
    expect(backTopThreshold).toBe(1000);
  });

  it('reaches the top in 300 ms by default, not before', async () => {
    const target = { scrollTop: 2400 };
    const { clock, advance } = manualClock();
    let done = false;
    const reached = scrollToTop(target, undefined, clock).then(() => void (done = true));
    // Stops at 250 ms, where 2400 × (1/6)³ rounds to 11, still above 0.
    for (let elapsed = 50; elapsed < 300; elapsed += 50) {
      advance(50);
      // Lets a promise resolved too early set `done` before it is checked.
      await Promise.resolve();
      expect(target.scrollTop, `at ${elapsed} ms`).toBeGreaterThan(0);
      expect(done).toBe(false);
    }
    advance(50);
    await reached;
    expect(target.scrollTop).toBe(0);
  });
});
