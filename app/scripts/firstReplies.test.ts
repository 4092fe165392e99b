/*
 * Runs the generated script in a fresh VM context whose globals are a hand-made page, then checks
 * what it fetched, what it left on `window` and that its script element is gone. Each call of
 * `run` builds its own page, so no state passes between cases. The script does its work
 * synchronously, so the results are read straight after it without waiting for a reply.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { firstRequestUrls } from '../src/common/sentEarly';
import { firstRepliesSource } from './firstReplies';

/** Runs the script on a page at `hash` with `stored` as the kept session; returns what it fetched and left. */
function run(hash: string, stored: string | null, withFetch = true) {
  const fetched: { url: string; headers: Record<string, string> }[] = [];
  const window: Record<string, unknown> = {};
  let removed = false;
  const page = {
    window,
    document: { currentScript: { remove: () => (removed = true) } },
    location: { hash },
    localStorage: { getItem: () => stored },
    JSON,
    ...(withFetch
      ? {
          fetch: (url: string, init: { headers: Record<string, string> }) => {
            fetched.push({ url, headers: init.headers });
            // Every request fails, so a reply left without the script's own `catch` would surface
            // as an unhandled rejection.
            return Promise.reject(new Error('offline'));
          },
        }
      : {}),
  };
  runInNewContext(firstRepliesSource('/green'), page);
  return { fetched, removed, left: window.__verdantaSentEarly as { url: string; session: string }[] | undefined };
}

describe('the first requests of engine-check.js', () => {
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?from=link', true],
    ['#/pages/search/search', false],
    ['#/pages/details/details?id=3', false],
  ])('on the address "%s" sends the home tab first requests: %s', (hash, sends) => {
    const { fetched, left, removed } = run(hash, null);
    // out of the page either way: the page holds no more elements than before it
    expect(removed).toBe(true);
    expect(fetched.map((request) => request.url)).toEqual(sends ? firstRequestUrls('/green') : []);
    // On other pages the script returns before it sets the global, so `left` is undefined and
    // counts as 0.
    expect(left?.length ?? 0).toBe(sends ? 2 : 0);
  });

  // `42` is valid JSON but no string, `null` parses to null, and `not json` throws inside the
  // script's `try`: all three keep the empty session.
  it.each([
    ['"abc"', 'abc'],
    [null, ''],
    ['not json', ''],
    ['42', ''],
  ])('with the kept session %s sends the session header "%s"', (stored, session) => {
    const { fetched, left } = run('', stored);
    expect(fetched.every((request) => request.headers.session_id === session)).toBe(true);
    expect(left?.every((sent) => sent.session === session)).toBe(true);
  });

  it('does nothing on an engine without fetch', () => {
    expect(run('', null, false)).toEqual({ fetched: [], removed: true, left: undefined });
  });
});
