// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, runtimeReady } from './bridge';

/**
 * jsdom gives the iframe a window of its own whose parent is the test window, so the bridge sees
 * it as embedded.
 */
function embeddedWindow(): Window {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  return frame.contentWindow!;
}

/**
 * Dispatches the message synchronously. The source defaults to the parent window, the one sender
 * that runtimeReady listens to, and a test can pass another window to be ignored.
 */
const fromParent = (win: Window, data: unknown, source: Window | null = win.parent) =>
  win.dispatchEvent(new MessageEvent('message', { data, source }));

// Puts back the spied postMessage and history.back and drops the iframes, so that one test's
// window does not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('page bridge', () => {
  it('asks the embedding app to go back, or goes back in the history when on its own', () => {
    const win = embeddedWindow();
    const posted = vi.spyOn(win.parent, 'postMessage').mockImplementation(() => {});
    navigateBack(win);
    expect(posted).toHaveBeenCalledWith({ source: 'verdanta-page', action: 'navigateBack' }, '*');

    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    navigateBack(window);
    expect(back).toHaveBeenCalledOnce();
  });

  it('is ready at once on its own, with the facts the page reads itself', async () => {
    const facts = await runtimeReady(window);
    expect(facts).toEqual({ statusBarHeight: 0, scale: window.devicePixelRatio || 1, hasNotch: false });
  });

  it('when embedded, is ready with the app answer and ignores anything else', async () => {
    const win = embeddedWindow();
    const posted = vi.spyOn(win.parent, 'postMessage').mockImplementation(() => {});
    let facts: unknown;
    // The wait of 10 seconds keeps the timer from supplying the page's own facts before the
    // answers below are sent.
    void runtimeReady(win, 10_000).then((value) => (facts = value));
    expect(posted).toHaveBeenCalledWith({ source: 'verdanta-page', action: 'getDeviceFacts' }, '*');

    const answer = { source: 'verdanta-app', action: 'deviceFacts', statusBarHeight: 44, scale: 3, hasNotch: true };
    // Three answers that must not count: one from the page's own window, one with another sender
    // name, and one whose scale is a string.
    fromParent(win, answer, win);
    fromParent(win, { ...answer, source: 'someone' });
    fromParent(win, { ...answer, scale: '3' });
    // The then callback runs as a microtask; without this turn the check below would pass even if
    // a wrong answer had been accepted.
    await Promise.resolve();
    expect(facts).toBeUndefined();

    fromParent(win, answer);
    await Promise.resolve();
    expect(facts).toEqual({ statusBarHeight: 44, scale: 3, hasNotch: true });
  });

  it('reads its own facts when the embedding window never answers', async () => {
    const win = embeddedWindow();
    vi.spyOn(win.parent, 'postMessage').mockImplementation(() => {});
    await expect(runtimeReady(win, 5)).resolves.toEqual({
      statusBarHeight: 0,
      scale: expect.any(Number),
      hasNotch: false,
    });
  });
});
