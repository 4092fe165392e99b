/*
 * Checks the address built from a route's query, and how the failed flag goes up and comes down.
 * Both tests pass their own base URL in place of the configured one, so the expected addresses do
 * not depend on the settings.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApi, createFakePlatform } from '../../testing/fakes';
import { createDetailsPage } from './details';

const context = () => ({ platform: createFakePlatform(), api: createFakeApi(), checkAppUpdate: async () => {} });

describe('details page', () => {
  // Values go in unencoded: a%20b&c must not become a%2520b%26c. Missing keys give empty values,
  // and type leads whatever the query's own order.
  it.each([
    [{ type: 'trainInfo', id: '42' }, 'https://svc.test/green/clientpages/view/details.html?type=trainInfo&id=42'],
    [{ id: '7', type: 'newsInfo' }, 'https://svc.test/green/clientpages/view/details.html?type=newsInfo&id=7'],
    [
      { type: 'activityInfo', id: 'a%20b&c' },
      'https://svc.test/green/clientpages/view/details.html?type=activityInfo&id=a%20b&c',
    ],
    [{}, 'https://svc.test/green/clientpages/view/details.html?type=&id='],
  ])('with %j shows %s', (query, url) => {
    const page = createDetailsPage(context(), 'https://svc.test/green');
    page.onLoad(query);
    expect(page.state.url).toBe(url);
  });

  it('shows the retry once the view found an error page, and a retry loads the view afresh', () => {
    const page = createDetailsPage(context(), 'https://svc.test/green');
    page.onLoad({ type: 'newsInfo', id: '7' });
    // Only an error raises the flag, and no outcome lowers it; that is left to retry.
    for (const outcome of ['page', 'unknown'] as const) {
      page.frameSettled(outcome);
      expect(page.state.failed).toBe(false);
    }
    page.frameSettled('error');
    expect(page.state.failed).toBe(true);
    page.retry();
    expect(page.state).toMatchObject({ failed: false, attempt: 1 });
  });
});
