/*
 * Checks the home page's logic without drawing anything. openHome joins a page built on fakes to a
 * real list state, so start, reachedEnd or pullReleased on the list runs through the page's
 * handlers to the fake api and ends up in page.state. Replies are queued by api method name before
 * the action that uses them, and settle() lets pending promises finish before their results are
 * read. Banner parsing, banner taps and the entries are called directly, with navigation read back
 * from platform.navCalls.
 */
import { describe, expect, it } from 'vitest';
import { createListState } from '../../components/refreshList/listState';
import { createFakeApi, createFakePlatform, settle, type FakeApi } from '../../testing/fakes';
import { bannersOf, createIndexPage, entries, firstBannerPicture, newsListSettings } from './index';

/**
 * A test may pass an api that has its replies queued already, or take the default one from the
 * result and read its calls. Page and list end at the same api, so its call record covers both.
 */
function openHome(api: FakeApi = createFakeApi()) {
  const platform = createFakePlatform();
  const page = createIndexPage({ platform, api, checkAppUpdate: async () => {} });
  // the list view as the home page's view drives it
  const list = createListState(newsListSettings, {
    start: page.list.on.start,
    refresh: page.list.on.refresh,
    // The promise is dropped here, so a test that drives the list cannot await the request itself
    // and has to call settle() before it looks at rows or status.
    loadPage: (pageNum, pageSize) => void page.list.on.loadPage(pageNum, pageSize),
  });
  return { page, list, platform, api };
}

/**
 * totalCount is 30 however many ids are passed, so two replies differ only in their rows and in
 * hasMore.
 */
const news = (ids: number[], hasMore: boolean) => ({
  success: 'true',
  data: { list: ids.map((id) => ({ id, title: `n${id}` })), totalCount: 30, hasMore },
});
const banners = [{ imageId: 'b1', skip: 2, url: '11' }];

describe('home page', () => {
  it.each([
    ['a list', { data: { list: [{ imageId: 'b1' }, { imageId: 'b2' }] } }, 'read=b1'],
    ['a first banner without a picture', { data: { list: [{ imageId: '' }, { imageId: 'b2' }] } }, undefined],
    ['no list', { success: 'true', data: {} }, undefined],
    ['no data', { success: 'false' }, undefined],
  ])('the first banner picture fetched early, from a reply with %s, is %j', (_name, reply, picture) => {
    // bannersOf gives [] for data without a list and undefined for a reply without data; ?? makes
    // both an empty array, and the missing banners[0] then yields undefined. With an empty imageId
    // in front the result is undefined as well: the second banner, b2, is not tried in its place.
    expect(firstBannerPicture('read=', bannersOf(reply) ?? [])).toBe(picture);
  });

  // The target is looked up in a Map, which compares keys without converting them, so the number 2
  // opens a news item while the text '2' opens nothing. Numbers outside 2 to 4 and null have no
  // entry either.
  it.each([
    [1, undefined],
    [5, undefined],
    ['2', undefined],
    [null, undefined],
    [2, '/pages/details/details?type=newsInfo&id=a&b'],
    [3, '/pages/details/details?type=trainInfo&id=a&b'],
    [4, '/pages/details/details?type=activityInfo&id=a&b'],
  ])('a banner with skip %j opens %s', (skip, url) => {
    const { page, platform } = openHome();
    page.tapBanner({ imageId: 'x', skip, url: 'a&b' });
    // A banner without a target must leave the record empty; a push with a half-built address
    // would fail here.
    expect(platform.navCalls).toEqual(url ? [{ kind: 'push', url }] : []);
  });

  it('starts by loading news page 1 and the banners; the loading cover goes once the news request ended', async () => {
    const api = createFakeApi()
      .reply('newsList', news([1, 2], true))
      .reply('getBnner', { success: 'false', data: { list: banners } });
    const { page, list } = openHome(api);
    list.start();
    // Read before any await: both requests leave within list.start(), so the banners do not wait
    // for the news.
    expect(api.callsOf('newsList')).toEqual([{ pageSize: 10, pageNum: 1 }]);
    expect(api.callsOf('getBnner')).toEqual([{ pageSize: 0, pageNum: 1 }]);
    // Still true because the cover is lifted in afterLoad, which needs the news reply.
    expect(page.state.showLoading).toBe(true);
    await settle();
    expect(page.state.showLoading).toBe(false);
    expect(page.state.newList.map((row) => row.id)).toEqual([1, 2]);
    // the banners are read without a look at success
    expect(page.state.swipeList).toEqual(banners);
  });

  // afterLoad has to run for a thrown error and for a refusal alike; if it ran on success only,
  // the cover would hide the page for good.
  it.each([
    ['a failed news request', new Error('offline')],
    ['a refused news request', { success: 'false', errorMsg: 'x' }],
  ])('removes the loading cover after %s', async (_name, reply) => {
    const { page, list } = openHome(createFakeApi().reply('newsList', reply));
    list.start();
    await settle();
    expect(page.state.showLoading).toBe(false);
    // Both kinds of failure leave the list in the same status, so the view need not tell them
    // apart.
    expect(list.state.status).toBe('waiting');
  });

  it('keeps the loading cover while the news request never settles', async () => {
    // 'never' leaves the request pending. The page has no timer of its own that lifts the cover,
    // so it stays up however long settle() waits.
    const { page, list } = openHome(createFakeApi().reply('newsList', 'never'));
    list.start();
    await settle();
    expect(page.state.showLoading).toBe(true);
  });

  it.each([
    ['a reply without data keeps them', { success: 'true' }, banners],
    ['a transport failure keeps them', new Error('offline'), banners],
    ['data without a list empties them', { success: 'true', data: {} }, []],
    [
      'a new list replaces them',
      { success: 'true', data: { list: [{ imageId: 'b2', skip: 3, url: '5' }] } },
      [{ imageId: 'b2', skip: 3, url: '5' }],
    ],
  ])('on a pull-down, %s', async (_name, reply, expected) => {
    // The first getBnner reply serves the start and fills the banners; the second, taken from the
    // table, serves the pull-down. Without the first one, "keeps them" and "empties them" would
    // both end in an empty list and prove nothing.
    const api = createFakeApi()
      .reply('newsList', news([1], true))
      .reply('getBnner', { success: 'true', data: { list: banners } }, reply);
    const { page, list } = openHome(api);
    list.start();
    await settle();
    list.pullReleased();
    await settle();
    expect(page.state.swipeList).toEqual(expected);
  });

  it('a pull-down reloads the news from page 1 and replaces the rows once they arrive', async () => {
    const api = createFakeApi().reply('newsList', news([1, 2], true), news([3, 4], true), 'never');
    const { page, list } = openHome(api);
    list.start();
    await settle();
    list.reachedEnd();
    await settle();
    expect(page.state.newList.map((row) => row.id)).toEqual([1, 2, 3, 4]);
    // Set just before the pull-down, whose request for page 1 has to receive this reply.
    api.reply('newsList', news([9], false));
    list.pullReleased();
    // Read before the reply arrives: the pull itself must not empty the list, or the user would
    // face a blank page during the request and lose the rows if it failed.
    expect(page.state.newList).toHaveLength(4);
    await settle();
    expect(api.callsOf('newsList').at(-1)).toEqual({ pageSize: 10, pageNum: 1 });
    // One call from the start and one from the pull-down; loading page 2 in between asked for no
    // banners.
    expect(api.callsOf('getBnner')).toHaveLength(2);
    expect(page.state.newList.map((row) => row.id)).toEqual([9]);
    // A single row is enough for the end text once hasMore is false, as the home page sets
    // noMoreThreshold to 1.
    expect(list.showNoMore(page.state.newList.length)).toBe(true);
  });

  it.each([
    ['true', ['/pages/volunteer/volunteer', '/pages/signin/signin', '/pages/survey/list']],
    ['false', []],
  ])('the entries that need a login open when isLogin answers %s', async (success, urls) => {
    const api = createFakeApi().reply('isLogin', { success });
    const { page, platform } = openHome(api);
    // Each opening is awaited before the next, so the pushes are recorded in the order of the
    // entries: volunteer, signin, survey.
    for (const entry of entries.filter((candidate) => candidate.needsLogin)) await page.openEntry(entry);
    // Three entries give three calls: the answer is asked for anew at each tap and not remembered
    // from the one before.
    expect(api.callsOf('isLogin')).toEqual([{}, {}, {}]);
    expect(platform.navCalls).toEqual(urls.map((url) => ({ kind: 'push', url })));
  });

  it('opens the activities and the search page without asking the service', async () => {
    // isLogin is made to fail so that an entry which wrongly asked for it would not open, and the
    // push expected below would be missing.
    const { page, platform, api } = openHome(createFakeApi().reply('isLogin', new Error('offline')));
    await page.openEntry(entries.find((entry) => entry.name === '公益活动')!);
    page.openSearch();
    expect(api.calls).toEqual([]);
    expect(platform.navCalls).toEqual([
      { kind: 'push', url: '/pages/actively/actively' },
      { kind: 'push', url: '/pages/search/search' },
    ]);
  });

  it('an entry whose login check fails does not open', async () => {
    const { page, platform } = openHome(createFakeApi().reply('isLogin', new Error('offline')));
    // entries[2] is the daily sign-in, which needs a login. openEntry catches the failure, so this
    // await returns normally and only the missing push shows what happened.
    await page.openEntry(entries[2]);
    expect(platform.navCalls).toEqual([]);
  });
});
