// When the home tab builds its list (and so asks for its news, banners and pictures): once the
// home page has been drawn. Behind a page opened first by a link it waits until that page has been
// drawn too and the main thread is idle, so that page has the network and the main thread to
// itself first; or until the home tab is shown, whichever comes first.

import { afterNextFrame, whenIdle } from '../../common/frames';
import type { PageHost } from '../../platform/pageHost';

export interface ListStartTiming {
  afterFrame(run: () => void): void;
  whenIdle(run: () => void): void;
}

const browserTiming: ListStartTiming = { afterFrame: afterNextFrame, whenIdle };

/** Calls `build` once, as above; returns the way to cancel it. */
export function startListWhenReady(
  host: PageHost,
  pageId: number,
  build: () => void,
  timing: ListStartTiming = browserTiming,
): () => void {
  let done = false;
  let stopShown = () => {};
  let stopSettled = () => {};
  const cancel = () => {
    done = true;
    stopShown();
    stopSettled();
  };
  const once = () => {
    if (done) return;
    cancel();
    build();
  };
  stopShown = host.whenShown(pageId, once);
  if (!done) stopSettled = host.whenSettled(() => timing.afterFrame(() => timing.whenIdle(once)));
  return cancel;
}
