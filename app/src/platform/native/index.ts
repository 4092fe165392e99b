// The platform inside the Android and iOS apps: the web platform with the device's own back key,
// foreground and background, version and system facts, browser and photo picker.

import type { GalleryPhoto } from '@capacitor/camera';
import type { DeviceFacts, ImagePicker, OsName, Platform, PlatformRuntime, RuntimeStack } from '../types';
import { isWebAddress } from '../web';
import type { AppPort, BrowserPort, CameraPort, DevicePort, NativePlugins } from './plugins';

/** Reads a picked photo's bytes from the address the web view serves it at. */
export type PhotoReader = (webPath: string) => Promise<Blob>;

export const readPhotoFromWebView: PhotoReader = async (webPath) => {
  const reply = await fetch(webPath);
  if (!reply.ok) throw new Error(`photo unreadable (${reply.status})`);
  return reply.blob();
};

/** Photos are shrunk on the device so a picked camera shot stays well within the upload limit. */
export const pickedPhotoQuality = { quality: 80, width: 1920, height: 1920 } as const;

/** The message both Camera implementations reject with when the user closes the picker. */
const pickerCancelled = 'User cancelled photos app';

export function osNameOf(operatingSystem: string): OsName {
  if (operatingSystem === 'android') return 'android';
  if (operatingSystem === 'ios') return 'ios';
  return 'other';
}

/**
 * The status-bar height and the notch stay the web view's safe-area insets: inside the app they
 * are the device's own (the iOS web view reaches under the status bar; Android keeps it below the
 * system bars, where the inset is zero).
 */
export function nativeDeviceFacts(insets: DeviceFacts, app: AppPort, device: DevicePort): DeviceFacts {
  return {
    ...insets,
    osName: async () => osNameOf((await device.getInfo()).operatingSystem),
    appVersion: async () => (await app.getInfo()).version,
  };
}

function photoName(photo: GalleryPhoto, index: number): string {
  const lastSegment = photo.webPath.split(/[?#]/)[0].split('/').pop() ?? '';
  return lastSegment.includes('.') ? lastSegment : `photo-${index + 1}.${photo.format || 'jpeg'}`;
}

export function nativeImagePicker(camera: CameraPort, readPhoto: PhotoReader): ImagePicker {
  return {
    async chooseImages(count) {
      if (count <= 0) return [];
      let photos: GalleryPhoto[];
      try {
        ({ photos } = await camera.pickImages({ limit: count, ...pickedPhotoQuality }));
      } catch (error) {
        if (error instanceof Error && error.message === pickerCancelled) return [];
        throw error;
      }
      // Android's picker allows any number when asked for one, and old systems ignore the limit
      const chosen = photos.slice(0, count);
      return Promise.all(
        chosen.map(async (photo, index) => ({
          blob: await readPhoto(photo.webPath),
          name: photoName(photo, index),
          previewUrl: photo.webPath,
        })),
      );
    },
  };
}

/** Opens web addresses in the system browser; anything else (javascript:, file:, intent:) stays shut. */
export function nativeOpenOutside(browser: BrowserPort, log: (line: string) => void): (url: string) => void {
  return (url) => {
    if (!isWebAddress(url)) return;
    browser.open({ url }).catch((error: unknown) => log(`open outside failed: ${String(error)}`));
  };
}

/** Android's back key goes to the page stack; the app's state changes become foreground and background. */
export function connectAppEvents(app: AppPort, stack: RuntimeStack): void {
  void app.addListener('backButton', () => void stack.back());
  void app.addListener('appStateChange', ({ isActive }) => void (isActive ? stack.foreground() : stack.background()));
}

export function createNativeRuntime(
  stack: RuntimeStack,
  web: Platform,
  plugins: NativePlugins,
  readPhoto: PhotoReader = readPhotoFromWebView,
): PlatformRuntime {
  return {
    platform: {
      ...web,
      device: nativeDeviceFacts(web.device, plugins.app, plugins.device),
      images: nativeImagePicker(plugins.camera, readPhoto),
      openOutside: nativeOpenOutside(plugins.browser, web.log),
    },
    connect() {
      connectAppEvents(plugins.app, stack);
      // nothing to re-arm after a move: the back key is the device's, not the history's
      return () => {};
    },
    // a tab page with nothing pushed: go to the background, as Android apps do
    leaveApp: () => void plugins.app.minimizeApp(),
  };
}
