/*
 * Runs two lookups in one visit to the search page, one that finds a listed item and one that
 * misses. Both share the same input and overlay locators, so the first overlay must be gone before
 * the second answer is read. The history is checked last because it needs both searches.
 */
import { expect, test, type Page } from '@playwright/test';
import { homeLayer, topLayer } from './support/content.js';

async function openSearch(page: Page) {
  await page.goto('/');
  await homeLayer(page).getByRole('button', { name: '搜索' }).tap();
  const search = topLayer(page);
  await expect(search.locator('[data-route="pages/search/search"]')).toBeVisible();
  return search;
}

test('finds an item typed in pinyin and says so for a near name the list does not hold', async ({ page }) => {
  const search = await openSearch(page);
  const input = search.getByRole('searchbox', { name: '搜索内容' });
  const overlay = search.getByRole('dialog');

  await input.fill('baowenbei');
  // Playwright matches names by substring unless exact is set, so a button whose name merely
  // contains 搜索 could otherwise match as well.
  await search.getByRole('button', { name: '搜索', exact: true }).tap();
  // the title is the item found, not the text typed
  await expect(overlay.getByRole('heading')).toHaveText('保温杯');
  await expect(overlay).toContainText('可回收物');
  await expect(overlay.locator('img[src$="/static/images/search/lj1.png"]')).toBeVisible();
  await overlay.getByRole('button', { name: '关闭' }).tap();
  await expect(overlay).toHaveCount(0);

  // a phone case is not a phone
  await input.fill('手机壳');
  await search.getByRole('button', { name: '搜索', exact: true }).tap();
  await expect(overlay.getByRole('heading')).toHaveText('手机壳');
  await expect(overlay).toContainText('您搜索的内容暂时还没有收录');
  await expect(overlay).not.toContainText('可回收物');
  // The looser src match counts lj1.png and its siblings, so a miss must show four pictures, not
  // one.
  await expect(overlay.locator('img[src*="/static/images/search/lj"]')).toHaveCount(4);
  await overlay.getByRole('button', { name: '关闭' }).tap();

  // the history keeps what the resident typed
  const history = search.getByRole('region', { name: '历史搜索' });
  await expect(history.getByRole('button', { name: 'baowenbei' })).toBeVisible();
  await expect(history.getByRole('button', { name: '手机壳' })).toBeVisible();
});
