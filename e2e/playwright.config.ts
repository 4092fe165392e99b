import { join, resolve } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { journeyDataFolder } from './dataFolder';
import { databaseEnv, defaultPort } from './database';

// The built app and the reference service on a fresh temporary database, on 127.0.0.1.
const port = Number(process.env.E2E_PORT ?? defaultPort);
const dataDir = journeyDataFolder('E2E_DATA_DIR', 'verdanta-e2e-');
const appDist = resolve(process.env.E2E_APP_DIST ?? join(import.meta.dirname, '..', 'app', 'dist'));
process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;
// PostgreSQL when E2E_DATABASE=postgres (see database.ts), else the data folder's SQLite
const database = await databaseEnv(port, dataDir);

export default defineConfig({
  testDir: './tests',
  globalTeardown: './dataFolder.ts',
  // one folder per port, so runs side by side do not overwrite each other's traces
  outputDir: `test-results/${port}`,
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    trace: 'retain-on-failure',
    // the web build's offline worker would answer requests that journeys route themselves; the
    // offline journey lets it run in a context of its own
    serviceWorkers: 'block',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'npm run start -w service',
    cwd: join(import.meta.dirname, '..'),
    url: `http://127.0.0.1:${port}/green/rest/config.do?method=getInfo&key=service_content`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      STUDY_CREDIT_MIN_INTERVAL_SECONDS: '0',
      ...database,
    },
  },
});
