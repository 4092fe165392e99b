// Chooses the platform once, at start-up: the device's own facilities inside the native app, the
// web ones elsewhere. Pages only ever see the Platform interface, so none of them knows which.

import type { PageStack } from './pageStack';
import type { Platform } from './types';
import { createWebPlatform, installWebBackKey, installWebVisibility } from './web';

export type RuntimeStack = Pick<PageStack, 'back' | 'foreground' | 'background'>;

export interface PlatformRuntime {
  platform: Platform;
  /**
   * Hands the device back key and the app's foreground and background to the stack. Returns
   * what to run after every move of the stack.
   */
  connect(): () => void;
  /** The back key with nothing left to pop. */
  leaveApp(): void;
}

export type NativeRuntimeFactory = (stack: RuntimeStack, web: Platform) => PlatformRuntime;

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

function webRuntime(stack: PageStack, web: Platform): PlatformRuntime {
  return {
    platform: web,
    connect() {
      const armBackKey = installWebBackKey(stack);
      installWebVisibility(stack);
      return armBackKey;
    },
    leaveApp() {
      // the browser decides what its own back button does past the app's first page
    },
  };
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
  options: SelectOptions = { native: isNativeApp(), loadNative: loadCapacitorRuntime },
): PlatformRuntime {
  const web = createWebPlatform(stack, appRoot);
  if (!options.native) return webRuntime(stack, web);
  return deferredRuntime(
    options.loadNative().then((create) => create(stack, web)),
    web,
  );
}
