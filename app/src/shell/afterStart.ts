// What the app sets up once the first screen is up, out of the way of the first load: the
// offline worker of the web build, the retry of broken pictures, and the view of a page whose
// code cannot load, which must be at hand when the network is gone.

import { isNativeApp } from '../platform/select';
import PageLoadFailed from './PageLoadFailed.vue';
import { provideFailureView } from './lazyPage';

/** Pictures of the app itself that failed to load (offline, or the service down). */
const chromePicture = /\/static\/images\//;
const retryEveryMs = 15000;

/** The app's own pictures on screen that have failed to load. */
export function brokenPictures(images: Iterable<HTMLImageElement>): HTMLImageElement[] {
  return [...images].filter((image) => image.complete && image.naturalWidth === 0 && chromePicture.test(image.src));
}

export function retryBrokenPictures(scope: Window = window): void {
  const retry = () => {
    // the same address set again asks the network again
    for (const image of brokenPictures(scope.document.images))
      image.setAttribute('src', image.getAttribute('src') ?? image.src);
  };
  scope.addEventListener('online', retry);
  // the service may come back without the device's network ever having gone
  scope.setInterval(() => scope.navigator.onLine && retry(), retryEveryMs);
}

let started = false;

/** Runs once, whichever comes first: the moment after the first screen, or a page failing to load. */
export function afterStart(): void {
  if (started) return;
  started = true;
  provideFailureView(PageLoadFailed);
  retryBrokenPictures();
  if (isNativeApp() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}
