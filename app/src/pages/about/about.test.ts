/*
 * Runs the about page's logic against a fake platform and records the flag of each update check
 * instead of making one.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApi, createFakePlatform } from '../../testing/fakes';
import { createAboutPage } from './about';

describe('about page', () => {
  it('shows the installed version and checks for updates with the report flag on every tap', async () => {
    const platform = createFakePlatform();
    platform.deviceFacts.appVersion = '1.0.3';
    const checks: boolean[] = [];
    const page = createAboutPage({
      platform,
      api: createFakeApi(),
      checkAppUpdate: async (report) => void checks.push(report),
    });
    // The page starts with a fixed version; the device's own replaces it once `onLoad` has
    // finished.
    expect(page.state.version).toBe('1.0.0');
    await page.onLoad();
    expect(page.state.version).toBe('1.0.3');
    page.checkUpdate();
    page.checkUpdate();
    expect(checks).toEqual([true, true]);
  });
});
