// What an engine would draw by its own defaults: placeholders in its own grey, and, on a
// desktop, classic scrollbars that take their width from the content.
import { chromium, expect, test, type Page } from '@playwright/test';
import { homeLayer } from './support/content.js';
import { registerAndLogin, useSession } from './support/residents.js';

/** Every placeholder on the page on top: its drawn colour and the colour of what lies under it. */
async function placeholders(page: Page) {
  // Runs inside the page because the style of ::placeholder can be read only there. The callback
  // is sent over as text, so its helper has to be defined within it.
  return page.locator('.app-root').evaluate((root) => {
    const layers = root.querySelectorAll('.pushed-layer');
    // Layers stand in document order with the latest last. At least one page must be pushed; with
    // none, top is undefined and the query below throws.
    const top = layers[layers.length - 1];
    // Climbs from the field to the nearest ancestor that paints a background, since a transparent
    // field shows the colour beneath it. If nothing up to the root paints, white is assumed.
    const under = (element: Element | null): string => {
      for (; element; element = element.parentElement) {
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return 'rgb(255, 255, 255)';
    };
    return [...top.querySelectorAll('[placeholder]')].map((field) => ({
      text: field.getAttribute('placeholder'),
      colour: getComputedStyle(field, '::placeholder').color,
      opacity: getComputedStyle(field, '::placeholder').opacity,
      background: under(field),
    }));
  });
}

/**
 * Contrast ratio as WCAG defines it, from 1 for equal colours to 21 for black on white. The grey
 * 110, 110, 110 has a luminance of about 0.156, which on white gives 1.05 / 0.206, or about 5.1.
 */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Picks the numbers out of an rgb or rgba string; the slice drops an alpha value, which is not
    // part of the luminance.
    const [r, g, b] = colour
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((value) => {
        const c = Number(value) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter first, so the order of the two arguments makes no difference.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test('every placeholder is drawn in the one app colour, at AA contrast on its field', async ({ page, request }) => {
  const resident = await registerAndLogin(request, 'ph');
  const seen: { text: string | null; colour: string; opacity: string; background: string }[] = [];
  await page.goto('/#/pages/login/login');
  await page.locator('.login-mode').tap();
  await expect(page.getByLabel('确认密码')).toBeVisible();
  // The login page is read in register mode, which adds the third field, and before the session is
  // set for the other two pages.
  seen.push(...(await placeholders(page)));

  await useSession(page, resident.sessionId);
  for (const route of ['pages/search/search', 'pages/feedback/feedback']) {
    // a fresh start: the deep link is read when the app starts
    await page.goto('about:blank');
    await page.goto(`/#/${route}`);
    await expect(page.locator(`.pushed-layer [data-route="${route}"]`)).toBeVisible();
    seen.push(...(await placeholders(page)));
  }

  // The fixed list also protects the loop below, which would pass without a check if no
  // placeholder had been collected.
  expect(seen.map((field) => field.text)).toEqual([
    '请输入账号(6~16个数字或字母组合)',
    '请输入密码(6~16个数字或字母组合)',
    '请再次输入密码',
    '搜索',
    '请输入意见和反馈',
  ]);
  for (const field of seen) {
    expect(field.colour, field.text!).toBe('rgb(110, 110, 110)');
    // An engine may fade placeholders through opacity, which the computed colour alone does not
    // reveal.
    expect(field.opacity, field.text!).toBe('1');
    expect(contrast(field.colour, field.background), `${field.text} on ${field.background}`).toBeGreaterThanOrEqual(
      4.5,
    );
  }
});

test('with a desktop’s classic scrollbars the page content keeps the width of the headers above it', async ({
  baseURL,
}) => {
  // a desktop Chromium, with the scrollbars that headless runs hide by default
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    ignoreDefaultArgs: ['--hide-scrollbars'],
  });
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto('/');
  const home = homeLayer(page);
  await expect(home.locator('.news-row')).toHaveCount(10);
  const widths = await home.evaluate((layer) => ({
    box: (layer as HTMLElement).offsetWidth,
    content: layer.clientWidth,
    scrolls: layer.scrollHeight > layer.clientHeight,
    header: layer.querySelector('.index-header')!.getBoundingClientRect().width,
    row: layer.querySelector('.news-row')!.parentElement!.getBoundingClientRect().width,
  }));
  // Without overflow there would be no scrollbar, and the width checks below would prove nothing.
  expect(widths.scrolls).toBe(true);
  // offsetWidth includes a classic scrollbar and clientWidth leaves it out, so equal values mean
  // that none takes room from the content.
  expect(widths.content).toBe(widths.box);
  expect(widths.row).toBe(widths.header);
  // the layer still scrolls by the wheel
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 600);
  await expect.poll(() => home.evaluate((layer) => layer.scrollTop)).toBeGreaterThan(0);
  // This browser was launched by the test itself, so the test has to close it; the page fixture
  // knows nothing of it.
  await browser.close();
});
