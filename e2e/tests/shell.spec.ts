/*
 * Checks how the app's tabs and pushed pages follow the address, the title and the history. The
 * first test taps through the tab bar as a logged-in resident; the second opens a page directly by
 * its hash address, without logging in, and leaves it with the browser's back.
 */
import { expect, test } from '@playwright/test';
import { loggedInResident } from './support/residents';

/**
 * Computed colours come back in rgb() form, so hex #3cc51f has to be written as 60, 197, 31.
 */
const selected = 'rgb(60, 197, 31)';
const plain = 'rgb(122, 126, 131)';

test('opens on the home tab and moves between the four tabs', async ({ page, request }) => {
  await loggedInResident(page, request, 'shell');
  await page.goto('/');
  const tabBar = page.getByRole('navigation', { name: '主导航' });
  await expect(page).toHaveTitle('首页');
  await expect(tabBar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('#splash')).toHaveCount(0);

  // Home comes last because it is open at the start; this way each tap really changes the tab.
  for (const [text, title] of [
    ['垃圾分类', '垃圾分类'],
    ['答题', '答题'],
    ['我的', '我的'],
    ['首页', '首页'],
  ]) {
    const tab = tabBar.getByRole('button', { name: text });
    await tab.tap();
    await expect(page).toHaveTitle(title);
    await expect(tab).toHaveAttribute('aria-current', 'page');
    await expect(tab).toHaveCSS('color', selected);
    const others = tabBar.getByRole('button').filter({ hasNotText: text });
    for (const other of await others.all()) await expect(other).toHaveCSS('color', plain);
    await expect(tab.locator('img')).toHaveAttribute('src', /-active\.png$/);
  }
});

test('a pushed page returns to the tab with the back button', async ({ page }) => {
  await page.goto('/#/pages/shop/shop');
  await expect(page).toHaveTitle('积分商城');
  const layer = page.locator('.pushed-layer');
  await expect(layer).toHaveCount(1);
  // opened by its address it is there at once, without sliding in over a tab that shows meanwhile
  expect(await layer.evaluate((element) => element.getAnimations().length)).toBe(0);
  await expect(page.locator('.tab-layer').first()).toHaveCSS('visibility', 'hidden');
  // Only the shop address was loaded, yet back must land on home, so the app itself has to place a
  // tab entry beneath the page.
  await page.goBack();
  await expect(page).toHaveTitle('首页');
  await expect(page.locator('.pushed-layer')).toHaveCount(0);
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
});
