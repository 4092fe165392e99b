// Steps of the fault journeys: the service taken away at the network level, made slow or made to
// answer with HTML error pages, and a watch on everything that would mean the app broke.

import { expect, type Page } from '@playwright/test';
import { office } from './office';

export const busyMessage = '服务器繁忙请稍后再试';
export const service = '**/green/**';

/** Every crash of the page: uncaught errors, and promises rejected with nobody to handle them. */
export async function watchFaults(page: Page): Promise<{ expectNone(): Promise<void> }> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { unhandledRejections: string[] }).unhandledRejections = seen;
    window.addEventListener('unhandledrejection', (event) => seen.push(String(event.reason)));
  });
  return {
    async expectNone() {
      expect(errors, 'page errors').toEqual([]);
      expect(
        await page.evaluate(() => (window as unknown as { unhandledRejections: string[] }).unhandledRejections),
        'unhandled rejections',
      ).toEqual([]);
    },
  };
}

/** The service stops answering: every call to it is refused, as by a server that is down. */
export async function stopService(page: Page): Promise<{ refused: string[] }> {
  const refused: string[] = [];
  await page.route(service, (route) => {
    const address = new URL(route.request().url());
    // the calls of the pages, by their method; pictures are refused without being counted
    if (address.pathname.includes('/rest/')) refused.push(address.searchParams.get('method') ?? address.pathname);
    return route.abort('connectionrefused');
  });
  return { refused };
}

export async function restartService(page: Page): Promise<void> {
  await page.unroute(service);
}

/** The busy toast is up, alone, with exactly its text. */
export async function expectBusyToast(page: Page): Promise<void> {
  const toast = page.locator('.van-toast:visible');
  await expect(toast).toHaveCount(1);
  await expect(toast).toHaveText(busyMessage);
}

/** Nothing of a list is still loading: no spinner under the rows, no open refresh area. */
export async function expectListsAtRest(page: Page): Promise<void> {
  await expect(page.getByText('加载中 ...').filter({ visible: true })).toHaveCount(0);
  await expect(page.locator('.list-spinner, .van-loading').filter({ visible: true })).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/** Logs the account out everywhere with the office tool, on the running service's database. */
export async function endSessions(loginName: string): Promise<void> {
  await office('end-sessions', loginName);
}
