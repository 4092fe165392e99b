import { join, resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { journeyDataFolder } from '../dataFolder';
import type { EngineOptions } from './support/fixtures';

// The main journeys in the other engines the app runs in, each driven over its own protocol:
// WebKitGTK and WPE WebKit over WebDriver, Firefox over WebDriver BiDi. Like the Chromium journeys,
// they run against the built app and the reference service on a fresh temporary database.
// The service listens on E2E_PORT (default 18181); each worker's driver the next ports, one each.
const port = Number(process.env.E2E_PORT ?? 18181);
const dataDir = journeyDataFolder('E2E_ENGINES_DATA_DIR', 'verdanta-engines-');
const appDist = resolve(process.env.E2E_APP_DIST ?? join(import.meta.dirname, '..', '..', 'app', 'dist'));
process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`;

export default defineConfig<EngineOptions>({
  testDir: '.',
  globalTeardown: '../dataFolder.ts',
  testMatch: '*.spec.ts',
  outputDir: `../test-results/engines-${port}`,
  // one worker per engine, side by side; the journeys of one engine run in order in its browser
  workers: 3,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: 'list',
  projects: [
    { name: 'webkitgtk', use: { engine: 'webkitgtk', firstDriverPort: port + 1 } },
    { name: 'wpewebkit', use: { engine: 'wpewebkit', firstDriverPort: port + 1 } },
    { name: 'firefox', use: { engine: 'firefox', firstDriverPort: port + 1 } },
  ],
  webServer: {
    command: 'npm run start -w service',
    cwd: join(import.meta.dirname, '..', '..'),
    url: `http://127.0.0.1:${port}/green/rest/config.do?method=getInfo&key=service_content`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      STUDY_CREDIT_MIN_INTERVAL_SECONDS: '0',
    },
  },
});
