// Steps shared by the content journeys: finding the app's layers and scrolling or dragging them
// the way a finger does.

import { expect, type Locator, type Page } from '@playwright/test';

/** The page on top: the last pushed layer, or the visible tab. */
export function topLayer(page: Page): Locator {
  return page.locator('.pushed-layer').last();
}

export function homeLayer(page: Page): Locator {
  return page.locator('.tab-layer').filter({ has: page.locator('[data-route="pages/index/index"]') });
}

/** A real touch drag (touchstart, moves, touchend) through the browser's input pipeline. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  beforeRelease?: () => Promise<void>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step++) {
    const point = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await beforeRelease?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls a layer down by finger-sized steps until `done` holds. */
export async function scrollUntil(layer: Locator, done: () => Promise<boolean>, rounds = 30): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    if (await done()) return;
    await layer.evaluate((element) => element.scrollBy({ top: element.clientHeight * 0.8 }));
    await layer.page().waitForTimeout(150);
  }
  expect(await done(), 'the list reached its end').toBe(true);
}
