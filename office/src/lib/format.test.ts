/*
 * Checks that formatTime gives a zero-padded local timestamp, and a dash for both null and 0.
 */
import { describe, expect, it } from 'vitest';
import { formatTime } from './format';

describe('formatTime', () => {
  it.each([
    ['a time', new Date(2026, 11, 24, 8, 5, 9).getTime(), '2026-12-24 08:05:09'],
    ['no time', null, '—'],
    ['the 0 older rows carry', 0, '—'],
  ])('shows %s as %s', (_case, at, expected) => {
    expect(formatTime(at)).toBe(expected);
  });
});
