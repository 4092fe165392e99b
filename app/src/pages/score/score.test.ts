/*
 * Covers the points record in two parts: the small text helpers, called directly, and the paging,
 * driven through page.list.on as a list view would do it. The list is replaced by a recorder, so a
 * test sees both the rows in page.state and the order in which the paging reported its results.
 */
import { describe, expect, it } from 'vitest';
import type { ListHandle } from '../../components/refreshList/handle';
import { createFakeApi, createFakePlatform } from '../../testing/fakes';
import { createScorePage, textBeforeFirstSpace, earnedBy } from './score';

/**
 * Each handle method writes one line into ends, with total and more included for a success. One
 * array for all of them keeps the order of the calls visible.
 */
function fakeList() {
  const ends: string[] = [];
  const handle: ListHandle = {
    reset: () => void ends.push('reset'),
    endSuccess: (total, more) => void ends.push(`success ${total} ${more}`),
    endError: () => void ends.push('error'),
    bottomReached: () => void ends.push('bottom'),
  };
  return { handle, ends };
}

/**
 * totalCount stays 3 for every page, which is why each success below reads "success 3", whatever
 * the number of rows.
 */
const rowsPage = (titles: string[], hasMore: boolean) => ({
  success: 'true',
  data: {
    totalCount: 3,
    hasMore,
    list: titles.map((title) => ({ title, remark: '', createTime: '2024-03-05 08:00:00', integral: 1 })),
  },
});

describe('points record rows', () => {
  it.each([
    [{ title: '每日签到', remark: '签到' }, '每日签到'],
    [{ title: '', remark: '注册奖励' }, '注册奖励'],
    [{ title: '', remark: '' }, ''],
  ])('%j is shown as %j', (row, text) => expect(earnedBy(row)).toBe(text));

  // The text is cut and not parsed as a date: '2024-3-5 08:09' keeps its single digits, a text
  // without a space is returned whole, and a missing one becomes empty.
  it.each([
    ['2024-03-05 08:09:10', '2024-03-05'],
    ['2024-3-5 08:09', '2024-3-5'],
    ['2024-03-05', '2024-03-05'],
    [undefined, ''],
  ])('createTime %j shows %j', (createTime, text) => expect(textBeforeFirstSpace(createTime)).toBe(text));
});

describe('points record paging', () => {
  function setup() {
    const api = createFakeApi();
    const page = createScorePage({ platform: createFakePlatform(), api, checkAppUpdate: async () => {} });
    const list = fakeList();
    // Hands the handle over first; the pages loaded later report to it.
    page.list.on.start(list.handle);
    return { api, page, list };
  }

  it('appends pages in service order and replaces the rows only when page 1 arrives', async () => {
    const { api, page, list } = setup();
    api.reply('getScore', rowsPage(['a', 'b'], true), rowsPage(['c'], false), rowsPage(['d'], true));
    await page.list.on.loadPage(1, 10);
    await page.list.on.loadPage(2, 10);
    expect(page.state.scoreList.map(earnedBy)).toEqual(['a', 'b', 'c']);
    // This step only resets the list. The rows change when page 1 arrives, so a failed reload
    // leaves the old ones in place.
    page.list.on.refresh(list.handle);
    await page.list.on.loadPage(1, 10);
    // Page 1 replaces a, b and c with d, while page 2 was added behind a and b.
    expect(page.state.scoreList.map(earnedBy)).toEqual(['d']);
    expect(api.callsOf('getScore')).toEqual([
      { pageSize: 10, pageNum: 1 },
      { pageSize: 10, pageNum: 2 },
      { pageSize: 10, pageNum: 1 },
    ]);
    expect(list.ends).toEqual(['success 3 true', 'success 3 false', 'reset', 'success 3 true']);
  });

  it.each([
    ['a refusal on page 2', 2, { success: 'false' }],
    ['a failed pull-down', 1, new Error('offline')],
  ])('%s ends with an error and keeps the rows', async (_, pageNum, failure) => {
    const { api, page, list } = setup();
    // The first reply fills the list with a row, so that there is something to keep when the
    // second request fails.
    api.reply('getScore', rowsPage(['a'], true), failure);
    await page.list.on.loadPage(1, 10);
    await page.list.on.loadPage(pageNum, 10);
    expect(page.state.scoreList.map(earnedBy)).toEqual(['a']);
    // A refusal and a thrown error both end in a single endError, and page 1 is not cleared in
    // advance even when it is the page that fails.
    expect(list.ends).toEqual(['success 3 true', 'error']);
  });
});
