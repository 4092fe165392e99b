// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { connectPageBridge } from './bridge';

describe('page bridge', () => {
  const serviceOrigin = 'https://svc.test';
  let disconnect: (() => void) | undefined;
  // The window listened on is shared by the tests here, so a bridge's listener has to go once its
  // test ends. After the last test this runs a second time, which is harmless: removing a listener
  // that is already gone does nothing.
  afterEach(() => disconnect?.());

  function connect() {
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    const stranger = document.createElement('iframe');
    document.body.appendChild(stranger);
    const backs: number[] = [];
    const replies: { data: unknown; origin: string }[] = [];
    const frameWindow = frame.contentWindow!;
    // The bridge replies through the same object `frame()` returns, so replacing its `postMessage`
    // records the target origin along with the data.
    frameWindow.postMessage = ((data: unknown, origin: string) =>
      void replies.push({ data, origin })) as Window['postMessage'];
    disconnect = connectPageBridge({
      host: window,
      frame: () => frameWindow,
      pageOrigin: serviceOrigin,
      facts: () => ({ statusBarHeight: 44, scale: 3, hasNotch: true }),
      navigateBack: () => void backs.push(1),
    });
    // `dispatchEvent` runs the listener before it returns, so expectations can follow without
    // waiting. The defaults pass the origin and source checks; a test overrides just the one it
    // wants to fail.
    const send = (data: unknown, origin = serviceOrigin, source: Window = frameWindow) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
    return { backs, replies, send, stranger: stranger.contentWindow! };
  }

  it('goes back one page and answers the device facts to its own frame', () => {
    const { backs, replies, send } = connect();
    send({ source: 'verdanta-page', action: 'navigateBack' });
    send({ source: 'verdanta-page', action: 'getDeviceFacts' });
    expect(backs).toHaveLength(1);
    expect(replies).toEqual([
      {
        data: { source: 'verdanta-app', action: 'deviceFacts', statusBarHeight: 44, scale: 3, hasNotch: true },
        origin: serviceOrigin,
      },
    ]);
  });

  it('ignores other senders, other origins and foreign messages', () => {
    const { backs, replies, send, stranger } = connect();
    // One condition is broken at a time: the origin, then the source (a sibling frame, then the
    // app's own window), then the `source` mark in the data, and last a bare string, which
    // `isPageMessage` turns down for not being an object.
    send({ source: 'verdanta-page', action: 'navigateBack' }, 'https://evil.test');
    send({ source: 'verdanta-page', action: 'navigateBack' }, serviceOrigin, stranger);
    send({ source: 'verdanta-page', action: 'navigateBack' }, serviceOrigin, window);
    send({ source: 'other', action: 'navigateBack' });
    send('navigateBack');
    send({ source: 'verdanta-page', action: 'getDeviceFacts' }, 'https://evil.test');
    expect(backs).toHaveLength(0);
    expect(replies).toHaveLength(0);
  });

  it('stops listening once disconnected', () => {
    const { backs, send } = connect();
    disconnect?.();
    send({ source: 'verdanta-page', action: 'navigateBack' });
    expect(backs).toHaveLength(0);
  });
});
