/*
 * Exercises the search page in both its modes: the waste lookup, which answers in an overlay, and
 * the title search, which fills a paged list. openSearch plays the view's part by creating a list
 * state whenever state.showList turns true and dropping it when it turns false. Searches write the
 * history to the fake platform's storage, and a test that passes one platform to two pages checks
 * what a later visit finds there. settle() is needed wherever a list or onLoad started the
 * request, as nothing returns its promise.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { wasteCategories } from '../../common/categories';
import { createListState, type ListLogic } from '../../components/refreshList/listState';
import { createFakeApi, createFakePlatform, settle, type FakeApi, type FakePlatform } from '../../testing/fakes';
import { createSearchPage, historyKey, searchListSettings } from './search';

function openSearch({
  api = createFakeApi(),
  platform = createFakePlatform(),
}: { api?: FakeApi; platform?: FakePlatform } = {}) {
  const page = createSearchPage({ platform, api, checkAppUpdate: async () => {} });
  // the view creates the result list while showList is true, and drops it otherwise
  const view: { list?: ListLogic } = {};
  // Watches showList only, so a second search while the results are up does not create a second
  // list. The watch is set before onLoad, and the sync flush creates and starts the list within
  // the change itself; with the default flush, view.list would still be missing right after the
  // change.
  watch(
    () => page.state.showList,
    (shown) => {
      view.list = shown
        ? createListState(searchListSettings, {
            start: page.list.on.start,
            refresh: page.list.on.refresh,
            loadPage: (n, s) => void page.list.on.loadPage(n, s),
          })
        : undefined;
      view.list?.start();
    },
    { flush: 'sync' },
  );
  page.onLoad();
  return { page, view, api, platform };
}

/**
 * The name may be empty, in which case the page falls back on the text that was searched for.
 */
const found = (name: string, kind: unknown) => ({ success: 'true', data: { name, kind } });
/**
 * Ids are positions within one page and so repeat from page to page; the tests therefore compare
 * titles.
 */
const hits = (titles: string[], hasMore = false) => ({
  success: 'true',
  data: { list: titles.map((title, id) => ({ id, title })), totalCount: titles.length, hasMore },
});

describe('search page', () => {
  it('opens with the stored history, the hot searches and the header height of the screen', async () => {
    const platform = createFakePlatform();
    // The empty entry in the middle checks that a stored history is shown as it is, without
    // filtering or reordering.
    platform.storage.set(historyKey, ['电池', '', '报纸']);
    platform.deviceFacts.hasNotch = true;
    platform.deviceFacts.screenWidth = 375;
    const api = createFakeApi().reply('garbageHot', { success: 'true', data: { list: [{ name: '塑料袋' }] } });
    const { page } = openSearch({ api, platform });
    await settle();
    expect(page.state.historyTagArr).toEqual(['电池', '', '报纸']);
    expect(page.state.showDel).toBe(true);
    expect(page.state.historySreachTag).toEqual([{ name: '塑料袋' }]);
    expect(page.state.topHeight).toBe('90');
    expect([page.state.type, page.state.typeText, page.state.showList]).toEqual([4, '垃圾', false]);
  });

  // The refusal carries a list on purpose: its item x must not appear, because the hot searches
  // count only when success is 'true'.
  it.each([
    ['a refusal', { success: 'false', data: { list: [{ name: 'x' }] } }],
    ['a transport failure', new Error('offline')],
  ])('keeps the hot block empty after %s', async (_name, reply) => {
    const { page } = openSearch({ api: createFakeApi().reply('garbageHot', reply) });
    await settle();
    expect(page.state.historySreachTag).toEqual([]);
    expect(page.state.showDel).toBe(false);
  });

  it('records every search once, at the place of its first search, and stores the list', async () => {
    const { page, platform } = openSearch({ api: createFakeApi().reply('garbage', found('', 1)) });
    // The second 纸箱 adds nothing and does not move the first, so four searches leave three
    // entries.
    for (const text of ['纸箱', '电池', '纸箱', '果皮']) {
      page.state.content = text;
      await page.search();
    }
    // Given as an argument this time, as a tapped tag would do, and still recognised as known. The
    // order stays 纸箱, 电池, 果皮.
    await page.search('电池');
    expect(page.state.historyTagArr).toEqual(['纸箱', '电池', '果皮']);
    expect(platform.storage.get(historyKey)).toEqual(['纸箱', '电池', '果皮']);
  });

  // Blanks alone count as no text. The check comes before the history and the request, so neither
  // sees the empty term.
  it.each(['', '   '])('asks for a text when the search text is %j and changes nothing', async (text) => {
    const { page, platform, api } = openSearch();
    page.state.content = text;
    await page.search();
    expect(platform.toasts).toEqual([{ message: '请输入搜索内容' }]);
    expect(platform.storage.has(historyKey)).toBe(false);
    expect(api.callsOf('garbage')).toEqual([]);
  });

  it('a tapped hot term goes into the input, the history and the lookup', async () => {
    const api = createFakeApi().reply('garbage', found('塑料袋', 4));
    const { page } = openSearch({ api });
    await page.search('塑料袋');
    // A term passed as an argument is copied into the input, so the field shows what was looked
    // up.
    expect(page.state.content).toBe('塑料袋');
    expect(page.state.historyTagArr).toEqual(['塑料袋']);
    expect(api.callsOf('garbage')).toEqual([{ name: '塑料袋' }]);
    expect(page.state.showCover).toBe(true);
  });

  const allPictures = [1, 2, 3, 4].map((n) => `/static/images/search/lj${n}.png`);
  // Kinds start at 1 and the categories at 0: kind 3 takes wasteCategories[2] and picture lj3.
  // Kinds 5 and 9 and a missing kind match none of the four, so the overlay says "not recorded"
  // and shows all four pictures.
  it.each([
    [3, '', '废电池', { kind: 'category', category: wasteCategories[2], picture: '/static/images/search/lj3.png' }],
    [
      1,
      '旧报纸',
      '旧报纸',
      { kind: 'category', category: wasteCategories[0], picture: '/static/images/search/lj1.png' },
    ],
    [5, '', '火星石', { kind: 'notRecorded', pictures: allPictures }],
    [9, '', '火星石', { kind: 'notRecorded', pictures: allPictures }],
    [undefined, '', '火星石', { kind: 'notRecorded', pictures: allPictures }],
  ])('a lookup of kind %j named %j is titled %j', async (kind, name, title, content) => {
    // When the reply has a name, a different text is typed: 报纸 is searched and the title must read
    // 旧报纸, which proves that the reply's name wins. Otherwise the typed text is itself the
    // expected title.
    const typed = title === name ? '报纸' : title;
    const { page } = openSearch({ api: createFakeApi().reply('garbage', found(name, kind)) });
    page.state.content = typed;
    await page.search();
    expect(page.state.showCover).toBe(true);
    expect(page.coverTitle()).toBe(title);
    expect(page.coverContent()).toEqual(content);
  });

  it.each([
    ['a refusal', { success: 'false', errorMsg: 'x' }],
    ['a transport failure', new Error('offline')],
  ])('after %s shows no overlay, yet the term is in the history', async (_name, reply) => {
    const { page, platform } = openSearch({ api: createFakeApi().reply('garbage', reply) });
    page.state.content = '电池';
    await page.search();
    expect(page.state.showCover).toBe(false);
    expect(platform.toasts).toEqual([]);
    // A term enters the history whether or not the lookup succeeds.
    expect(page.state.historyTagArr).toEqual(['电池']);
  });

  it('closing the overlay keeps the last result', async () => {
    // The second reply is a refusal, so after the overlay is closed nothing may open it again or
    // overwrite the first result.
    const { page } = openSearch({ api: createFakeApi().reply('garbage', found('电池', 3), { success: 'false' }) });
    await page.search('电池');
    page.closeCover();
    await page.search('xx');
    expect(page.state.showCover).toBe(false);
    expect(page.state.garbageObj).toEqual({ name: '电池', kind: 3 });
  });

  it('searches the news by title page by page, with the text typed at each request', async () => {
    const api = createFakeApi().reply('searchList', hits(['a', 'b'], true), hits(['c']), hits(['d']));
    const { page, view } = openSearch({ api });
    page.changeType(1);
    expect([page.state.type, page.state.typeText]).toEqual([1, '新闻']);
    page.state.content = '垃圾';
    await page.search();
    await settle();
    expect(page.state.showList).toBe(true);
    expect(page.state.list.map((row) => row.title)).toEqual(['a', 'b']);
    // Changed between two requests to show that the title is read when each page is asked for.
    // Page 2 and the reload go out with 分类, though the list was opened with 垃圾.
    page.state.content = '分类';
    view.list!.reachedEnd();
    await settle();
    view.list!.pullReleased();
    await settle();
    expect(api.callsOf('searchList')).toEqual([
      { type: 1, title: '垃圾', pageSize: 10, pageNum: 1 },
      { type: 1, title: '分类', pageSize: 10, pageNum: 2 },
      { type: 1, title: '分类', pageSize: 10, pageNum: 1 },
    ]);
    // The pull-down replaces a, b and c with the new page 1.
    expect(page.state.list.map((row) => row.title)).toEqual(['d']);
    expect(api.callsOf('garbage')).toEqual([]);
  });

  it('a new search while the results show empties them and loads page 1 again', async () => {
    // The second request stays pending, so the empty list seen below comes from the new search
    // itself and not from its reply.
    const api = createFakeApi().reply('searchList', hits(['a'], true), 'never');
    const { page, view } = openSearch({ api });
    page.changeType(3);
    await page.search('植树');
    await settle();
    const list = view.list;
    await page.search('义卖');
    // The same list object goes on: showList stayed true, so the search had to restart the list it
    // already had.
    expect(view.list).toBe(list);
    expect(page.state.list).toEqual([]);
    expect(api.callsOf('searchList').map((call) => [call?.title, call?.pageNum])).toEqual([
      ['植树', 1],
      ['义卖', 1],
    ]);
  });

  it('a history tag tapped on the news type searches the news and keeps the history order', async () => {
    const platform = createFakePlatform();
    platform.storage.set(historyKey, ['电池', '报纸']);
    const api = createFakeApi().reply('searchList', hits([]));
    const { page, view } = openSearch({ api, platform });
    page.changeType(1);
    await page.search('电池');
    await settle();
    // Searching the news for a known term follows the same history rule as the waste lookup: it
    // neither moves nor repeats.
    expect(page.state.historyTagArr).toEqual(['电池', '报纸']);
    expect(api.callsOf('searchList')).toEqual([{ type: 1, title: '电池', pageSize: 10, pageNum: 1 }]);
    // A successful page without rows ends in a status of its own, which sets "nothing found" apart
    // from a failure.
    expect(view.list!.state.status).toBe('empty');
  });

  it('changing the type brings the history view back and keeps the text', async () => {
    const { page, view } = openSearch({ api: createFakeApi().reply('searchList', hits(['a'])) });
    page.changeType(2);
    await page.search('讲座');
    expect(page.state.showList).toBe(true);
    // The argument 0 selects type 4, the waste lookup, so what is passed in and state.type differ
    // here; 1 to 3 arrive unchanged.
    page.changeType(0);
    expect([page.state.type, page.state.typeText, page.state.showList, page.state.content]).toEqual([
      4,
      '垃圾',
      false,
      '讲座',
    ]);
    expect(view.list).toBeUndefined();
    // Returning to a type does not bring its old results back; a new search is needed to show a
    // list.
    page.changeType(2);
    expect(page.state.showList).toBe(false);
  });

  it.each([
    [true, [], false, false],
    [false, ['电池'], true, true],
  ])('deleting the history with the answer %s leaves %j', async (answer, history, showDel, stored) => {
    const platform = createFakePlatform();
    platform.storage.set(historyKey, ['电池']);
    platform.confirmAnswer = answer;
    const { page } = openSearch({ platform });
    await page.deleteHistory();
    expect(platform.confirms).toEqual([
      { title: '温馨提示', message: '您确定要删除历史记录吗？', confirmText: '确定', cancelText: '取消' },
    ]);
    expect(page.state.historyTagArr).toEqual(history);
    expect(page.state.showDel).toBe(showDel);
    // After a confirmed deletion the key itself is gone, rather than holding an empty list; after
    // a refusal it stays.
    expect(platform.storage.has(historyKey)).toBe(stored);
  });

  it('reopened after the history was deleted, shows none', async () => {
    const platform = createFakePlatform();
    platform.storage.set(historyKey, ['电池']);
    // The first page deletes the history and the second reads the same storage, as on a later
    // visit. Clearing only the first page's state would make 电池 reappear.
    await openSearch({ platform }).page.deleteHistory();
    const { page } = openSearch({ platform });
    expect(page.state.historyTagArr).toEqual([]);
    expect(page.state.showDel).toBe(false);
  });
});

describe('waste categories', () => {
  it('are the four named ones with descriptions of 65 to 90 characters', () => {
    // The order matters as well as the names, because a lookup's kind picks the category by
    // position: moving one would describe the wrong kind of waste.
    expect(wasteCategories.map((category) => category.type)).toEqual(['可回收物', '厨余垃圾', '有害垃圾', '其他垃圾']);
    // Spreading the text counts whole characters, while length on the string would count one
    // outside the basic plane twice.
    for (const category of wasteCategories) expect([...category.content].length).toBeGreaterThanOrEqual(65);
    for (const category of wasteCategories) expect([...category.content].length).toBeLessThanOrEqual(90);
  });
});
