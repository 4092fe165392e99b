import { join, resolve } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { journeyDataFolder } from './dataFolder';
import { databaseEnv, defaultPort } from './database';

// The district office's console at a desktop's size, against the built app, the built console and
// the reference service on a fresh temporary database, on 127.0.0.1. The resident's side of a
// journey opens its own phone-sized page (see office/support/console.ts).
const port = Number(process.env.E2E_PORT ?? defaultPort);
// a folder of its own, never the phone journeys' one
const dataDir = journeyDataFolder('E2E_OFFICE_DATA_DIR', 'verdanta-office-e2e-');
const root = join(import.meta.dirname, '..');
const appDist = resolve(process.env.E2E_APP_DIST ?? join(root, 'app', 'dist'));
process.env.E2E_DATA_DIR = dataDir;
process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;
// PostgreSQL when E2E_DATABASE=postgres (see database.ts), else the data folder's SQLite
const database = await databaseEnv(port, dataDir);

export default defineConfig({
  testDir: './office',
  globalTeardown: './dataFolder.ts',
  testMatch: '*.spec.ts',
  outputDir: `test-results/office-${port}`,
  // the journeys share one database and build on each other's staff accounts
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 90_000,
  reporter: 'list',
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    actionTimeout: 15_000,
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'console', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'npm run start -w service',
    cwd: root,
    url: `http://127.0.0.1:${port}/green/rest/config.do?method=getInfo&key=service_content`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      OFFICE_DIST: join(root, 'office', 'dist'),
      STUDY_CREDIT_MIN_INTERVAL_SECONDS: '0',
      ...database,
    },
  },
});
