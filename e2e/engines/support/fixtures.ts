// Starts each engine from Debian's packages, with its driver on the project's port, and ends
// every process it started when the worker is done.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { test as base } from '@playwright/test';
import puppeteer from 'puppeteer-core';
import { BidiPage } from './bidi';
import type { EnginePage } from './page';
import { WebDriverPage, WebDriverSession } from './webdriver';

export type EngineName = 'webkitgtk' | 'wpewebkit' | 'firefox';

export interface EngineOptions {
  engine: EngineName;
  /** workers side by side take this port and the ones after it, by their parallel index */
  firstDriverPort: number;
}

const programs: Record<EngineName, { files: string[]; packages: string }> = {
  webkitgtk: {
    files: ['/usr/bin/WebKitWebDriver', '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/bin/Xvfb'],
    packages: 'webkit2gtk-driver xvfb',
  },
  wpewebkit: { files: ['/usr/bin/WPEWebDriver', '/usr/bin/cog'], packages: 'wpewebkit-driver cog' },
  firefox: { files: ['/usr/bin/firefox-esr'], packages: 'firefox-esr' },
};

// the residents' day is the service's: Kelmoor's clock
const browserEnv: NodeJS.ProcessEnv = { ...process.env, TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8' };

function requirePrograms(engine: EngineName): void {
  const missing = programs[engine].files.filter((file) => !existsSync(file));
  if (missing.length > 0) {
    throw new Error(
      `${engine} is not installed (missing ${missing.join(', ')}): apt-get install ${programs[engine].packages}`,
    );
  }
}

/** Ends a process and waits for it, so that nothing outlives the run. */
async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

async function waitForDriver(base: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`the WebDriver server exited with code ${driver.exitCode}`);
    try {
      if ((await fetch(`${base}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no WebDriver server on ${base}`);
}

/** A virtual X display for the GTK browser; Xvfb picks a free display number and reports it. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.stdio[3]!.once('data', (data) => resolve(`:${String(data).trim()}`));
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with code ${code}`)));
  });
  return { display, process: xvfb };
}

interface Running {
  page: EnginePage;
  stop(): Promise<void>;
}

async function startWebDriver(engine: 'webkitgtk' | 'wpewebkit', port: number): Promise<Running> {
  const started: ChildProcess[] = [];
  const stopAll = async () => {
    for (const child of started.reverse()) await end(child);
  };
  try {
    let env = browserEnv;
    if (engine === 'webkitgtk') {
      const xvfb = await startXvfb();
      started.push(xvfb.process);
      env = { ...browserEnv, DISPLAY: xvfb.display };
    }
    const program = engine === 'webkitgtk' ? 'WebKitWebDriver' : 'WPEWebDriver';
    const driver = spawn(program, [`--port=${port}`, '--host=127.0.0.1'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    started.push(driver);
    const base = `http://127.0.0.1:${port}`;
    await waitForDriver(base, driver);
    const capabilities =
      engine === 'webkitgtk'
        ? { 'webkitgtk:browserOptions': { binary: programs.webkitgtk.files[1], args: ['--automation'] } }
        : { 'wpe:browserOptions': { binary: 'cog', args: ['--automation', '--platform=headless'] } };
    const session = await WebDriverSession.start(base, capabilities);
    // a phone's height; MiniBrowser's window keeps its own least width, cog's headless view its size
    if (engine === 'webkitgtk') await session.call('POST', '/window/rect', { width: 390, height: 844 });
    return {
      page: new WebDriverPage(engine, session),
      stop: async () => {
        await session.end().catch(() => undefined);
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

async function startFirefox(port: number): Promise<Running> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: programs.firefox.files[0],
    headless: true,
    env: browserEnv,
    args: [`--remote-debugging-port=${port}`],
    // classic scrollbars, as on a desktop, so the journeys see what they take from a page
    extraPrefsFirefox: { 'widget.gtk.overlay-scrollbars.enabled': false, 'intl.accept_languages': 'zh-CN' },
  });
  const page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844 });
  return { page: new BidiPage('firefox', page), stop: () => browser.close() };
}

export const test = base.extend<{ app: EnginePage }, EngineOptions & { running: Running }>({
  engine: ['firefox', { option: true, scope: 'worker' }],
  firstDriverPort: [0, { option: true, scope: 'worker' }],
  running: [
    async ({ engine, firstDriverPort }, use, workerInfo) => {
      requirePrograms(engine);
      const driverPort = firstDriverPort + workerInfo.parallelIndex;
      const running = engine === 'firefox' ? await startFirefox(driverPort) : await startWebDriver(engine, driverPort);
      try {
        await use(running);
      } finally {
        await running.stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  app: async ({ running }, use, testInfo) => {
    await use(running.page);
    // what the engine showed when a journey failed
    if (testInfo.status !== testInfo.expectedStatus) {
      const shot = await running.page.screenshot().catch(() => undefined);
      if (shot) {
        const path = testInfo.outputPath('screen.png');
        writeFileSync(path, shot);
        await testInfo.attach('screen', { path, contentType: 'image/png' });
      }
    }
  },
});

export { expect } from '@playwright/test';
