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

type ByteKind = keyof Omit<FirstLoad, 'total'>;

/** The phone both pages are measured on: CPU slowed 4×, 150 ms round trip, 1.6 Mbit/s. */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  const bytesPerSecond = (1.6 * 1_000_000) / 8;
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: bytesPerSecond, uploadThroughput: bytesPerSecond });
}

/** Opens the subject on a fresh, throttled phone and resolves with the time of the first frame that holds a news row. */
async function openUntilFirstRow(browser: Browser, subject: Subject): Promise<{ page: Page; rowAt: number; close(): Promise<void> }> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await throttle(page);
  await page.goto(subject.url, { waitUntil: 'commit' });
  // checked in every animation frame, so the time is that of the frame the row is painted in
  const handle = await page.waitForFunction((selector) => (document.querySelector(selector) ? performance.now() : false), subject.rowSelector, {
    polling: 'raf',
    timeout: 60_000,
  });
  return { page, rowAt: Number(await handle.jsonValue()), close: () => context.close() };
}

/**
 * Bytes on the wire (gzip) of the scripts, styles and fonts whose download had ended when the
 * first news row was painted, on the throttled phone. The page's own resource timing decides
 * what came before the row, so no late-reported request is lost and nothing that was only
 * fetched afterwards (a carousel, a toast) is counted.
 */
export async function firstLoadBytes(browser: Browser, subject: Subject): Promise<FirstLoad> {
  const { page, rowAt, close } = await openUntilFirstRow(browser, subject);
  const entries = await page.evaluate(
    (until) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.responseEnd <= until)
        .map((entry) => ({ path: new URL(entry.name).pathname, bytes: entry.encodedBodySize })),
    rowAt,
  );
  await close();
  const kindOf = (path: string): ByteKind | undefined => {
    if (/\.m?js$/.test(path)) return 'js';
    if (/\.css$/.test(path)) return 'css';
    if (/\.(woff2?|ttf|otf)$/.test(path)) return 'fonts';
    return undefined;
  };
  const result: FirstLoad = { js: 0, css: 0, fonts: 0, total: 0 };
  for (const { path, bytes } of entries) {
    const kind = kindOf(path);
    if (!kind) continue;
    result[kind] += bytes;
    result.total += bytes;
  }
  return result;
}

export interface ColdStart {
  median: number;
  runs: number[];
}

/**
 * Milliseconds from navigation to the first frame with a news row, throttled, median of `runs`
 * for each subject. The subjects take turns, in alternating order, so that a busy moment of the
 * machine falls on both alike.
 */
export async function coldStarts(browser: Browser, subjects: Subject[], runs = 7): Promise<Record<Subject['name'], ColdStart>> {
  const times = new Map<Subject['name'], number[]>(subjects.map((subject) => [subject.name, []]));
  for (let round = 0; round < runs; round++) {
    const order = round % 2 === 0 ? subjects : [...subjects].reverse();
    for (const subject of order) {
      const { rowAt, close } = await openUntilFirstRow(browser, subject);
      times.get(subject.name)!.push(Math.round(rowAt));
      await close();
    }
  }
  const result = {} as Record<Subject['name'], ColdStart>;
  for (const [name, measured] of times) {
    const sorted = [...measured].sort((a, b) => a - b);
    result[name] = { median: sorted[Math.floor(sorted.length / 2)], runs: measured };
  }
  return result;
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
  if (highestPage < pages) throw new Error(`${subject.name}: only ${highestPage} of ${pages} pages were asked for`);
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
