// The messages between the app and a page shown in its embedded browser view, and the device
// facts they carry. Both ends import this module: the app (platform/web/bridge.ts) and the page
// (hybrid/bridge.ts). How either end reads the facts itself is in safeArea.ts.

export const pageSource = 'verdanta-page';
export const appSource = 'verdanta-app';

/** What a page of the embedded view learns about the device. */
export interface BridgeFacts {
  /** status-bar height in layout pixels */
  statusBarHeight: number;
  /** device pixels per layout pixel */
  scale: number;
  hasNotch: boolean;
}

/** What the page may ask the app: to go back one page, or for the device facts. */
export type PageAction = 'navigateBack' | 'getDeviceFacts';

export interface PageMessage {
  source: typeof pageSource;
  /** a `PageAction`; the app ignores any other */
  action: string;
}

export function pageMessage(action: PageAction): PageMessage {
  return { source: pageSource, action };
}

export function isPageMessage(data: unknown): data is PageMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as PageMessage).source === pageSource &&
    typeof (data as PageMessage).action === 'string'
  );
}

/** The app's answer to `getDeviceFacts`. */
export function factsMessage({ statusBarHeight, scale, hasNotch }: BridgeFacts) {
  return { source: appSource, action: 'deviceFacts', statusBarHeight, scale, hasNotch } as const;
}

/** The facts of an app's `deviceFacts` answer; nothing for any other message. */
export function factsOf(data: unknown): BridgeFacts | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message.source !== appSource || message.action !== 'deviceFacts') return undefined;
  const { statusBarHeight, scale, hasNotch } = message;
  if (typeof statusBarHeight !== 'number' || typeof scale !== 'number' || typeof hasNotch !== 'boolean')
    return undefined;
  return { statusBarHeight, scale, hasNotch };
}
