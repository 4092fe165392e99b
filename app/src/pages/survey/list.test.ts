/*
 * Plays the part of the list component for the survey page: a recording handle goes in through
 * `page.list.on.start`, pages are asked for through `on.loadPage`, and the recorded calls show
 * what the page reports back. The remaining tests cover the cut of `createTime` to its date and
 * the choice between opening a survey and showing a toast.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApi, createFakePlatform, settle } from '../../testing/fakes';
import type { PageContext } from '../../common/context';
import type { ListHandle } from '../../components/refreshList/handle';
import { createSurveyListPage, yearMonthDay } from './list';

function setup() {
  const platform = createFakePlatform();
  const api = createFakeApi();
  const context: PageContext = { platform, api, checkAppUpdate: async () => {} };
  return { platform, api, page: createSurveyListPage(context) };
}

/**
 * Each call becomes one string with its arguments, so a single array comparison checks the calls,
 * their order and what they carried.
 */
function fakeList() {
  const calls: string[] = [];
  const handle: ListHandle = {
    reset: () => void calls.push('reset'),
    endSuccess: (total, more) => void calls.push(`success ${total} ${more}`),
    endError: () => void calls.push('error'),
    bottomReached: () => void calls.push('bottom'),
  };
  return { handle, calls };
}

describe('date part of createTime', () => {
  // A text with three or more date pieces is cut at the space in the third: the -0800 offset adds
  // a fourth piece, which is dropped. With fewer pieces, what precedes the first space is shown.
  it.each([
    ['2026-10-20 10:00:00', '2026-10-20'],
    ['2026-1-5 8:00', '2026-1-5'],
    ['2026-10-20', '2026-10-20'],
    ['2026-10-20 10:00:00-0800', '2026-10-20'],
    ['20261020 10:00', '20261020'],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (createTime, expected) => {
    expect(yearMonthDay(createTime)).toBe(expected);
  });
});

describe('survey list', () => {
  it('reloads from page 1 on every show once it holds the handle', () => {
    const { page } = setup();
    // No handle has been given yet, so this show resets nothing; the two after `start` account for
    // the two resets expected.
    page.onShow();
    const list = fakeList();
    page.list.on.start(list.handle);
    page.onShow();
    page.onShow();
    expect(list.calls).toEqual(['reset', 'reset']);
  });

  it('passes the fixed settings: no pull-down, first page at start, the end text', () => {
    expect(setup().page.settings).toEqual({
      pullDownRefresh: false,
      refreshAtStart: true,
      noMoreThreshold: 1,
      noMoreText: '-----我是有底线的-----',
    });
  });

  it('lists pages, replaces the rows on page 1 and drops the loading cover either way', async () => {
    const { api, page } = setup();
    const list = fakeList();
    page.list.on.start(list.handle);
    api.reply(
      'surveyList',
      {
        success: 'true',
        data: {
          totalCount: 2,
          hasMore: false,
          list: [
            { id: 4, name: '调查', createTime: '2026-10-20 10:00:00', done: 0 },
            { id: 3, name: '习惯', done: 1 },
          ],
        },
      },
      { success: 'false', errorMsg: 'x' },
    );
    page.list.on.loadPage(1, 10);
    await settle();
    expect(page.state.list.map((row) => row.id)).toEqual([4, 3]);
    expect(page.state.showLoading).toBe(false);
    page.list.on.loadPage(2, 10);
    await settle();
    expect(list.calls).toEqual(['success 2 false', 'error']);
    // The failed page 2 is reported to the handle and leaves the rows of page 1 in place.
    expect(page.state.list).toHaveLength(2);
    expect(api.callsOf('surveyList')).toEqual([
      { pageSize: 10, pageNum: 1 },
      { pageSize: 10, pageNum: 2 },
    ]);
  });

  // `done` is compared strictly with the number 1, so the text '1' and a missing value both open
  // the survey.
  it.each([
    [1, [], [{ message: '您已参加此调研' }]],
    [0, [{ kind: 'push', url: '/pages/survey/survey?id=12' }], []],
    ['1', [{ kind: 'push', url: '/pages/survey/survey?id=12' }], []],
    [undefined, [{ kind: 'push', url: '/pages/survey/survey?id=12' }], []],
  ])('a row with done %j', (done, navCalls, toasts) => {
    const { page, platform } = setup();
    page.toSurvey({ id: 12, done: done as number | undefined });
    expect(platform.navCalls).toEqual(navCalls);
    expect(platform.toasts).toEqual(toasts);
  });
});
