// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { routeTable, tabRoutes } from '../common/routes';
import { settle } from '../testing/fakes';
import { PageStack } from './pageStack';
import { isNativeApp, selectPlatform } from './select';
import type { NativeRuntimeFactory, PlatformRuntime } from './types';

describe('telling the native app from a browser', () => {
  // The scope is handed in, so no global has to be patched. A Capacitor object alone is not
  // enough: isNativePlatform must exist and return true.
  it.each([
    { where: 'no Capacitor at all', scope: {}, native: false },
    { where: 'Capacitor of a web build', scope: { Capacitor: { isNativePlatform: () => false } }, native: false },
    { where: 'a Capacitor object without the check', scope: { Capacitor: {} }, native: false },
    { where: 'the native bridge', scope: { Capacitor: { isNativePlatform: () => true } }, native: true },
  ])('$where → $native', ({ scope, native }) => {
    expect(isNativeApp(scope)).toBe(native);
  });
});

function newStack() {
  return new PageStack({ tabs: tabRoutes, routes: routeTable.map((entry) => entry.route) });
}

/** A native runtime that records what reaches it. */
function recordingFactory(calls: string[]): NativeRuntimeFactory {
  // Spreads the web platform first, so whatever is not replaced here keeps its web behaviour.
  return (_stack, web): PlatformRuntime => ({
    platform: {
      ...web,
      device: { ...web.device, osName: async () => 'ios', appVersion: async () => '2.0.1' },
      images: { chooseImages: async (count) => (calls.push(`pick ${count}`), []) },
      // void drops the new length that push returns, so the function gives back undefined.
      openOutside: (url) => void calls.push(`open ${url}`),
    },
    // connect logs at once and returns a function to call after a move, which logs separately; the
    // order of both can then be checked.
    connect: () => (calls.push('connect'), () => void calls.push('after move')),
    leaveApp: () => void calls.push('leave'),
  });
}

describe('choosing the platform', () => {
  it('loads nothing native in a browser', async () => {
    let loads = 0;
    const runtime = selectPlatform(
      newStack(),
      () => null,
      { appVersion: '9.8.7' },
      {
        native: false,
        // Counts loads instead of throwing, so the test can assert that none happened.
        loadNative: async () => {
          loads += 1;
          return recordingFactory([]);
        },
      },
    );
    expect(await runtime.platform.device.appVersion()).toBe('9.8.7');
    expect(await runtime.platform.device.osName()).toBe('other');
    expect(loads).toBe(0);
  });

  it('inside the app hands the device facilities to the native runtime once it has loaded', async () => {
    const calls: string[] = [];
    let release: (factory: NativeRuntimeFactory) => void = () => {};
    const runtime = selectPlatform(
      newStack(),
      () => null,
      { appVersion: '9.8.7' },
      {
        native: true,
        // Keeps the promise open until the test calls release. loadNative must have run by then,
        // or release would still be the empty function and awaiting osName would never finish.
        loadNative: () => new Promise((resolve) => (release = resolve)),
      },
    );
    // used before the native chunk has arrived: everything waits for it
    const afterMove = runtime.connect();
    // Not awaited here, because the answer cannot come before release.
    const osName = runtime.platform.device.osName();
    runtime.platform.openOutside('https://kelmoor.example/app');
    afterMove();
    expect(calls).toEqual([]);

    release(recordingFactory(calls));
    expect(await osName).toBe('ios');
    expect(await runtime.platform.device.appVersion()).toBe('2.0.1');
    await runtime.platform.images.chooseImages(3);
    runtime.leaveApp();
    await settle();
    // The calls made before loading arrive in the order they were made: connect, open, after move.
    // Reading osName logs nothing, so it leaves no entry between them.
    expect(calls).toEqual(['connect', 'open https://kelmoor.example/app', 'after move', 'pick 3', 'leave']);
  });
});
