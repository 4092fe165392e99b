// The top safe area as the web view reports it: what the app's web platform and the embedded
// page read when nobody tells them the device facts. Kept apart from the bridge messages, since
// the app's first chunk needs this and not them.

/** Height of the top safe area (the status bar, or the notch), read from CSS. */
export function safeAreaTop(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top,0px)';
  doc.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

/** A top safe area taller than a classic status bar means a notch. */
export function insetHasNotch(topInset: number): boolean {
  return topInset > 24;
}
