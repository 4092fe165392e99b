// The app's side of the bridge to the page in the embedded browser view: the page may ask to
// go back one page and for the device facts. Only the app's own frame, showing a page of the
// service's origin, is listened to.

import { factsMessage, isPageMessage, type BridgeFacts } from './bridgeProtocol';

export interface PageBridgeOptions {
  /** the window listened on (the app's) */
  host: Window;
  /** the embedded view's window, once it exists */
  frame(): Window | null | undefined;
  /** the origin of the pages allowed to talk, e.g. "https://svc.example" */
  pageOrigin: string;
  facts(): BridgeFacts;
  navigateBack(): void;
}

/** The origin of an address as the browser resolves it against the app's own address. */
export function originOf(url: string, base: string): string {
  return new URL(url, base).origin;
}

/** Starts listening; returns the function that stops it. */
export function connectPageBridge(options: PageBridgeOptions): () => void {
  const onMessage = (event: MessageEvent) => {
    const frame = options.frame();
    if (!frame || event.source !== frame || event.origin !== options.pageOrigin) return;
    if (!isPageMessage(event.data)) return;
    switch (event.data.action) {
      case 'navigateBack':
        options.navigateBack();
        return;
      case 'getDeviceFacts':
        frame.postMessage(factsMessage(options.facts()), options.pageOrigin);
        return;
    }
  };
  options.host.addEventListener('message', onMessage);
  return () => options.host.removeEventListener('message', onMessage);
}
