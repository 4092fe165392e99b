// First-load bytes, cold start and the long list, for the app and the floor page side by side.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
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
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** A long task (over 50 ms) of the page's main thread, as its own long-task observer saw it. */
export interface LongTask {
  start: number;
  duration: number;
}

/** Watches the main thread for long tasks from before the page's first script runs. */
function observeLongTasks(): void {
  const seen: { start: number; duration: number }[] = [];
  (window as unknown as { __longTasks: typeof seen }).__longTasks = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      seen.push({ start: Math.round(entry.startTime), duration: Math.round(entry.duration) });
  }).observe({ type: 'longtask', buffered: true });
}

interface Opened {
  page: Page;
  rowAt: number;
  /** the long tasks that began before the first row was painted */
  longTasks: LongTask[];
  close(): Promise<void>;
}

/**
 * Opens the subject on a fresh, throttled phone and resolves with the time of the first frame
 * that holds a news row. `beforeNavigation` runs on the new page first (a trace is started there).
 */
async function openUntilFirstRow(
  browser: Browser,
  subject: Subject,
  beforeNavigation?: (page: Page) => Promise<void>,
): Promise<Opened> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.addInitScript(observeLongTasks);
  await throttle(page);
  await beforeNavigation?.(page);
  await page.goto(subject.url, { waitUntil: 'commit' });
  // checked in every animation frame, so the time is that of the frame the row is painted in; the
  // mark finds that moment in a trace
  const handle = await page.waitForFunction(
    (selector) => {
      if (!document.querySelector(selector)) return false;
      performance.mark('first-news-row');
      return performance.now();
    },
    subject.rowSelector,
    { polling: 'raf', timeout: 60_000 },
  );
  const rowAt = Number(await handle.jsonValue());
  // a task is reported once it has ended: the one that drew the row ends with that frame
  await page.waitForTimeout(300);
  const longTasks = await page.evaluate(
    (until) => (window as unknown as { __longTasks: LongTask[] }).__longTasks.filter((task) => task.start < until),
    rowAt,
  );
  return { page, rowAt, longTasks, close: () => context.close() };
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
  /** per run, the longest task before the first row (0 when there was none over 50 ms) */
  longestTask: { median: number; runs: number[] };
  /** per run, the summed length of the tasks over 50 ms before the first row */
  longTaskSum: { median: number; runs: number[] };
  /** per run, every long task before the first row */
  longTasks: LongTask[][];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const withMedian = (runs: number[]) => ({ median: median(runs), runs });

/**
 * Milliseconds from navigation to the first frame with a news row, throttled, median of `runs`
 * for each subject, with the long tasks seen before it. The subjects take turns, in alternating
 * order, so that a busy moment of the machine falls on both alike.
 */
export async function coldStarts(
  browser: Browser,
  subjects: Subject[],
  runs = 7,
): Promise<Record<Subject['name'], ColdStart>> {
  const opened = new Map<Subject['name'], { rowAt: number; longTasks: LongTask[] }[]>(
    subjects.map((subject) => [subject.name, []]),
  );
  for (let round = 0; round < runs; round++) {
    const order = round % 2 === 0 ? subjects : [...subjects].reverse();
    for (const subject of order) {
      const { rowAt, longTasks, close } = await openUntilFirstRow(browser, subject);
      opened.get(subject.name)!.push({ rowAt: Math.round(rowAt), longTasks });
      await close();
    }
  }
  const result = {} as Record<Subject['name'], ColdStart>;
  for (const [name, measured] of opened) {
    const longTasks = measured.map((run) => run.longTasks);
    result[name] = {
      ...withMedian(measured.map((run) => run.rowAt)),
      longestTask: withMedian(longTasks.map((tasks) => Math.max(0, ...tasks.map((task) => task.duration)))),
      longTaskSum: withMedian(longTasks.map((tasks) => tasks.reduce((sum, task) => sum + task.duration, 0))),
      longTasks,
    };
  }
  return result;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** Trace events whose time counts as style and layout, as DevTools and Lighthouse group them. */
const styleAndLayoutEvents = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'Layout']);

/** Total length of intervals, overlapping ones (a layout forced inside a style pass) counted once. */
function coveredMs(intervals: [number, number][]): number {
  let total = 0;
  let reached = -Infinity;
  for (const [start, end] of [...intervals].sort((a, b) => a[0] - b[0])) {
    if (end <= reached) continue;
    total += end - Math.max(start, reached);
    reached = end;
  }
  return total / 1000;
}

/** Renderer main-thread time in style and layout from navigation to the first news row, from one trace. */
function styleAndLayoutBeforeRow(events: TraceEvent[]): number {
  const mark = events.find((event) => event.name === 'first-news-row' && event.cat.includes('blink.user_timing'));
  if (!mark) throw new Error('the trace holds no first-news-row mark');
  const open = new Map<string, number[]>();
  const intervals: [number, number][] = [];
  for (const event of events) {
    if (event.pid !== mark.pid || event.tid !== mark.tid || !styleAndLayoutEvents.has(event.name) || event.ts > mark.ts)
      continue;
    const key = event.name;
    if (event.ph === 'X') intervals.push([event.ts, Math.min(event.ts + (event.dur ?? 0), mark.ts)]);
    else if (event.ph === 'B') open.set(key, [...(open.get(key) ?? []), event.ts]);
    else if (event.ph === 'E') {
      const start = open.get(key)?.pop();
      if (start !== undefined) intervals.push([start, Math.min(event.ts, mark.ts)]);
    }
  }
  return Math.round(coveredMs(intervals));
}

export interface TracedStart {
  /** per run, milliseconds of style recalculation and layout before the first row */
  styleAndLayout: { median: number; runs: number[] };
}

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
];

/**
 * Cold starts recorded with a performance trace, `runs` for each subject in turns. With
 * `BENCH_TRACE_DIR` set, each trace is also written there, to be opened in DevTools.
 */
export async function tracedStarts(
  browser: Browser,
  subjects: Subject[],
  runs = 3,
): Promise<Record<Subject['name'], TracedStart>> {
  const times = new Map<Subject['name'], number[]>(subjects.map((subject) => [subject.name, []]));
  const traceDir = process.env.BENCH_TRACE_DIR;
  for (let round = 0; round < runs; round++) {
    const order = round % 2 === 0 ? subjects : [...subjects].reverse();
    for (const subject of order) {
      let cdp: CDPSession | undefined;
      const events: TraceEvent[] = [];
      const opened = await openUntilFirstRow(browser, subject, async (page) => {
        cdp = await page.context().newCDPSession(page);
        cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
        await cdp.send('Tracing.start', {
          traceConfig: { includedCategories: traceCategories },
          transferMode: 'ReportEvents',
        });
      });
      const complete = new Promise<void>((resolve) => cdp!.once('Tracing.tracingComplete', () => resolve()));
      await cdp!.send('Tracing.end');
      await complete;
      if (traceDir) {
        mkdirSync(traceDir, { recursive: true });
        writeFileSync(join(traceDir, `${subject.name}-${round + 1}.json`), JSON.stringify({ traceEvents: events }));
      }
      times.get(subject.name)!.push(styleAndLayoutBeforeRow(events));
      await opened.close();
    }
  }
  const result = {} as Record<Subject['name'], TracedStart>;
  for (const [name, measured] of times) result[name] = { styleAndLayout: withMedian(measured) };
  return result;
}

/** JS heap in use and DOM nodes after 50 pages of news have been loaded into the list. */
export async function longList(
  browser: Browser,
  subject: Subject,
  pages = 50,
): Promise<{ heapMB: number; domNodes: number; rows: number }> {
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
