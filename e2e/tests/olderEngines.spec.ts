// The oldest engines the app is built for lack container query units (Chrome 103-104, Firefox
// 100-109) or AbortSignal.timeout (Safari 15): the app must look and work the same without them.
// Chromium has both, so they are taken away here: the stylesheets are served with every
// container unit renamed to one no engine knows (so `@supports (width: 1cqw)` fails and each
// declaration using one is dropped, as in those engines), and the function is deleted before
// the app starts.
import { expect, test, type Page } from '@playwright/test';
import { homeLayer, topLayer } from './support/content.js';

interface Box {
  tag: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

async function withoutContainerUnits(page: Page): Promise<{ renamed: number }> {
  const seen = { renamed: 0 };
  await page.route(/\/assets\/[^/]+\.css$/, async (route) => {
    const reply = await route.fetch();
    const css = await reply.text();
    seen.renamed += (css.match(/cq[whib]\b/g) ?? []).length;
    await route.fulfill({
      status: reply.status(),
      contentType: 'text/css',
      body: css.replace(/cq([whib])\b/g, 'zz$1'),
    });
  });
  return seen;
}

/** The boxes of everything drawn on the home tab once its lists and banner are in. */
async function homeLayout(page: Page): Promise<Box[]> {
  await page.goto('/');
  const home = homeLayer(page);
  await expect(home.locator('.news-row')).toHaveCount(10);
  await expect(home.locator('.banner-picture').first()).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  // the pull-down's head closes after the first page in a short slide, as the carousel slides:
  // boxes are read between slides
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => !(animation instanceof CSSTransition)),
  );
  return page.locator('.app-root').evaluate((root) =>
    [...root.querySelectorAll('*')]
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => {
        const box = element.getBoundingClientRect();
        const round = (n: number) => Math.round(n * 10) / 10;
        return {
          tag: element.tagName,
          x: round(box.x),
          y: round(box.y),
          width: round(box.width),
          height: round(box.height),
        };
      }),
  );
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 1024, height: 1366 },
]) {
  test(`without container units the home tab is laid out as with them, at ${viewport.width} × ${viewport.height}`, async ({
    browser,
  }) => {
    const open = async (strip: boolean) => {
      const context = await browser.newContext({ viewport, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const page = await context.newPage();
      const stripped = strip ? await withoutContainerUnits(page) : undefined;
      const layout = await homeLayout(page);
      const unit = await page
        .locator('.app-root')
        .evaluate((root) => getComputedStyle(root).getPropertyValue('--u').trim());
      await context.close();
      return { layout, unit, stripped };
    };
    const native = await open(false);
    const fallback = await open(true);
    expect(native.unit).toContain('cqw');
    expect(fallback.stripped!.renamed).toBeGreaterThan(0);
    expect(fallback.unit).toContain('vw');
    expect(native.layout.length).toBeGreaterThan(50);
    expect(fallback.layout).toEqual(native.layout);
  });
}

test('without AbortSignal.timeout or container units the app still talks to the service: home, a lookup and its overlay', async ({
  page,
}) => {
  await page.addInitScript(() => Reflect.deleteProperty(AbortSignal, 'timeout'));
  const stripped = await withoutContainerUnits(page);
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto('/');
  expect(await page.evaluate(() => typeof AbortSignal.timeout)).toBe('undefined');
  const home = homeLayer(page);
  await expect(home.locator('.news-row')).toHaveCount(10);
  await home.getByRole('button', { name: '搜索' }).tap();
  const search = topLayer(page);
  await search.getByRole('searchbox', { name: '搜索内容' }).fill('电池');
  await search.getByRole('button', { name: '搜索', exact: true }).tap();
  const overlay = search.getByRole('dialog');
  await expect(overlay).toContainText('有害垃圾');
  // the overlay's card is 620 design units wide
  const card = (await search.locator('.lookup-card').boundingBox())!;
  expect(card.width).toBeCloseTo((620 * 390) / 750, 0);
  await expect(page.getByText('服务器繁忙请稍后再试')).toHaveCount(0);
  expect(stripped.renamed).toBeGreaterThan(0);
  expect(problems).toEqual([]);
});

test('an engine without what the app cannot do without is sent to the page that says so', async ({ page }) => {
  await page.addInitScript(() => Reflect.deleteProperty(Object, 'hasOwn'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/webview-too-old\.html$/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('需要更新浏览器组件');
  await expect(page.getByText('请在应用商店中更新“Android System WebView”')).toBeVisible();
});
