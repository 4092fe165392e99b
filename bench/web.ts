// First-load bytes, cold start and the long list, for the app and the floor page side by side.
import type { Browser, Page } from '@playwright/test';
import { phone } from './lib/browser';

export interface Subject {
  name: 'app' | 'floor';
  url: string;
  /** a news row of this page */
  rowSelector: string;
}

export interface FirstLoad {
  js: number;
  css: number;
  fonts: number;
  total: number;
}

const kinds: Record<string, keyof Omit<FirstLoad, 'total'>> = { script: 'js', stylesheet: 'css', font: 'fonts' };

/** Bytes on the wire (gzip) of the scripts, styles and fonts that arrived before the first news row showed. */
export async function firstLoadBytes(browser: Browser, subject: Subject): Promise<FirstLoad> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  const finished: Promise<{ kind: keyof Omit<FirstLoad, 'total'>; bytes: number }>[] = [];
  let rowShown = false;
  page.on('requestfinished', (request) => {
    const kind = kinds[request.resourceType()];
    if (!kind || rowShown) return;
    finished.push(request.sizes().then((sizes) => ({ kind, bytes: sizes.responseBodySize })));
  });
  await page.goto(subject.url);
  await page.waitForSelector(subject.rowSelector);
  rowShown = true;
  const result: FirstLoad = { js: 0, css: 0, fonts: 0, total: 0 };
  for (const { kind, bytes } of await Promise.all(finished)) {
    result[kind] += bytes;
    result.total += bytes;
  }
  await context.close();
  return result;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  const bytesPerSecond = (1.6 * 1_000_000) / 8;
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond });
}

/** Milliseconds from navigation to the first frame with a news row, throttled, median of `runs`. */
export async function coldStart(browser: Browser, subject: Subject, runs = 7): Promise<{ median: number; runs: number[] }> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await throttle(page);
    await page.goto(subject.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction((selector) => (document.querySelector(selector) ? performance.now() : false), subject.rowSelector, { polling: 'raf', timeout: 60_000 });
    times.push(Math.round(Number(await handle.jsonValue())));
    await context.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], runs: times };
}

/** JS heap in use and DOM nodes after 50 pages of news have been loaded into the list. */
export async function longList(browser: Browser, subject: Subject, pages = 50): Promise<{ heapMB: number; domNodes: number; rows: number }> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  let highestPage = 0;
  page.on('request', (request) => {
    const match = /method=selectMuilt.*pageNum=(\d+)/.exec(request.url());
    if (request.url().includes('/rest/news.do') && match) highestPage = Math.max(highestPage, Number(match[1]));
  });
  await page.goto(subject.url);
  await page.waitForSelector(subject.rowSelector);
  const deadline = Date.now() + 180_000;
  while (highestPage < pages && Date.now() < deadline) {
    await page.evaluate(() => {
      for (const element of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
        if (element.scrollHeight > element.clientHeight + 1) element.scrollTop = element.scrollHeight;
      }
      window.scrollTo(0, document.documentElement.scrollHeight);
    });
    await page.waitForTimeout(120);
  }
  await page.waitForLoadState('networkidle');
  const rows = await page.locator(subject.rowSelector).count();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await context.close();
  return { heapMB: Math.round((heap / 1024 / 1024) * 10) / 10, domNodes, rows };
}
