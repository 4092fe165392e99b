// No stuck screens: a tab whose first load gets no reply, a page whose code cannot load, a
// phone held sideways in a browser, a reload, a list whose first load met an expired login,
// rows without pictures, and the web build without its service.

import { expect, test, type Page } from '@playwright/test';
import { logInOnPage } from './support/account';
import { homeLayer, topLayer, touchDrag } from './support/content';
import { loggedInResident, registerAndLogin } from './support/residents';

/**
 * Frames are found by route, so a check stays on its own page even while another page is mounted
 * beneath or above it.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`);
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** Scrolls the page on top to its end; a page taller than the screen must let it. */
async function scrollLayerToEnd(page: Page): Promise<void> {
  const layer = topLayer(page);
  const scrollable = await layer.evaluate((element) => element.scrollHeight > element.clientHeight);
  // Without this check a layer that cannot scroll would ignore scrollTo silently, and the failure
  // would surface later as a button outside the viewport.
  expect(scrollable, 'the page scrolls').toBe(true);
  // The browser clamps the target: a layer with 700 px of content in a 390 px screen stops at 310,
  // which is its end.
  await layer.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
}

test('"我的" whose user data get no reply still lets the resident leave by the tab bar', async ({ page }) => {
  await page.route('**/user.do?method=getUserInfo*', (route) => route.abort('connectionrefused'));
  await page.goto('/#/pages/center/center');
  await expect(page.getByRole('progressbar')).toBeVisible();
  // A tap waits until the button itself would receive the touch, so a loading cover lying over the
  // tab bar would make this time out.
  await tabBar(page).getByRole('button', { name: '首页' }).tap();
  await expect(homeLayer(page)).toBeVisible();
});

test('the loading cover lies over the title bar and its back arrow', async ({ page, request }) => {
  await loggedInResident(page, request, 'cover');
  // A handler that neither fulfils, aborts nor continues leaves the request pending, which keeps
  // the loading cover up while the arrow is probed.
  await page.route('**/volunteer.do?method=selectOne*', () => {}); // never answered
  await page.goto('/#/pages/volunteer/volunteer');
  const back = frame(page, 'pages/volunteer/volunteer').getByRole('button', { name: '返回' });
  // Attached is enough here, since the arrow is expected to lie under the cover; its box is still
  // needed to find the point to probe.
  await expect(back).toBeAttached();
  const box = (await back.boundingBox())!;
  // Asks the browser what lies topmost at the arrow's centre. A box at 10, 20 measuring 40 by 30
  // is probed at 30, 35, and the element found there must sit inside the cover.
  const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.my-loading') !== null, {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  expect(onTop, 'the cover is what a tap on the arrow reaches').toBe(true);
});

test('a page whose code cannot load shows its title bar, its back arrow and a retry that loads it', async ({
  page,
  request,
}) => {
  await loggedInResident(page, request, 'chunk');
  let refuse = true;
  // The flag is read afresh for every request, so setting it to false later lets the retry through
  // without touching the route.
  await page.route('**/assets/about-*', (route) => (refuse ? route.abort('connectionreset') : route.continue()));
  await page.goto('/#/pages/center/center');
  const centre = frame(page, 'pages/center/center');
  // The page is opened by a tap inside the app, so its code is requested only after the route that
  // refuses it is in place.
  await centre.getByText('关于我们').tap();
  const about = frame(page, 'pages/about/about');
  const retry = about.getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  await expect(about.getByRole('heading', { name: '关于我们' })).toBeVisible();
  await expect(about.getByRole('button', { name: '返回' })).toBeVisible();
  refuse = false;
  await retry.tap();
  // This button belongs to the page's own content, so seeing it proves that the retry loaded the
  // real code and not just the title bar shown before.
  await expect(about.getByRole('button', { name: '检查更新' })).toBeVisible();
  await about.getByRole('button', { name: '返回' }).tap();
  await expect(about).toHaveCount(0);
});

test('a detail page that cannot load shows a title bar with its back arrow and a retry above the view', async ({
  page,
}) => {
  let refuse = true;
  // Here the refused request is the document of the embedded view, not a script of the app, so the
  // title bar comes from code that did load.
  await page.route('**/clientpages/view/details.html*', (route) =>
    refuse ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto('/');
  await homeLayer(page).locator('.news-row').first().tap();
  const details = frame(page, 'pages/details/details');
  const retry = details.getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  await expect(details.getByRole('heading', { name: '详情' })).toBeVisible();
  refuse = false;
  await retry.tap();
  await expect(retry).toHaveCount(0);
  // The retry disappearing does not prove the view loaded, so the heading is read inside the frame
  // itself.
  await expect(page.frameLocator('.details-frame').getByRole('heading', { level: 1 })).not.toBeEmpty();
  await page.goBack();
  await expect(details).toHaveCount(0);
});

test.describe('held sideways in a browser', () => {
  // At 390 px high the buttons these tests look for may start below the fold, so each test scrolls
  // first and then requires its button to be in the viewport.
  test.use({ viewport: { width: 844, height: 390 } });

  test('the sign-in calendar and "立即签到" are reached by scrolling', async ({ page, request }) => {
    await loggedInResident(page, request, 'side');
    await page.goto('/#/pages/signin/signin');
    const signin = frame(page, 'pages/signin/signin');
    const sign = signin.locator('.big-button');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // scrolled as a finger would: the page layer itself, to its end
    await scrollLayerToEnd(page);
    await expect(sign).toBeInViewport();
    await sign.tap();
    await expect(page.getByText('恭喜您签到成功')).toBeVisible();
  });

  test('About\'s "检查更新" is reached by scrolling', async ({ page }) => {
    await page.goto('/#/pages/about/about');
    const check = frame(page, 'pages/about/about').getByRole('button', { name: '检查更新' });
    await expect(check).toBeAttached();
    await scrollLayerToEnd(page);
    await expect(check).toBeInViewport();
  });
});

test('a reload reopens the page on top over its tab, and a page closed by its arrow leaves no extra history entry', async ({
  page,
  request,
}) => {
  await loggedInResident(page, request, 'reload');
  await page.goto('/#/pages/center/center');
  await frame(page, 'pages/center/center').getByText('每日签到').tap();
  await expect(page).toHaveURL(/#\/pages\/signin\/signin$/);
  // The reload discards all state in memory, so the page and the tab beneath it have to be rebuilt
  // from what outlives it, such as the address and the history.
  await page.reload();
  const signin = frame(page, 'pages/signin/signin');
  await expect(signin).toBeVisible();
  await signin.getByRole('button', { name: '返回' }).tap();
  await expect(signin).toHaveCount(0);
  await expect(frame(page, 'pages/center/center')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/center\/center$/);

  // from a page opened before the app, back leaves the app at once
  await page.goto('/manifest.webmanifest');
  // The manifest serves as a plain page visited before the app, giving the history a known entry
  // just below the home tab.
  await page.goto('/');
  await homeLayer(page).getByRole('button', { name: '公益活动' }).tap();
  await topLayer(page).getByRole('button', { name: '返回' }).tap();
  // Waiting for the layer to go lets the arrow's close finish before back is pressed. Had the
  // arrow left an entry behind, this single step back would stop inside the app instead of at the
  // manifest.
  await expect(page.locator('.pushed-layer')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/manifest\.webmanifest$/);
});

test('a list whose first load met an expired login reloads on the pull-down after the log-in', async ({
  page,
  request,
}) => {
  const resident = await registerAndLogin(request, 'stuck');
  let expireOnce = true;
  await page.route('**/flow.do?method=selectMuilt*', (route) => {
    if (!expireOnce) return route.continue();
    // Cleared before replying, so only the first list request sees the expired login and later
    // ones reach the real service.
    expireOnce = false;
    return route.fulfill({ json: { success: 'false', errorCode: 'session_expired', errorMsg: '登录已失效' } });
  });
  await page.goto('/#/pages/score/score');
  await logInOnPage(page, resident.loginName, resident.password);
  const score = frame(page, 'pages/score/score');
  await expect(score).toBeVisible();
  // The list must have stopped loading before the pull, so that the request awaited next can only
  // come from the drag.
  await expect(score.getByText('加载中 ...')).toHaveCount(0);
  // The wait is registered before the drag and awaited after it; started afterwards, it could miss
  // a request already sent.
  const asked = page.waitForRequest('**/flow.do?method=selectMuilt*');
  // an empty list is pulled from the empty space where its rows would be
  const box = (await score.locator('.pull-track').boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The drag runs straight down for 300 px from the middle of the track: with a track at y 100 and
  // 400 high, from 300 to 600.
  await touchDrag(page, from, { x: from.x, y: from.y + 300 });
  await asked;
  await expect(score.locator('.score-row')).toHaveCount(1);
});

test("a news row without a picture draws nothing in the picture's place", async ({ page }) => {
  await page.route('**/news.do?method=selectMuilt*', (route) =>
    route.fulfill({
      json: {
        success: 'true',
        data: {
          list: [{ id: 1, title: '没有图片的新闻', createTime: '2026-12-01', resourceId: '' }],
          totalCount: 1,
          hasMore: false,
        },
      },
    }),
  );
  await page.goto('/');
  const row = homeLayer(page).locator('.news-row').filter({ hasText: '没有图片的新闻' });
  await expect(row).toBeVisible();
  const picture = row.locator('img');
  // A missing src alone is not enough, because an image element can still take up and paint a box;
  // the computed visibility shows that nothing is drawn.
  await expect(picture).not.toHaveAttribute('src');
  expect(await picture.evaluate((image) => getComputedStyle(image).visibility)).toBe('hidden');
});

test('broken pictures of the app are asked again when the network returns', async ({ page, context }) => {
  await page.route('**/static/images/tabbar/**', (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  const homeIcon = tabBar(page).locator('img').first();
  // A failed image also reports complete, so a natural width of 0 is what tells it from a loaded
  // one. Polling allows for the failure arriving after the page opens.
  await expect
    .poll(() => homeIcon.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth === 0))
    .toBe(true);
  // the retry is set up a moment after the first screen
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((entry) => entry.name.includes('afterStart')),
  );
  // A resource entry shows that the script was fetched, not that it has run, so a short pause
  // gives it time to set up its listeners.
  await page.waitForTimeout(200);
  // The block must be lifted before the network comes back, otherwise the repeated requests would
  // be aborted as well.
  await page.unroute('**/static/images/tabbar/**');
  // Going offline and back makes the browser fire its online event without a reload, so the same
  // image element has to recover.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => homeIcon.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
});

test.describe('the web build without its service', () => {
  test.use({ serviceWorkers: 'allow' });

  test('opens from what its worker kept, pictures included', async ({ page, context }) => {
    await page.goto('/');
    await expect(homeLayer(page).locator('.news-row').first()).toBeVisible();
    // The ready promise can resolve while the worker is still activating, so the state is checked
    // too; going offline earlier could reload a page the worker cannot serve yet.
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
      undefined,
      { timeout: 20_000 },
    );
    await context.setOffline(true);
    await page.reload();
    await expect(tabBar(page).getByRole('button', { name: '首页' })).toBeVisible();
    const icons = tabBar(page).locator('img');
    await expect(icons).toHaveCount(4);
    for (const icon of await icons.all()) {
      // An icon element exists even when its file fails to load, so only a natural width above 0
      // proves that the picture came through offline.
      await expect.poll(() => icon.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    }
    // a page that was never opened still has its code
    await tabBar(page).getByRole('button', { name: '答题' }).tap();
    await expect(frame(page, 'pages/answer/answer').getByRole('button', { name: '开始答题' })).toBeVisible();
    await context.setOffline(false);
  });
});
