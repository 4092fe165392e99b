// The app's side of the bridge to the page in the embedded browser view: the page may ask to
// go back one page and for the device facts. Only the app's own frame, showing a page of the
// service's origin, is listened to.

export const pageSource = 'verdanta-page';
export const appSource = 'verdanta-app';

export interface BridgeFacts {
  statusBarHeight: number;
  scale: number;
  hasNotch: boolean;
}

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

interface PageMessage {
  source: typeof pageSource;
  action: string;
}

function isPageMessage(data: unknown): data is PageMessage {
  return typeof data === 'object' && data !== null && (data as PageMessage).source === pageSource && typeof (data as PageMessage).action === 'string';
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
      case 'getDeviceFacts': {
        const { statusBarHeight, scale, hasNotch } = options.facts();
        frame.postMessage({ source: appSource, action: 'deviceFacts', statusBarHeight, scale, hasNotch }, options.pageOrigin);
        return;
      }
    }
  };
  options.host.addEventListener('message', onMessage);
  return () => options.host.removeEventListener('message', onMessage);
}
