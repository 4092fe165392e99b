// The page's side of the bridge to the app, for pages shown in the app's embedded browser view:
// going back one page, and the device facts. Opened on its own (not embedded), the page uses
// the browser's history and reads the facts itself.

export interface DeviceFacts {
  /** status-bar height in layout pixels */
  statusBarHeight: number;
  /** device pixels per layout pixel */
  scale: number;
  hasNotch: boolean;
}

const pageSource = 'verdanta-page';
const appSource = 'verdanta-app';
/** A top safe area taller than a classic status bar means a notch. */
const notchThreshold = 24;
/** How long an embedded page waits for the app's facts before it reads its own. */
export const factsWaitMs = 1500;

export function isEmbedded(win: Window = window): boolean {
  return win.parent !== win;
}

/** Asks the app to go back one page; on its own the page goes back in the browser's history. */
export function navigateBack(win: Window = window): void {
  if (!isEmbedded(win)) {
    win.history.back();
    return;
  }
  // the message carries nothing but the wish, so any parent may receive it
  win.parent.postMessage({ source: pageSource, action: 'navigateBack' }, '*');
}

function safeAreaTop(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top,0px)';
  doc.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

/** The facts as the page itself can read them. */
export function localFacts(win: Window = window): DeviceFacts {
  const inset = safeAreaTop(win.document);
  return { statusBarHeight: inset, scale: win.devicePixelRatio || 1, hasNotch: inset > notchThreshold };
}

function asFacts(data: unknown): DeviceFacts | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as Record<string, unknown>;
  if (message.source !== appSource || message.action !== 'deviceFacts') return undefined;
  const { statusBarHeight, scale, hasNotch } = message;
  if (typeof statusBarHeight !== 'number' || typeof scale !== 'number' || typeof hasNotch !== 'boolean') return undefined;
  return { statusBarHeight, scale, hasNotch };
}

/**
 * Resolves with the device facts once the runtime is ready: when the app has answered (only
 * its answer, from the parent window, counts), at once when the page is on its own, and with
 * the page's own facts when an embedding window never answers.
 */
export function runtimeReady(win: Window = window, waitMs = factsWaitMs): Promise<DeviceFacts> {
  if (!isEmbedded(win)) return Promise.resolve(localFacts(win));
  return new Promise((resolve) => {
    const finish = (facts: DeviceFacts) => {
      win.removeEventListener('message', onMessage);
      win.clearTimeout(timer);
      resolve(facts);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== win.parent) return;
      const facts = asFacts(event.data);
      if (facts) finish(facts);
    };
    const timer = win.setTimeout(() => finish(localFacts(win)), waitMs);
    win.addEventListener('message', onMessage);
    win.parent.postMessage({ source: pageSource, action: 'getDeviceFacts' }, '*');
  });
}
