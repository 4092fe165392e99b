// What the app sets up once the first screen is up, out of the way of the first load: the
// offline worker of the web build, the retry of broken pictures, and the view of a page whose
// code cannot load, which must be at hand when the network is gone.

import { isNativeApp } from '../platform/select';
import { prefetchFailureView } from './lazyPage';

/** Pictures of the app itself that failed to load (offline, or the service down). */
const chromePicture = /\/static\/images\//;
const retryEveryMs = 15000;

export function retryBrokenPictures(scope: Window = window): void {
  const broken = new Set<HTMLImageElement>();
  scope.addEventListener(
    'error',
    (event) => {
      const image = event.target;
      if (image instanceof HTMLImageElement && chromePicture.test(image.src)) broken.add(image);
    },
    true,
  );
  const retry = () => {
    for (const image of broken) {
      broken.delete(image);
      // the same address set again asks the network again
      if (image.isConnected) image.src = image.src;
    }
  };
  scope.addEventListener('online', retry);
  // the service may come back without the device's network ever having gone
  scope.setInterval(() => broken.size > 0 && scope.navigator.onLine && retry(), retryEveryMs);
}

export function afterStart(): void {
  retryBrokenPictures();
  void prefetchFailureView().catch(() => undefined);
  if (isNativeApp() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}
