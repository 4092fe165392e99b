// Pictures of the screens for docs/, written only when asked for (E2E_DOCS_DIR), so that test
// runs leave the tree alone.

import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

/** Takes the picture once the screen is still: no sliding page, no toast, no fade, no half-loaded image. */
export async function docsScreenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_DOCS_DIR;
  if (!folder) return;
  await expect(page.locator('.layer-enter-active, .layer-leave-active')).toHaveCount(0);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
  // spinners turn for ever and are not waited for
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.screenshot({ path: join(folder, name) });
}
