/*
 * Runs the account page's model against a fake platform and a fake service, with no view mounted.
 * Each test builds its own page through setup, queues the service's replies, acts on the page and
 * then reads its state or the calls the fakes recorded. onShow does not hand back its promise, so
 * the tests wait with settle before looking; logout returns its promise and is awaited directly.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApi, createFakePlatform, settle } from '../../testing/fakes';
import { createCenterPage } from './center';

function setup() {
  const platform = createFakePlatform();
  const api = createFakeApi();
  const page = createCenterPage({ platform, api, checkAppUpdate: async () => {} });
  return { platform, api, page };
}

describe('user data', () => {
  it('loads on every show; the loading cover covers only the first load', async () => {
    const { page, api } = setup();
    // One reply per show: points 12, a failed transfer, points 15. The failure makes getUserInfo
    // return before it touches the state, which is why the second show still reads 12.
    api.reply('getUserInfo', { success: 'true', data: { userName: 'alice01', integral: 12 } }, new Error('offline'), {
      success: 'true',
      data: { userName: 'alice01', integral: 15 },
    });
    page.onShow();
    await settle();
    expect(page.state).toMatchObject({ showLoading: false, username: 'alice01', integral: 12 });
    page.onShow();
    await settle();
    expect(page.state).toMatchObject({ username: 'alice01', integral: 12 });
    page.onShow();
    await settle();
    expect(page.state.integral).toBe(15);
    expect(api.callsOf('getUserInfo')).toHaveLength(3);
  });

  // The cover is lowered after the success check, so a refusal lowers it too. A thrown error
  // returns earlier, and a call that never completes stays at its await.
  it.each([
    ['a refusal lifts the cover and changes nothing', { success: 'false', errorMsg: 'x' } as const, false],
    ['a transport failure keeps the cover on the first load', new Error('offline'), true],
    ['an expired login never completes', 'never' as const, true],
  ])('%s', async (_, reply, loading) => {
    const { page, api, platform } = setup();
    api.reply('getUserInfo', reply);
    page.onShow();
    await settle();
    expect(page.state).toMatchObject({ showLoading: loading, username: '', integral: 0 });
    expect(platform.toasts).toEqual([]);
  });
});

describe('entries and log-out', () => {
  it('row n pushes its page without calling the service', () => {
    const { page, api, platform } = setup();
    for (let n = 1; n <= 6; n++) page.toPage(n);
    // Row 1 reads index 0 and row 6 index 5. A call of another kind would put its kind in the list
    // and fail the comparison.
    expect(platform.navCalls.map((call) => (call.kind === 'push' ? call.url : call.kind))).toEqual([
      '/pages/volunteer/volunteer',
      '/pages/signin/signin',
      '/pages/score/score',
      '/pages/shop/shop',
      '/pages/feedback/feedback',
      '/pages/about/about',
    ]);
    expect(api.calls).toEqual([]);
  });

  it('the points notice opens and closes', () => {
    const { page } = setup();
    page.openNotice();
    expect(page.state.showLicense).toEqual({ show: true, headText: '积分使用说明', mainText: '敬请期待...' });
    page.showCover(false);
    expect(page.state.showLicense.show).toBe(false);
  });

  it.each([
    [{ success: 'true' }, [{ kind: 'switchTab', url: '/pages/index/index' }]],
    [{ success: 'false' }, []],
    [new Error('offline'), []],
  ])('log-out answered %j navigates %j and keeps the stored id', async (reply, navCalls) => {
    const { page, api, platform } = setup();
    // Stored beforehand so the last check can tell a kept id from one that was never there.
    platform.storage.set('session_id', 'abc');
    api.reply('logout', reply);
    await page.logout();
    expect(platform.navCalls).toEqual(navCalls);
    expect(platform.storage.get('session_id')).toBe('abc');
    expect(platform.toasts).toEqual([]);
  });
});
