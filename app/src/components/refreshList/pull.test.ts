/*
 * Feeds finger coordinates to the pull-down without a DOM and checks the head's distance and
 * status. A gesture is a touch start, moves and an end, and the end tells whether to refresh.
 */
import { describe, expect, it } from 'vitest';
import { createPull, eased } from './pull';

const settings = { reach: 80, headHeight: 50, animationMs: 300 };

describe('pull-down', () => {
  it.each([
    [0, 0],
    [60, 60],
    [80, 80],
    [120, 100],
    [160, 120],
    [200, 130],
  ])('a pull of %i points draws the head out %i points', (distance, shown) => {
    // Past 80 the head moves at half speed, past 160 at a quarter: 120 gives 80 + 40/2 = 100, and
    // 200 gives 120 + 40/4 = 130.
    expect(eased(distance, 80)).toBe(shown);
  });

  it('follows a finger down from the top, and let go past the release point opens the head to refresh', () => {
    const pull = createPull(settings);
    pull.touchStart(100, 300, true);
    expect(pull.touchMove(102, 350)).toBe(true);
    expect(pull.state).toMatchObject({ distance: 50, status: 'pulling', durationMs: 0 });
    // The finger is 100 down, which eases to 90 and so passes the release point of 80.
    expect(pull.touchMove(102, 400)).toBe(true);
    expect(pull.state.status).toBe('loosing');
    expect(pull.touchEnd()).toBe(true);
    expect(pull.state).toMatchObject({ distance: 50, status: 'loading', durationMs: 300 });
    // no second pull while it refreshes
    pull.touchStart(100, 300, true);
    expect(pull.touchMove(100, 420)).toBe(false);
    pull.setOpen(false);
    expect(pull.state).toMatchObject({ distance: 0, status: 'normal' });
  });

  it('let go before the release point closes without a refresh', () => {
    const pull = createPull(settings);
    pull.touchStart(100, 300, true);
    pull.touchMove(100, 350);
    expect(pull.touchEnd()).toBe(false);
    expect(pull.state).toMatchObject({ distance: 0, status: 'normal', durationMs: 300 });
  });

  it.each([
    ['a list scrolled down', false, [102, 400]],
    ['a sideways drag', true, [200, 330]],
    ['a drag upwards', true, [102, 260]],
    ['a tap', true, [102, 305]],
  ])('%s does not pull', (_name, atTop, [x, y]) => {
    const pull = createPull(settings);
    pull.touchStart(100, 300, atTop);
    // The tap moves 2 across and 5 down, under the 10 points that settle a direction.
    expect(pull.touchMove(x, y)).toBe(false);
    expect(pull.touchEnd()).toBe(false);
    expect(pull.state).toMatchObject({ distance: 0, status: 'normal' });
  });
});
