// Content that tries to run script: in news and activity rows, banners, the agreement, an
// errorMsg, and on both detail pages. Every payload would set a flag in the page and fetch a
// marker address; neither may ever happen.

import { expect, test, type Page, type Route } from '@playwright/test';
import { homeLayer, topLayer } from './support/content';
import { plantArticle } from './support/database';

const marker = '/__pwned__';

/** Script that gives itself away: the top window's flag, and a request to the marker. */
const tell = (name: string) => `top.__pwned='${name}';new Image().src='${marker}/${name}'`;

const payloads: [name: string, html: string][] = [
  ['script', `<script>${tell('script')}</script>`],
  ['img-onerror', `<img src="x" onerror="${tell('img-onerror')}">`],
  ['svg-onload', `<svg onload="${tell('svg-onload')}"><circle r="1"/></svg>`],
  ['javascript-link', `<a id="hostile-link" href="javascript:${tell('javascript-link')}">阅读全文</a>`],
  ['iframe-javascript', `<iframe src="javascript:${tell('iframe-javascript')}"></iframe>`],
  ['iframe-srcdoc', `<iframe srcdoc="<script>${tell('iframe-srcdoc')}</script>"></iframe>`],
  ['details-ontoggle', `<details open ontoggle="${tell('details-ontoggle')}"><summary>x</summary></details>`],
  ['input-onfocus', `<input autofocus onfocus="${tell('input-onfocus')}">`],
  ['video-source-onerror', `<video><source src="x" onerror="${tell('video-source-onerror')}"></video>`],
  ['object', `<object data="javascript:${tell('object')}"></object>`],
  ['style-import', `<style>@import '${marker}/style-import';</style>`],
  [
    'mutation',
    `<math><mtext><table><mglyph><style><img src=x onerror="${tell('mutation')}"></style></mglyph></table></mtext></math>`,
  ],
  ['meta-refresh', `<meta http-equiv="refresh" content="0;url=javascript:${tell('meta-refresh')}">`],
];

const hostileHtml = `<p>垃圾分类小知识</p>${payloads.map(([, html]) => html).join('')}`;
/** A text field that would turn into markup if it were ever written as HTML. */
const hostileText = `<img src=x onerror="${tell('text-field')}"><script>${tell('text-script')}</script>`;

/** Watches both ways a payload tells that it ran. */
async function watchPayloads(page: Page): Promise<{ expectNoneRan(): Promise<void> }> {
  const marked: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(marker)) marked.push(request.url());
  });
  return {
    async expectNoneRan() {
      // give a delayed handler (an error event, a load) its moment
      await page.waitForLoadState('networkidle');
      const flags = await Promise.all(
        page
          .frames()
          .map((frame) =>
            frame.evaluate(() => (window as unknown as { __pwned?: string }).__pwned).catch(() => undefined),
          ),
      );
      expect(
        flags.filter((flag) => flag !== undefined),
        'flags set by a payload',
      ).toEqual([]);
      expect(marked, 'marker requests').toEqual([]);
    },
  };
}

/**
 * The phone app loads its files from the device, without the policy headers the service sends
 * with them on the web: they are taken away, so that only the app's own care stops a payload.
 */
async function asOnThePhone(page: Page): Promise<void> {
  await page.route(
    (url) => !url.pathname.startsWith('/green/'),
    async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    },
  );
}

const envelope = (data: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ success: 'true', data }),
});

/** Answers one service operation (path and method) with `reply`. */
async function answer(
  page: Page,
  path: string,
  method: string | undefined,
  reply: (route: Route) => Parameters<Route['fulfill']>[0],
): Promise<void> {
  await page.route(
    (url) => url.pathname.endsWith(`/green/rest/${path}`) && url.searchParams.get('method') === (method ?? null),
    (route) => route.fulfill(reply(route)),
  );
}

const hostileRows = [1, 2].map((id) => ({
  id,
  title: hostileText,
  createTime: hostileText,
  lastModifyTime: hostileText,
  resourceId: `x" onerror="${tell('resource-id')}`,
}));

test.describe('hostile content', () => {
  test('news rows and banners show their text as text and run nothing', async ({ page }) => {
    const payloadWatch = await watchPayloads(page);
    await asOnThePhone(page);
    await answer(page, 'news.do', 'selectMuilt', () => envelope({ list: hostileRows, totalCount: 2, hasMore: false }));
    // a banner whose target id would smuggle a second type into the detail route
    await answer(page, 'banner.do', 'selectMuilt', () =>
      envelope({
        list: [{ imageId: `x" onerror="${tell('banner')}`, skip: 2, url: `1&type=javascript:${tell('banner-url')}` }],
      }),
    );
    await page.goto('/');
    const home = homeLayer(page);
    await expect(home.locator('.news-title')).toHaveText([hostileText, hostileText]);
    await expect(home.locator('.news-time').first()).toHaveText(hostileText);
    await home.locator('.banner-picture').first().tap();
    // the route keeps the first `type` of its query: the frame shows the service's own page
    await expect(topLayer(page).locator('iframe')).toHaveAttribute(
      'src',
      '/green/clientpages/view/details.html?type=newsInfo&id=1',
    );
    await payloadWatch.expectNoneRan();
  });

  test('activity rows show their text as text and run nothing', async ({ page }) => {
    const payloadWatch = await watchPayloads(page);
    await asOnThePhone(page);
    await answer(page, 'activity.do', 'selectMuilt', () =>
      envelope({ list: hostileRows, totalCount: 2, hasMore: false }),
    );
    await page.goto('/#/pages/actively/actively');
    const activities = topLayer(page);
    await expect(activities.locator('.active-title')).toHaveText([hostileText, hostileText]);
    await payloadWatch.expectNoneRan();
  });

  test('the agreement shows its formatting and none of its scripts, handlers, frames or script links', async ({
    page,
  }) => {
    const payloadWatch = await watchPayloads(page);
    await asOnThePhone(page);
    await answer(page, 'config.do', 'getInfo', () => envelope({ content: hostileHtml }));
    await page.goto('/#/pages/agreement/agreement');
    const agreement = topLayer(page).locator('.agreement-text');
    await expect(agreement.locator('p').first()).toHaveText('垃圾分类小知识');
    await expect(
      agreement.locator(
        'script, iframe, object, embed, style, svg, math, meta, input, [onerror], [onload], [onfocus], [ontoggle]',
      ),
    ).toHaveCount(0);
    await agreement.getByText('阅读全文').tap();
    await expect(page.locator('[data-route="pages/agreement/agreement"]')).toHaveCount(1);
    await payloadWatch.expectNoneRan();
  });

  test('an errorMsg is shown as its text', async ({ page }) => {
    const payloadWatch = await watchPayloads(page);
    await asOnThePhone(page);
    await answer(page, 'login.do', undefined, () => ({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: 'false', errorMsg: hostileText }),
    }));
    await page.goto('/#/pages/login/login');
    const login = topLayer(page);
    await login.getByRole('textbox', { name: '账号' }).fill('resident1');
    await login.getByRole('textbox', { name: '密码', exact: true }).fill('secret123');
    await login.getByRole('checkbox', { name: '我已经阅读并同意用户协议' }).tap();
    await login.locator('.big-button', { hasText: '登录' }).tap();
    await expect(page.locator('.van-toast')).toHaveText(hostileText);
    await payloadWatch.expectNoneRan();
  });

  test('the local detail page shows a hostile item, and a hostile refusal, as harmless text and markup', async ({
    page,
  }) => {
    const payloadWatch = await watchPayloads(page);
    await asOnThePhone(page);
    let refuse = false;
    await answer(page, 'news.do', 'getInfo', () =>
      refuse
        ? {
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ success: 'false', errorMsg: hostileText }),
          }
        : envelope({ title: hostileText, createTime: hostileText, content: hostileHtml }),
    );
    await page.goto('/hybrid/html/details.html?type=newsInfo&id=1');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(hostileText);
    await expect(page.locator('.detail-content p').first()).toHaveText('垃圾分类小知识');
    await expect(
      page.locator('.detail-content').locator('script, iframe, object, svg, math, input, [onerror], [onload]'),
    ).toHaveCount(0);
    await expect(page.locator('a[href^="javascript:" i]')).toHaveCount(0);
    await page.getByText('阅读全文').tap();
    await expect(page).toHaveURL(/details\.html\?type=newsInfo&id=1$/);
    await payloadWatch.expectNoneRan();

    refuse = true;
    await page.goto('/hybrid/html/details.html?type=newsInfo&id=2');
    await expect(page.locator('.detail-error')).toHaveText(hostileText);
    await payloadWatch.expectNoneRan();
  });

  test("the service's detail page, on its own and inside the app, runs nothing of a hostile article", async ({
    page,
  }) => {
    const payloadWatch = await watchPayloads(page);
    // written past the console, so that only the page's own care stops it; dated long ago, so
    // that the other journeys never meet it at the top of their lists
    const article = await plantArticle({
      kind: 'news',
      title: hostileText,
      createTime: '2000-01-01 00:00:00',
      content: hostileHtml,
    });
    const { id } = article;
    try {
      await page.goto(`/green/clientpages/view/details.html?type=newsInfo&id=${id}`);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(hostileText);
      await expect(
        page.locator('main').locator('script, iframe, object, svg, math, input, [onerror], [onload]'),
      ).toHaveCount(0);
      await expect(page.locator('a[href^="javascript:" i]')).toHaveCount(0);
      await page.getByText('阅读全文').tap();
      await payloadWatch.expectNoneRan();

      await page.goto(`/#/pages/details/details?id=${id}&type=newsInfo`);
      const shown = page.frameLocator('.pushed-layer iframe');
      await expect(shown.getByRole('heading', { level: 1 })).toHaveText(hostileText);
      await payloadWatch.expectNoneRan();
    } finally {
      await article.remove();
    }
  });
});
