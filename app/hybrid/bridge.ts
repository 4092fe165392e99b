// The page's side of the bridge to the app, for pages shown in the app's embedded browser view:
// going back one page, and the device facts. Opened on its own (not embedded), the page uses
// the browser's history and reads the facts itself.

import { factsOf, pageMessage, type BridgeFacts } from '../src/platform/web/bridgeProtocol';
import { insetHasNotch, safeAreaTop } from '../src/platform/web/safeArea';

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
  win.parent.postMessage(pageMessage('navigateBack'), '*');
}

/** The facts as the page itself can read them. */
export function localFacts(win: Window = window): BridgeFacts {
  const inset = safeAreaTop(win.document);
  return { statusBarHeight: inset, scale: win.devicePixelRatio || 1, hasNotch: insetHasNotch(inset) };
}

/**
 * Resolves with the device facts once the runtime is ready: when the app has answered (only
 * its answer, from the parent window, counts), at once when the page is on its own, and with
 * the page's own facts when an embedding window never answers.
 */
export function runtimeReady(win: Window = window, waitMs = factsWaitMs): Promise<BridgeFacts> {
  if (!isEmbedded(win)) return Promise.resolve(localFacts(win));
  return new Promise((resolve) => {
    const finish = (facts: BridgeFacts) => {
      win.removeEventListener('message', onMessage);
      win.clearTimeout(timer);
      resolve(facts);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== win.parent) return;
      const facts = factsOf(event.data);
      if (facts) finish(facts);
    };
    const timer = win.setTimeout(() => finish(localFacts(win)), waitMs);
    win.addEventListener('message', onMessage);
    win.parent.postMessage(pageMessage('getDeviceFacts'), '*');
  });
}
