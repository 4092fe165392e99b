// Chooses the platform once, at start-up: the device's own facilities inside the native app, the
// web ones elsewhere. Pages only ever see the Platform interface, so none of them knows which.

import type { PageStack } from './pageStack';
import type { NativeRuntimeFactory, Platform, PlatformRuntime, PlatformSettings } from './types';
import { createWebRuntime } from './web';

export interface SelectOptions {
  native: boolean;
  loadNative: () => Promise<NativeRuntimeFactory>;
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * Capacitor's native bridge puts `Capacitor` on the window before the app's scripts run, so its
 * `isNativePlatform()` answers without loading @capacitor/core into the web build.
 */
export function isNativeApp(scope: object = globalThis): boolean {
  const capacitor = (scope as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

async function loadCapacitorRuntime(): Promise<NativeRuntimeFactory> {
  const [native, capacitor] = await Promise.all([import('./native'), import('./native/capacitor')]);
  return (stack, web) => native.createNativeRuntime(stack, web, capacitor.capacitorPlugins);
}

/**
 * The native runtime arrives with its own chunk; until then its facilities wait for it. Only the
 * members the native runtime replaces are forwarded: the rest is the web platform either way.
 */
function deferredRuntime(runtime: Promise<PlatformRuntime>, web: Platform): PlatformRuntime {
  const later = <T>(use: (loaded: PlatformRuntime) => T | Promise<T>): Promise<T> => runtime.then(use);
  const report = (error: unknown) => web.log(`native platform: ${String(error)}`);
  return {
    platform: {
      ...web,
      device: {
        ...web.device,
        osName: () => later((loaded) => loaded.platform.device.osName()),
        appVersion: () => later((loaded) => loaded.platform.device.appVersion()),
      },
      images: { chooseImages: (count) => later((loaded) => loaded.platform.images.chooseImages(count)) },
      openOutside: (url) => void later((loaded) => loaded.platform.openOutside(url)).catch(report),
    },
    connect() {
      const afterMove = later((loaded) => loaded.connect());
      afterMove.catch(report);
      return () => void afterMove.then((run) => run());
    },
    leaveApp: () => void later((loaded) => loaded.leaveApp()).catch(report),
  };
}

export function selectPlatform(
  stack: PageStack,
  appRoot: () => HTMLElement | null,
  settings: PlatformSettings,
  options: SelectOptions = { native: isNativeApp(), loadNative: loadCapacitorRuntime },
): PlatformRuntime {
  const web = createWebRuntime(stack, appRoot, settings);
  if (!options.native) return web;
  return deferredRuntime(
    options.loadNative().then((create) => create(stack, web.platform)),
    web.platform,
  );
}
