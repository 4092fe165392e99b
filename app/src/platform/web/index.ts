// The web implementation of the platform: Vant for toasts and dialogs, localStorage for the
// synchronous store, the history for the device back key, visibilitychange for foreground and
// background.

import { pageUrl, type PageStack } from '../pageStack';
import type {
  DeviceFacts,
  ImagePicker,
  KeyValueStore,
  Navigator,
  OsName,
  Platform,
  PlatformRuntime,
  PlatformSettings,
  Uploader,
} from '../types';
import { insetHasNotch, safeAreaTop } from './safeArea';
import { showTextToast } from './toast';

export const localStore: KeyValueStore = {
  get<T>(key: string): T | undefined {
    const raw = localStorage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return raw as T;
    }
  },
  set(key, value) {
    localStorage.setItem(key, JSON.stringify(value));
  },
  remove(key) {
    localStorage.removeItem(key);
  },
};

export function osNameFromUserAgent(userAgent: string): OsName {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'other';
}

export function webDeviceFacts(appRoot: () => HTMLElement | null, appVersion: string): DeviceFacts {
  let topInset: number | undefined;
  const inset = () => (topInset ??= safeAreaTop(document));
  return {
    osName: async () => osNameFromUserAgent(navigator.userAgent),
    appVersion: async () => appVersion,
    hasNotch: () => insetHasNotch(inset()),
    statusBarHeight: () => inset(),
    scale: () => window.devicePixelRatio || 1,
    screenWidth: () => appRoot()?.clientWidth || window.innerWidth,
  };
}

export const webImagePicker: ImagePicker = {
  chooseImages(count) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      input.style.display = 'none';
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).slice(0, Math.max(0, count));
        input.remove();
        // large photos are scaled down before anything sees them; loaded only when a photo is picked
        void import('./scaleImage')
          .then(({ scalePhotos }) => scalePhotos(files))
          .then((scaled) =>
            resolve(scaled.map(({ blob, name }) => ({ blob, name, previewUrl: URL.createObjectURL(blob) }))),
          )
          .catch(reject);
      });
      input.addEventListener('cancel', () => {
        input.remove();
        resolve([]);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};

/** The upload's code comes with the first photo: no page before the feedback page needs it. */
const lazyUploader: Uploader = {
  upload: async (request) => (await import('./upload')).fetchUploader.upload(request),
};

/** Only web addresses leave the app. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Navigation as moves of the page stack. */
export function stackNavigator(stack: PageStack): Navigator {
  return {
    push: (route, query, options) => void stack.push(pageUrl(route, query), options),
    pop: () => void stack.pop(),
    switchTab: (route) => void stack.switchTab(pageUrl(route)),
  };
}

export function createWebPlatform(
  stack: PageStack,
  appRoot: () => HTMLElement | null,
  settings: PlatformSettings,
): Platform {
  return {
    nav: stackNavigator(stack),
    store: localStore,
    dialogs: {
      toast: showTextToast,
      confirm: async (options) => (await import('./dialog')).confirmDialog(options),
    },
    device: webDeviceFacts(appRoot, settings.appVersion),
    images: webImagePicker,
    timers: {
      setInterval: (handler, ms) => window.setInterval(handler, ms),
      clearInterval: (id) => window.clearInterval(id),
      setTimeout: (handler, ms) => window.setTimeout(handler, ms),
    },
    uploader: lazyUploader,
    openOutside(url) {
      if (!isWebAddress(url)) return;
      window.open(url, '_blank', 'noopener');
    },
    log: (line) => console.log(line),
  };
}

export function installWebVisibility(stack: PageStack): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stack.background();
    else stack.foreground();
  });
}

/** The platform in a browser: the history's back button and the page's visibility drive the stack. */
export function createWebRuntime(
  stack: PageStack,
  appRoot: () => HTMLElement | null,
  settings: PlatformSettings,
): PlatformRuntime {
  return {
    platform: createWebPlatform(stack, appRoot, settings),
    connect() {
      installWebVisibility(stack);
      // The history's handling loads with the first move that needs it: a page pushed, another
      // tab, or an address to reopen. The first screen does without it.
      let afterMove: (() => void) | undefined;
      let loading: Promise<typeof import('./history')> | undefined;
      return () => {
        if (afterMove) return afterMove();
        if (stack.pushed.length === 0 && stack.currentTab?.route === stack.entryTab && !location.hash) return;
        if (loading) return;
        // the import on its own, so that a failed fetch of it is caught too; the next move asks again
        loading = import('./history');
        loading.then(
          ({ installWebHistory }) => {
            afterMove = installWebHistory(stack, window);
            afterMove();
          },
          () => void (loading = undefined),
        );
      };
    },
    leaveApp() {
      // the browser decides what its own back button does past the app's first page
    },
  };
}
