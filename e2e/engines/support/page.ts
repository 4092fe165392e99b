// What a journey does with a page, the same in every engine: the WebDriver and the BiDi drivers
// each implement it. Elements are named by a CSS selector and, where several match, by their
// text; the match that is drawn, and the last of them (the page on top), is the one meant.

export interface Target {
  css: string;
  /** the element's text contains this */
  text?: string;
}

export type PageFunction<A extends unknown[], R> = (...args: A) => R;

export interface EnginePage {
  readonly engine: string;
  goto(url: string): Promise<void>;
  /** Runs a function in the page; it and its arguments and result must survive JSON. */
  evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R>;
  /** A real click (pointer input) in the middle of the element, after scrolling it into view. */
  click(target: Target): Promise<void>;
  /** Real key input into the element; `enter` presses the Enter key after the text. */
  type(target: Target, text: string, options?: { enter?: boolean }): Promise<void>;
  /** The browser's own back button. */
  back(): Promise<void>;
  /** The whole view as PNG (WebKitGTK draws element shots black under Xvfb, so there are none). */
  screenshot(): Promise<Buffer>;
  /** Runs `steps` with the page inside the given frame. */
  withinFrame<R>(frame: Target, steps: (page: EnginePage) => Promise<R>): Promise<R>;
}

/**
 * Runs in the page: the element meant by a target (or null), or whether there is one, or brings
 * it to the middle of its scrolling layer, as a finger would before tapping it. It is sent as
 * source, so it uses nothing from outside.
 */
export function findTarget(
  css: string,
  text: string | null,
  want: 'element' | 'exists' | 'reveal',
): Element | boolean | null {
  const drawn = (element: Element) =>
    element.getClientRects().length > 0 &&
    getComputedStyle(element).visibility !== 'hidden' &&
    !element.closest('.layer-leave-active');
  const matches = Array.from(document.querySelectorAll(css)).filter(
    (element) => drawn(element) && (text === null || (element.textContent ?? '').replace(/\s+/g, ' ').includes(text)),
  );
  const found = matches.length > 0 ? matches[matches.length - 1] : null;
  if (want === 'exists') return found !== null;
  if (want === 'reveal') {
    found?.scrollIntoView({ block: 'center', inline: 'nearest' });
    return found !== null;
  }
  return found;
}

export function describeTarget(target: Target): string {
  return target.text === undefined ? target.css : `${target.css} with text "${target.text}"`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls a page function until it returns something truthy, and returns that. */
export async function waitFor<A extends unknown[], R>(
  page: EnginePage,
  what: string,
  fn: PageFunction<A, R>,
  ...args: A
): Promise<NonNullable<R>> {
  const deadline = Date.now() + 10_000;
  let last: unknown;
  for (;;) {
    try {
      last = await page.evaluate(fn, ...args);
      if (last) return last as NonNullable<R>;
    } catch (error) {
      // a navigation can swap the document under a running script
      last = error;
    }
    if (Date.now() > deadline)
      throw new Error(
        `${page.engine}: timed out waiting for ${what} (last: ${last instanceof Error ? last.message : JSON.stringify(last)})`,
      );
    await pause(100);
  }
}

/** Waits until the target is drawn. */
export async function waitForTarget(page: EnginePage, target: Target): Promise<void> {
  await waitFor(page, describeTarget(target), findTarget, target.css, target.text ?? null, 'exists');
}

/** Waits until nothing matches the selector any more (a page slid away, an overlay closed). */
export async function waitForGone(page: EnginePage, css: string): Promise<void> {
  await waitFor(page, `${css} to go`, (selector) => document.querySelectorAll(selector).length === 0, css);
}

/** Waits for the target, then brings it into view and clicks it once no page is sliding. */
export async function tap(page: EnginePage, target: Target): Promise<void> {
  await waitForTarget(page, target);
  await settled(page);
  await page.evaluate(findTarget, target.css, target.text ?? null, 'reveal');
  await page.click(target);
}

/** No page sliding in or out. */
export async function settled(page: EnginePage): Promise<void> {
  await waitFor(
    page,
    'the page layers to stop moving',
    () => document.querySelectorAll('.layer-enter-active, .layer-leave-active').length === 0,
  );
}
