// Scrolling helpers of the paged list: its scroll container and the back-to-top motion.

/** The back-to-top button shows once the list has been scrolled further than this (screen points). */
export const backTopThreshold = 1000;
export const backTopDurationMs = 300;

export interface Scrollable {
  scrollTop: number;
}

export interface FrameClock {
  now(): number;
  nextFrame(callback: () => void): void;
}

export const browserClock: FrameClock = {
  now: () => performance.now(),
  nextFrame: (callback) => void requestAnimationFrame(() => callback()),
};

const easeOutCubic = (progress: number) => 1 - (1 - progress) ** 3;

/** Scrolls `target` to its top over `durationMs`; resolves when it is there. */
export function scrollToTop(
  target: Scrollable,
  durationMs = backTopDurationMs,
  clock: FrameClock = browserClock,
): Promise<void> {
  const from = target.scrollTop;
  const startedAt = clock.now();
  return new Promise((resolve) => {
    const step = () => {
      const progress = Math.min(1, (clock.now() - startedAt) / durationMs);
      target.scrollTop = Math.round(from * (1 - easeOutCubic(progress)));
      if (progress >= 1) resolve();
      else clock.nextFrame(step);
    };
    step();
  });
}

/** The nearest ancestor that scrolls vertically: the list lies in its page's flow. */
export function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}
