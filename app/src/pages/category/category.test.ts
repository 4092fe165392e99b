/*
 * Exercises the sorting page through its handlers, with a fake api, a fake list handle and a faked
 * interval clock. The first group covers the paged article list, the second the question steps and
 * the flag that blocks them during a request, and the third the study timer. Replies are queued
 * before the call that uses them; settle() then lets promises finish, while the vi clock moves the
 * minutes. The two are separate, so timer cases often need both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi, createFakePlatform, settle, type FakeReply } from '../../testing/fakes';
import type { PageContext } from '../../common/context';
import type { ServiceResponse } from '../../common/request';
import type { ListHandle } from '../../components/refreshList/handle';
import { createCategoryPage } from './category';

/**
 * With the default total of 5, sortNum 1 and 5 are the two ends where a step is turned away.
 */
function learningReply(sortNum: number, totalCount = 5): FakeReply {
  return {
    success: 'true',
    data: {
      sortNum,
      totalCount,
      question: { question: `第${sortNum}题`, answers: [{ answer: '可回收物', option: 'a', right: 1 }] },
    },
  };
}

/**
 * Writes each call with its arguments into one array, so a single comparison checks the order, the
 * number and the values of the calls.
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

function setup() {
  const platform = createFakePlatform();
  const api = createFakeApi();
  const context: PageContext = { platform, api, checkAppUpdate: async () => {} };
  const page = createCategoryPage(context);
  return { platform, api, page };
}

beforeEach(() => {
  // only the minute timer is faked; settle() still runs on real timeouts
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
// Several cases end with the study interval still running; going back to real timers keeps it from
// reaching the next case.
afterEach(() => {
  vi.useRealTimers();
});

describe('training list', () => {
  it('loads pages into the rows, replaces them on page 1 and ends the load either way', async () => {
    const { api, page } = setup();
    const list = fakeList();
    // Handing over the handle comes first, as the loads below report their end through it.
    page.list.on.start(list.handle);
    api.reply(
      'trainList',
      {
        success: 'true',
        data: {
          totalCount: 3,
          hasMore: true,
          list: [
            { id: 1, title: 'a' },
            { id: 2, title: 'b' },
          ],
        },
      },
      { success: 'true', data: { totalCount: 3, hasMore: false, list: [{ id: 3, title: 'c' }] } },
      { success: 'true', data: { totalCount: 1, hasMore: false, list: [{ id: 9, title: 'z' }] } },
      new Error('offline'),
    );
    page.list.on.loadPage(1, 10);
    await settle();
    expect(page.state.showLoading).toBe(false);
    page.list.on.loadPage(2, 10);
    await settle();
    expect(page.state.categoryList.map((row) => row.id)).toEqual([1, 2, 3]);
    // Asking for page 1 again must replace the three rows, not add a fourth.
    page.list.on.loadPage(1, 10);
    await settle();
    expect(page.state.categoryList.map((row) => row.id)).toEqual([9]);
    page.list.on.loadPage(2, 10);
    await settle();
    // The failed load of page 2 leaves the rows of the last good load in place.
    expect(page.state.categoryList.map((row) => row.id)).toEqual([9]);
    // Four loads make four endings, in the order of the queued replies, so no load is left open
    // and none ends twice.
    expect(list.calls).toEqual(['success 3 true', 'success 3 false', 'success 1 false', 'error']);
    expect(api.callsOf('trainList')[0]).toEqual({ pageSize: 10, pageNum: 1 });
  });

  it('reloads from page 1 on a pull-down and on every show on the training tab, never before the list exists', () => {
    const { page } = setup();
    // No handle has been handed over yet, so this show must neither throw nor be made up for
    // later: the two resets below come from the pull-down and the second show.
    page.onShow();
    const list = fakeList();
    page.list.on.start(list.handle);
    page.list.on.refresh(list.handle);
    page.onHide();
    page.onShow();
    expect(list.calls).toEqual(['reset', 'reset']);
  });
});

describe('online learning', () => {
  it('shows the current question when its tab is chosen', async () => {
    const { api, page } = setup();
    api.reply('onlineLearning', learningReply(3));
    page.changeTab(2);
    expect(page.state.tab).toBe(2);
    await settle();
    expect(api.callsOf('onlineLearning')).toEqual([{ type: 0 }]);
    expect(page.state).toMatchObject({ showTab2: true, sortNum: 3, totalCount: 5, flag: true, showLoading: false });
    expect(page.state.answerData.question?.question).toBe('第3题');
  });

  it('steps forward and back, moving the badge at once and ignoring taps while a step is in flight', async () => {
    const { api, page } = setup();
    // The step's reply never comes, which holds the page in the state between tap and answer.
    api.reply('onlineLearning', learningReply(2), 'never');
    page.changeTab(2);
    await settle();
    page.next();
    // There was no wait after next(), so the badge moves from 2 to 3 before any reply.
    expect(page.state.sortNum).toBe(3);
    page.next();
    page.prev();
    expect(page.state.sortNum).toBe(3);
    // Only the first step sent a request. The later next and prev met a closed flag, and so did
    // not move the badge either.
    expect(api.callsOf('onlineLearning')).toEqual([{ type: 0 }, { type: 1 }]);
  });

  it.each([
    ['next on the last question', 5, 'next', '已经是最后一题了'],
    ['prev on the first question', 1, 'prev', '已经是第一题了'],
  ] as const)('%s: a toast, no request, and the steps stay open', async (_name, sortNum, step, toast) => {
    const { api, page, platform } = setup();
    api.reply('onlineLearning', learningReply(sortNum));
    page.changeTab(2);
    await settle();
    page[step]();
    // The second tap proves that the flag was opened again: had it stayed closed, the tap would be
    // ignored and only one toast recorded.
    page[step]();
    expect(platform.toasts).toEqual([{ message: toast }, { message: toast }]);
    expect(api.callsOf('onlineLearning')).toHaveLength(1);
    expect(page.state.flag).toBe(true);
  });

  it('after a refused step keeps the moved badge and refuses steps until a question arrives', async () => {
    const { api, page } = setup();
    api.reply('onlineLearning', learningReply(2), { success: 'false', errorMsg: 'x' }, learningReply(3));
    page.changeTab(2);
    await settle();
    page.prev();
    await settle();
    // The badge went from 2 to 1 at the tap, while the question changes only with a successful
    // reply, so question 2 is still shown.
    expect([page.state.sortNum, page.state.flag, page.state.answerData.question?.question]).toEqual([
      1,
      false,
      '第2题',
    ]);
    page.next();
    expect(api.callsOf('onlineLearning')).toHaveLength(2);
    // Choosing the tab does not look at the flag, so it can fetch while steps are refused, and the
    // question it brings opens them again.
    page.changeTab(2);
    await settle();
    // fetched again with the step still set
    expect(api.callsOf('onlineLearning').at(-1)).toEqual({ type: -1 });
    expect([page.state.sortNum, page.state.flag]).toEqual([3, true]);
  });

  it('keeps the loading cover on a transport failure and removes it on a refused reply', async () => {
    const { api, page } = setup();
    // The two failures take different paths: the first rejects the promise, the second fulfils it
    // with a refusal, and only a fulfilled reply removes the cover.
    api.reply('onlineLearning', new Error('offline'), { success: 'false' });
    page.changeTab(2);
    await settle();
    expect(page.state.showLoading).toBe(true);
    page.changeTab(2);
    await settle();
    expect([page.state.showLoading, page.state.showTab2]).toEqual([false, false]);
  });

  it('fetches the current question on a show with the learning tab chosen', async () => {
    const { api, page } = setup();
    api.reply('onlineLearning', learningReply(2));
    page.changeTab(2);
    await settle();
    page.next();
    await settle();
    page.onHide();
    page.onShow();
    // The step left type at 1; the last call shows that onShow sets it back to 0, so a return to
    // the tab does not move on by itself.
    expect(api.callsOf('onlineLearning')).toEqual([{ type: 0 }, { type: 1 }, { type: 0 }]);
  });
});

describe('study timer', () => {
  const credit = (score: number): FakeReply => ({ success: 'true', data: { score } });

  it('two taps leave one timer, whose first credit comes a minute after the second tap', async () => {
    const { api, page } = setup();
    page.changeTab(2);
    await vi.advanceTimersByTimeAsync(30000);
    page.changeTab(2);
    // This is 89999 ms after the first tap. A first timer still alive would have credited at
    // 60000, so zero calls shows that it was replaced.
    await vi.advanceTimersByTimeAsync(59999);
    expect(api.callsOf('addScore')).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.callsOf('addScore')).toEqual([undefined]);
  });

  it('three minutes make three credits, each updating the overlay in place', async () => {
    const { api, page } = setup();
    api.reply('addScore', credit(1), credit(0), credit(2));
    page.changeTab(2);
    const scores: number[] = [];
    for (let minute = 0; minute < 3; minute++) {
      // Moving the clock fires the interval; settle() then lets the credit's reply reach the
      // overlay before it is read.
      await vi.advanceTimersByTimeAsync(60000);
      await settle();
      expect(page.state.coverInfo.showCover).toBe(true);
      scores.push(page.state.coverInfo.score);
    }
    // The middle minute credits 0 and still counts as a success: the overlay stays and the timer
    // goes on to the third.
    expect(scores).toEqual([1, 0, 2]);
    expect(api.callsOf('addScore')).toHaveLength(3);
    page.changeShowCover();
    expect(page.state.coverInfo.showCover).toBe(false);
  });

  it('keeps ticking on the training tab', async () => {
    const { api, page } = setup();
    api.reply('addScore', credit(1));
    page.changeTab(2);
    // Switching to the training tab leaves the interval alone, so the two minutes that follow give
    // two credits.
    page.changeTab(1);
    await vi.advanceTimersByTimeAsync(120000);
    await settle();
    expect(api.callsOf('addScore')).toHaveLength(2);
    expect(page.state.coverInfo.showCover).toBe(true);
  });

  it('stops on hide and starts a fresh minute on a show with the learning tab chosen', async () => {
    const { api, page } = setup();
    page.changeTab(2);
    await vi.advanceTimersByTimeAsync(50000);
    page.onHide();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120000);
    expect(api.callsOf('addScore')).toHaveLength(0);
    page.onShow();
    // The 50 seconds before the hide are not carried over: the first credit needs a full minute
    // counted from the show.
    await vi.advanceTimersByTimeAsync(60000);
    expect(api.callsOf('addScore')).toHaveLength(1);
  });

  it('a show on the training tab starts no timer', async () => {
    const { api, page } = setup();
    page.onShow();
    await vi.advanceTimersByTimeAsync(180000);
    expect(api.callsOf('addScore')).toHaveLength(0);
  });

  it.each([
    ['a refused credit', { success: 'false', errorMsg: '今日学习积分已达上限，明天再来吧' } as FakeReply],
    ['a failed credit', new Error('offline') as FakeReply],
  ])('%s stops the timer silently, without the overlay', async (_name, reply) => {
    const { api, page, platform } = setup();
    api.reply('addScore', reply);
    page.changeTab(2);
    await vi.advanceTimersByTimeAsync(60000);
    await settle();
    // Three more minutes would add three calls if the interval had survived the first bad credit.
    await vi.advanceTimersByTimeAsync(180000);
    expect(api.callsOf('addScore')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(page.state.coverInfo.showCover).toBe(false);
    expect(platform.toasts).toEqual([]);
  });

  it('a late refusal from an earlier timer leaves the timer started since running', async () => {
    const { api, page } = setup();
    // Holds the resolver of the latest addScore call, so the case decides when the refusal
    // arrives.
    let refuse: (reply: ServiceResponse) => void = () => {};
    api.addScore = <T>() =>
      new Promise<ServiceResponse<T>>((resolve) => (refuse = (reply) => resolve(reply as ServiceResponse<T>)));
    page.changeTab(2);
    await vi.advanceTimersByTimeAsync(60000);
    // This tap replaces the timer while the first one's credit is still unanswered, so the refusal
    // below belongs to a timer that no longer runs.
    page.changeTab(2);
    refuse({ success: 'false' });
    await settle();
    expect(vi.getTimerCount()).toBe(1);
  });
});
