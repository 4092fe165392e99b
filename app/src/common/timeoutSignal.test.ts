/*
 * Runs the same timing check twice, once with the native time-out signal and once with it removed,
 * so both paths must give the same abort reason.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { timeoutSignal } from './timeoutSignal';

const nativeTimeout = AbortSignal.timeout;

// The second round deletes the native function, so it is put back after every test.
afterEach(() => {
  AbortSignal.timeout = nativeTimeout;
});

describe.each([
  ['with AbortSignal.timeout', false],
  ['in an engine without AbortSignal.timeout', true],
])('timeoutSignal %s', (_name, withoutNative) => {
  it('aborts with a TimeoutError once the time is up, and not before', async () => {
    if (withoutNative) Reflect.deleteProperty(AbortSignal, 'timeout');
    expect(typeof AbortSignal.timeout === 'function').toBe(!withoutNative);
    const signal = timeoutSignal(80);
    // At 40 of 80 ms the signal must still be open.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(signal.aborted).toBe(false);
    const reason = await new Promise<unknown>((resolve) =>
      signal.addEventListener('abort', () => resolve(signal.reason)),
    );
    expect(reason).toBeInstanceOf(DOMException);
    expect((reason as DOMException).name).toBe('TimeoutError');
  });
});
