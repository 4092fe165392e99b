/*
 * Covers what a visitor can read without an account: search, the home news, the activities and the
 * detail page. openSearch and chooseType bring the search page into a known state, and the list
 * tests drive real scrolling and touch drags through the shared content helpers. Where timing
 * matters, the waits for requests are set up before the gesture that causes them. The last test
 * leaves the app's pages aside and opens the local detail page directly.
 */
import { expect, test, type Page } from '@playwright/test';
import { homeLayer, scrollUntil, topLayer, touchDrag } from './support/content';
import { docsScreenshot } from './support/docs';

/**
 * Shared by two opposite checks: the line must be absent from a search without hits and present at
 * the end of the activities.
 */
const endText = '-----我是有底线的-----';

async function openSearch(page: Page) {
  await page.goto('/');
  await homeLayer(page).getByRole('button', { name: '搜索' }).tap();
  const search = topLayer(page);
  await expect(search.locator('[data-route="pages/search/search"]')).toBeVisible();
  return search;
}

async function chooseType(page: Page, text: string) {
  const search = topLayer(page);
  // The button's name carries the type currently chosen, so it is found by its fixed part and
  // checked with the full name at the end.
  await search.getByRole('button', { name: /搜索类型/ }).tap();
  const picker = page.locator('.van-picker');
  await picker.getByRole('button', { name: text }).tap();
  await picker.getByRole('button', { name: '确认' }).tap();
  await expect(search.getByRole('button', { name: `搜索类型：${text}` })).toBeVisible();
}

test('looks an item up from the home page search bar and sees its category', async ({ page }) => {
  const search = await openSearch(page);
  const input = search.getByRole('searchbox', { name: '搜索内容' });
  await expect(input).toBeFocused();
  await expect(input).toHaveAttribute('placeholder', '搜索');
  // The blanks around the word must be dropped before the search, as the heading and the history
  // entry below show it without them.
  await input.fill('  电池  ');
  // Without exact, the name would match the 搜索类型 button as well.
  await search.getByRole('button', { name: '搜索', exact: true }).tap();

  const overlay = search.getByRole('dialog');
  await expect(overlay.getByRole('heading')).toHaveText('电池');
  await expect(overlay).toContainText('有害垃圾');
  await expect(overlay).toContainText('废电池、荧光灯管');
  await expect(overlay.locator('img[src$="/static/images/search/lj3.png"]')).toBeVisible();
  await docsScreenshot(page, 'search-overlay.png');
  await overlay.getByRole('button', { name: '关闭' }).tap();
  await expect(overlay).toHaveCount(0);
  await expect(search.getByRole('region', { name: '历史搜索' }).getByRole('button', { name: '电池' })).toBeVisible();

  // an item the service has not recorded, found with the keyboard's search key
  await input.fill('月球石头');
  await input.press('Enter');
  await expect(overlay).toContainText('您搜索的内容暂时还没有收录');
  // Text the service does not know has no category of its own, so the overlay shows the pictures
  // of four categories.
  await expect(overlay.locator('img[src*="/static/images/search/lj"]')).toHaveCount(4);
});

test('searches the news, opens a hit and comes back', async ({ page }) => {
  const search = await openSearch(page);
  await chooseType(page, '新闻');
  await expect(search.getByRole('region', { name: '热门搜索' })).toHaveCount(0);
  const input = search.getByRole('searchbox', { name: '搜索内容' });
  await input.fill('厨余');
  await input.press('Enter');

  const hits = search.locator('.news-row');
  // allTextContents does not wait, and a loop over an empty list would pass without checking a
  // title, so the first hit has to be there beforehand.
  await expect(hits.first()).toBeVisible();
  for (const title of await search.locator('.news-title').allTextContents()) expect(title).toContain('厨余');
  // Kept for comparing the list with the opened detail page, and with the list again after coming
  // back.
  const title = (await search.locator('.news-title').first().textContent()) ?? '';

  // back through the shown page's own back control
  await hits.first().tap();
  const frame = topLayer(page).locator('iframe');
  await expect(frame).toHaveAttribute('src', /\/green\/clientpages\/view\/details\.html\?type=newsInfo&id=\d+$/);
  await expect(page.frameLocator('iframe').getByRole('heading', { level: 1 })).toHaveText(title);
  await page.frameLocator('iframe').getByRole('button', { name: '返回' }).tap();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(hits.first()).toBeVisible();

  // and through the device back button
  await hits.first().tap();
  // The heading shows that the detail page is really up before the browser's back is used on it.
  await expect(page.frameLocator('iframe').getByRole('heading', { level: 1 })).toHaveText(title);
  await page.goBack();
  await expect(page.locator('iframe')).toHaveCount(0);
  await expect(search.locator('.news-title').first()).toHaveText(title);
});

test('a content search without hits shows the empty notice', async ({ page }) => {
  const search = await openSearch(page);
  await chooseType(page, '活动');
  const input = search.getByRole('searchbox', { name: '搜索内容' });
  // Twelve characters are typed one by one and the field keeps the first eleven.
  await input.pressSequentially('一二三四五六七八九十一二');
  await expect(input).toHaveValue('一二三四五六七八九十一');
  await input.fill('没有这种活动');
  await search.getByRole('button', { name: '搜索', exact: true }).tap();
  await expect(search.getByText('~ 暂无相关数据 ~')).toBeVisible();
  await expect(search.getByText(endText)).toHaveCount(0);
  // an empty text asks for one
  await input.fill('   ');
  await search.getByRole('button', { name: '搜索', exact: true }).tap();
  await expect(page.getByText('请输入搜索内容')).toBeVisible();
});

test('pulling the home list down shows "释放更新" and reloads it from page 1', async ({ page }) => {
  await page.goto('/');
  const home = homeLayer(page);
  const rows = home.locator('.news-row');
  await expect(rows).toHaveCount(10);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(home.locator('.banner-picture').first()).toBeVisible();
  await docsScreenshot(page, 'home.png');
  // Loads a second page first. Only a list longer than ten rows can show that the reload really
  // starts over from page 1.
  await scrollUntil(home, async () => (await rows.count()) > 10);
  // The pull below begins with the list at its top, so the earlier scrolling is undone.
  await home.evaluate((element) => element.scrollTo({ top: 0 }));

  // hold page 1's reply back a moment: the old rows stay until it arrives
  let releaseReply: () => void = () => {};
  // The Promise callback runs at once, so releaseReply holds the real resolver before the route
  // below can need it.
  const replyHeld = new Promise<void>((resolve) => (releaseReply = resolve));
  // The end anchor limits the hold to page 1; a request for page 10 or 12 passes freely.
  await page.route(/\/rest\/news\.do\?method=selectMuilt&pageSize=\d+&pageNum=1$/, async (route) => {
    await replyHeld;
    await route.continue();
  });
  const pageOne = page.waitForResponse(/\/rest\/news\.do\?method=selectMuilt&pageSize=\d+&pageNum=1$/);
  // The pull must refresh the banners as well as the news. Both waits start before the drag so
  // that neither request slips by.
  const banners = page.waitForRequest(/\/rest\/banner\.do\?method=selectMuilt&pageSize=0&pageNum=1$/);
  const shown = await rows.count();

  const box = (await home.boundingBox())!;
  // released before the release point: the area closes and nothing is asked for
  let askedEarly = false;
  // Once true, the flag stays true through ||=, so a single early request during the short drag is
  // enough to fail the check below.
  const onRequest = (request: { url(): string }) =>
    void (askedEarly ||= /news\.do\?method=selectMuilt/.test(request.url()));
  page.on('request', onRequest);
  // A pull of 50 points shows 下拉刷新 and gives up when released; the 220 points of the second drag
  // get as far as 释放更新.
  await touchDrag(page, { x: box.width / 2, y: 300 }, { x: box.width / 2, y: 350 }, async () => {
    await expect(home.getByText('下拉刷新')).toBeVisible();
  });
  await expect(home.getByText('下拉刷新')).toBeHidden();
  page.off('request', onRequest);
  expect(askedEarly).toBe(false);

  await touchDrag(page, { x: box.width / 2, y: 300 }, { x: box.width / 2, y: 520 }, async () => {
    await expect(home.getByText('释放更新')).toBeVisible();
  });
  await expect(home.getByText('加载中 ...').first()).toBeVisible();
  await banners;
  // With the reply still held, the list must have as many rows as before the pull. Releasing the
  // reply earlier would make this check a matter of luck.
  await expect(rows).toHaveCount(shown);
  releaseReply();

  const reply = (await (await pageOne).json()) as { data: { list: { title: string }[] } };
  // Comparing with the whole list of titles checks number and order, so rows left over from page 2
  // would fail here.
  await expect(home.locator('.news-title')).toHaveText(reply.data.list.map((row) => row.title));
  await expect(home.getByText('释放更新')).toHaveCount(0);
});

test('the activities scroll to their end and show the end text', async ({ page }) => {
  await page.goto('/');
  await homeLayer(page).getByRole('button', { name: '公益活动' }).tap();
  const layer = topLayer(page);
  await expect(layer.getByRole('heading', { name: '公益活动' })).toBeVisible();
  const rows = layer.locator('.active-row');
  await expect(rows.first()).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await docsScreenshot(page, 'activities.png');
  const endLine = layer.getByText(endText);
  await scrollUntil(layer, async () => endLine.isVisible());
  const count = await rows.count();
  expect(count).toBeGreaterThan(10);
  // A further scroll to the bottom after the end line must not load or repeat rows, hence the same
  // count.
  await layer.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(endLine).toBeVisible();
  await expect(rows).toHaveCount(count);
});

test('the back-to-top button shows after 1000 points of scrolling and brings the list back up', async ({ page }) => {
  await page.goto('/');
  const home = homeLayer(page);
  const backTop = home.getByRole('button', { name: '返回顶部' });
  await expect(home.locator('.news-row')).toHaveCount(10);
  await home.evaluate((element) => element.scrollTo({ top: 900 }));
  // The longer list shows that the page has reacted to the scroll, so the hidden button at 900
  // points is not just a check made too soon.
  await expect(home.locator('.news-row')).not.toHaveCount(10);
  await expect(backTop).toBeHidden();
  await home.evaluate((element) => element.scrollTo({ top: 1100 }));
  await expect(backTop).toBeVisible();
  await backTop.tap();
  // The way up may take a moment, so the position is polled until it reaches exactly 0.
  await expect.poll(() => home.evaluate((element) => element.scrollTop)).toBe(0);
  await expect(backTop).toBeHidden();
});

test('tapping "每日签到" while logged out brings the login page up from the bottom', async ({ page }) => {
  await page.goto('/');
  await homeLayer(page).getByRole('button', { name: '每日签到' }).tap();
  const login = page.locator('.pushed-layer.from-bottom');
  await expect(login.locator('[data-route="pages/login/login"]')).toBeVisible();
  // The sign-in page must not lie open underneath the login either.
  await expect(page.locator('[data-route="pages/signin/signin"]')).toHaveCount(0);
});

test('the local detail page fetches an item by itself and fits its header', async ({ page, request }) => {
  // Takes the first news item the service lists, so the test depends on no fixed id or title.
  const news = (await (await request.get('/green/rest/news.do?method=selectMuilt&pageSize=1&pageNum=1')).json()) as {
    data: { list: { id: number; title: string; createTime: string }[] };
  };
  const item = news.data.list[0];
  await page.goto(`/hybrid/html/details.html?type=newsInfo&id=${item.id}`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(item.title);
  await expect(page.locator('.detail-time')).toHaveText(item.createTime);
  await expect(page.locator('.detail-content p').first()).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeHidden();
  // no notch in this browser: 140 design units of a 390-point screen
  const header = (await page.locator('.page-header').boundingBox())!;
  // 140 × 390 / 750 is 72.8, and a precision of 0 digits accepts a difference of less than half a
  // point.
  expect(header.height).toBeCloseTo((140 * 390) / 750, 0);

  await page.goto('/hybrid/html/details.html?type=newsInfo&id=999999');
  // Title and content are empty while loading too, so the load has to end before their emptiness
  // says anything about an unknown id.
  await expect(page.getByRole('progressbar')).toBeHidden();
  await expect(page.locator('.detail-content')).toBeEmpty();
  await expect(page.getByRole('heading', { level: 1 })).toBeEmpty();
});
