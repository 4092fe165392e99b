// The home tab, sign-in, login and volunteer pages at a small phone, a phone, a phone held
// sideways and a tablet, as pictures for docs/sizes/ (written only with E2E_DOCS_DIR). Each size
// also checks what must hold everywhere: no header wider than the column, nothing cut off sideways.

import { expect, test, type Page } from '@playwright/test';
import { docsScreenshot } from './support/docs';
import { loggedInResident } from './support/residents';

const sizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1024, height: 1366 },
];

const pages = [
  { name: 'home', address: '/', ready: (page: Page) => page.locator('.news-row').first() },
  { name: 'signin', address: '/#/pages/signin/signin', ready: (page: Page) => page.locator('.signin-day').first() },
  { name: 'login', address: '/#/pages/login/login', ready: (page: Page) => page.getByLabel('账号') },
  {
    name: 'volunteer',
    address: '/#/pages/volunteer/volunteer',
    ready: (page: Page) => page.getByText('申请成为志愿者'),
  },
];

for (const size of sizes) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    for (const shown of pages) {
      test(shown.name, async ({ page, request }) => {
        if (shown.name !== 'login') await loggedInResident(page, request, 'size');
        await page.goto(shown.address);
        await expect(shown.ready(page)).toBeVisible();
        await expect(page.getByRole('progressbar')).toHaveCount(0);
        await expect(page.locator('.layer-enter-active')).toHaveCount(0);
        // every header, bar and cover stays in the app's column
        const column = (await page.locator('.app-root').boundingBox())!;
        const outside = await page.evaluate(
          ({ left, right }) =>
            [...document.querySelectorAll<HTMLElement>('.app-root *')]
              .filter((element) => getComputedStyle(element).position === 'fixed')
              .map((element) => element.getBoundingClientRect())
              .filter((box) => box.width > 0 && (box.left < left - 1 || box.right > right + 1)).length,
          { left: column.x, right: column.x + column.width },
        );
        expect(outside, 'fixed parts outside the column').toBe(0);
        await docsScreenshot(page, `sizes/${shown.name}-${size.width}x${size.height}.png`);
      });
    }
  });
}
