/*
 * Exercises the paged list in three layers: the state machine alone, the function that puts one
 * reply into the rows, and the two joined through a page's list object. The state machine is
 * driven by named moves, and a log records what it asks of its page. Loads never finish by
 * themselves here: a move or a settled promise ends them, so a test can stop at any moment of a
 * load. The joined tests settle replies by index, in whatever order the case needs, to check which
 * of several overlapping loads counts.
 */
import { describe, expect, it } from 'vitest';
import { endText, listPageSize, type ListSettings } from './handle';
import { createListState, type ListLogic, type ListStatus } from './listState';
import type { PagedResult, ServiceResponse } from '../../common/request';
import { createPagedList, loadPageInto } from './pagedList';

const homeList: ListSettings = { pullDownRefresh: true, refreshAtStart: true, noMoreThreshold: 1, noMoreText: endText };
const activities: ListSettings = {
  pullDownRefresh: false,
  refreshAtStart: true,
  noMoreThreshold: 1,
  noMoreText: endText,
};

/**
 * Builds a list whose events only write to `log`. As a refresh is answered with a reset, one
 * pull-down logs `refresh` and then `load 1/10`.
 */
function harness(settings: ListSettings = homeList) {
  const log: string[] = [];
  const list = createListState(settings, {
    start: () => void log.push('start'),
    // every page answers a refresh with a reset
    refresh: (handle) => {
      log.push('refresh');
      handle.reset();
    },
    // Nothing answers the request, so the load keeps running until a move such as `more` or `fail`
    // ends it.
    loadPage: (pageNum, pageSize) => void log.push(`load ${pageNum}/${pageSize}`),
  });
  return { list, log };
}

type Move = (list: ListLogic) => void;
/**
 * `more`, `last`, `none` and `fail` end a load and do nothing when none runs; the others stand for
 * the user or the page. `none` leads to `empty` only if the running load asked for page 1.
 */
const moves = {
  start: (list) => list.start(),
  more: (list) => list.handle.endSuccess(30, true),
  last: (list) => list.handle.endSuccess(30, false),
  none: (list) => list.handle.endSuccess(0, false),
  fail: (list) => list.handle.endError(),
  scrollEnd: (list) => list.reachedEnd(),
  bottom: (list) => list.handle.bottomReached(),
  pull: (list) => list.pullReleased(),
  reset: (list) => list.handle.reset(),
  // `satisfies` checks the functions but keeps the literal keys, so a misspelt move name in the
  // table is a type error.
  scroll: (list) => list.userScrolled(),
} satisfies Record<string, Move>;
type MoveName = keyof typeof moves;

/**
 * Plays the moves in order on a fresh list, so no state carries over from one case to another.
 */
function run(names: MoveName[], settings?: ListSettings) {
  const { list, log } = harness(settings);
  for (const name of names) moves[name](list);
  return { list, log };
}

describe('paged list state', () => {
  it('starts by a refresh that asks for page 1 when pull-down and refresh at start are on', () => {
    const { list, log } = run(['start']);
    // `start` has to come first: it hands the page the handle it needs to answer the refresh that
    // follows.
    expect(log).toEqual(['start', 'refresh', `load 1/${listPageSize}`]);
    // The reset inside a refresh asks for page 1 but leaves the status alone; `loadingFirst` here
    // would mean the refresh had lost its pull-down area.
    expect(list.state.status).toBe('refreshing');
  });

  it('starts with a plain first-page load when pull-down is off', () => {
    const { list, log } = run(['start'], activities);
    // Refresh at start is on in these settings too, but it counts only together with pull-down, so
    // the list resets itself and no `refresh` is logged.
    expect(log).toEqual(['start', `load 1/${listPageSize}`]);
    expect(list.state.status).toBe('loadingFirst');
  });

  // [from (moves that lead there), move, status after it, page asked for by the move (if any)]
  const table: [MoveName[], MoveName, ListStatus, number | undefined][] = [
    // idle, more pages
    [['start', 'more'], 'scrollEnd', 'loadingNext', 2],
    [['start', 'more'], 'bottom', 'loadingNext', 2],
    [['start', 'more'], 'pull', 'refreshing', 1],
    [['start', 'more'], 'reset', 'loadingFirst', 1],
    // loading next
    [['start', 'more', 'scrollEnd'], 'more', 'idle', undefined],
    [['start', 'more', 'scrollEnd'], 'last', 'allLoaded', undefined],
    [['start', 'more', 'scrollEnd'], 'fail', 'waiting', undefined],
    [['start', 'more', 'scrollEnd'], 'scrollEnd', 'loadingNext', undefined],
    // a load that never settles gives way to a pull-down or a reset
    [['start', 'more', 'scrollEnd'], 'pull', 'refreshing', 1],
    [['start', 'more', 'scrollEnd'], 'reset', 'loadingFirst', 1],
    // refreshing
    [['start'], 'more', 'idle', undefined],
    [['start'], 'none', 'empty', undefined],
    // a pull that reaches a running refresh (its area closed when its page was left) asks again
    [['start'], 'pull', 'refreshing', 1],
    [['start'], 'scrollEnd', 'refreshing', undefined],
    [['start'], 'reset', 'refreshing', 1],
    // loading first page
    [['start', 'more', 'reset'], 'last', 'allLoaded', undefined],
    [['start', 'more', 'reset'], 'fail', 'waiting', undefined],
    // empty
    [['start', 'none'], 'scrollEnd', 'empty', undefined],
    [['start', 'none'], 'bottom', 'empty', undefined],
    [['start', 'none'], 'pull', 'refreshing', 1],
    [['start', 'none'], 'reset', 'loadingFirst', 1],
    // all loaded
    [['start', 'last'], 'scrollEnd', 'allLoaded', undefined],
    [['start', 'last'], 'pull', 'refreshing', 1],
    [['start', 'last'], 'reset', 'loadingFirst', 1],
    // a failed load leaves the list as it was
    [['start', 'last'], 'fail', 'allLoaded', undefined],
    [['start', 'last', 'pull'], 'fail', 'allLoaded', undefined],
    [['start', 'none', 'reset'], 'fail', 'empty', undefined],
    [['start'], 'fail', 'waiting', undefined],
    // after a failure only the user's next scroll asks again
    [['start', 'more', 'scrollEnd', 'fail'], 'scroll', 'idle', undefined],
    [['start', 'more', 'scrollEnd', 'fail', 'scroll'], 'scrollEnd', 'loadingNext', 2],
    [['start', 'more', 'scrollEnd', 'fail'], 'bottom', 'waiting', undefined],
    [['start', 'more', 'scrollEnd', 'fail'], 'scrollEnd', 'waiting', undefined],
    [['start', 'more', 'scrollEnd', 'fail', 'scroll'], 'bottom', 'loadingNext', 2],
    [['start', 'fail', 'scroll'], 'scrollEnd', 'loadingNext', 1],
    // ends that arrive while no load runs change nothing
    [['start', 'more'], 'last', 'idle', undefined],
    [['start', 'last'], 'more', 'allLoaded', undefined],
  ];

  // For example, after start, more, scrollEnd and fail, page 1 is still the last one loaded and
  // the status is `waiting`. A scroll makes it `idle`, and the next scrollEnd asks for page 2
  // again.
  it.each(table)('after %j, %s gives %s (asks for page %s)', (setup, move, status, page) => {
    const { list, log } = run(setup);
    // Marks where the setup's log ends, so that only requests made by the move itself are
    // compared.
    const before = log.length;
    moves[move](list);
    expect(list.state.status).toBe(status);
    // A pull also logs `refresh`; the filter leaves just the page requests.
    const asked = log.slice(before).filter((line) => line.startsWith('load '));
    expect(asked).toEqual(page === undefined ? [] : [`load ${page}/${listPageSize}`]);
  });

  it('asks for the page after the last one that succeeded', () => {
    // Each success turns the page asked for into the last loaded one: 1, 2, then 3. The final
    // scrollEnd therefore asks for 4, and that load is still running.
    const { list, log } = run(['start', 'more', 'scrollEnd', 'more', 'scrollEnd', 'more', 'scrollEnd']);
    expect(log.filter((line) => line.startsWith('load '))).toEqual(
      [1, 2, 3, 4].map((n) => `load ${n}/${listPageSize}`),
    );
    list.handle.endSuccess(40, true);
    list.pullReleased();
    expect(log.at(-1)).toBe(`load 1/${listPageSize}`);
    // Success on page 1 sets the last loaded page back from 4 to 1, so the next request is for
    // page 2 and not 5.
    list.handle.endSuccess(40, true);
    list.reachedEnd();
    expect(log.at(-1)).toBe(`load 2/${listPageSize}`);
  });

  it('closes the area of a refresh left running by its page, and a pull-down on return loads page 1', () => {
    // the first load met an expired login: its reply never comes
    const { list, log } = run(['start']);
    expect(list.state.refreshShown).toBe(true);
    list.pageHidden();
    // Hiding the page closes only the area. The status stays `refreshing`, so a late reply could
    // still end the load.
    expect(list.state).toMatchObject({ status: 'refreshing', refreshShown: false });
    const before = log.length;
    // A pull is not held back by a running refresh; otherwise a list whose reply never comes would
    // stay stuck.
    list.pullReleased();
    expect(log.slice(before)).toEqual(['refresh', `load 1/${listPageSize}`]);
    expect(list.state.refreshShown).toBe(true);
    list.handle.endSuccess(3, false);
    expect(list.state.status).toBe('allLoaded');
  });

  it('keeps the area of a refresh open while its page stays visible', () => {
    const { list } = run(['start', 'more', 'pull']);
    expect(list.state.refreshShown).toBe(true);
    list.handle.endSuccess(30, true);
    expect(list.state.status).toBe('idle');
  });

  it('with pull-down off a pull does nothing', () => {
    const { list, log } = run(['start', 'last'], activities);
    const before = log.length;
    // The pull returns before it touches the status or calls the page, hence the unchanged log.
    list.pullReleased();
    expect(list.state.status).toBe('allLoaded');
    expect(log.length).toBe(before);
  });

  it.each([
    [['start', 'last'], 1, true],
    [['start', 'last'], 0, false],
    [['start', 'none'], 0, false],
    [['start', 'more'], 10, false],
  ] as [MoveName[], number, boolean][])('after %j with %i rows the end text shows: %s', (setup, count, shown) => {
    // Two conditions must hold: everything is loaded and the count reaches the threshold of 1. Ten
    // rows fail the first while more pages exist, and no rows fail the second.
    expect(run(setup).list.showNoMore(count)).toBe(shown);
  });

  it('uses "-- END --" unless the page sets its own end text', () => {
    expect(harness({ pullDownRefresh: true, refreshAtStart: true, noMoreThreshold: 1 }).list.noMoreText).toBe(
      '-- END --',
    );
    expect(harness().list.noMoreText).toBe('-----我是有底线的-----');
  });

  it('shows the end text only from the threshold on', () => {
    const { list } = run(['start', 'last'], { ...homeList, noMoreThreshold: 5 });
    // The threshold itself counts: with 5, four rows show no end text and five do.
    expect([4, 5].map((count) => list.showNoMore(count))).toEqual([false, true]);
  });
});

describe('loading a page into the rows', () => {
  // `success` is the string 'true' because the loader compares with that string; the boolean is
  // treated as a refusal in a case below.
  const ok = (list: unknown[], totalCount: number, hasMore: boolean) =>
    Promise.resolve({ success: 'true', data: { list, totalCount, hasMore } });

  it('keeps old rows until page 1 arrives, then replaces them; later pages append', async () => {
    const { list } = run(['start', 'more']);
    const rows = ['a', 'b'];
    list.pullReleased();
    expect(rows).toEqual(['a', 'b']);
    // The rows are replaced inside the same array, so whoever holds `rows` sees the change without
    // a new reference.
    await loadPageInto(list.handle, rows, 1, ok(['c'], 3, true));
    expect(rows).toEqual(['c']);
    expect(list.state.status).toBe('idle');
    // Puts the list into a load again. Without it the success of page 2 would be ignored and the
    // status would stay `idle`.
    list.reachedEnd();
    await loadPageInto(list.handle, rows, 2, ok(['d', 'e'], 3, false));
    expect(rows).toEqual(['c', 'd', 'e']);
    expect(list.state.status).toBe('allLoaded');
  });

  it.each([
    ['a refusal', () => Promise.resolve({ success: 'false', errorMsg: 'x' })],
    [
      'a boolean success',
      () =>
        Promise.resolve({ success: true as unknown as string, data: { list: ['x'], totalCount: 1, hasMore: false } }),
    ],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('ends with an error on %s and keeps the rows', async (_name, reply) => {
    // Leaves a load of page 2 running that began from `idle`; a failure from there leads to
    // `waiting`, so the end does not ask again at once.
    const { list } = run(['start', 'more', 'scrollEnd']);
    const rows = ['a'];
    // The reply is created only now, so the rejected promise is awaited at once and not reported
    // as unhandled.
    await loadPageInto(list.handle, rows, 2, reply());
    expect(rows).toEqual(['a']);
    expect(list.state.status).toBe('waiting');
  });

  it('shows the empty notice for a first page with a total of 0', async () => {
    const { list } = run(['start']);
    const rows = ['old'];
    // A successful page 1 clears the rows even when it brings none, so `old` goes.
    await loadPageInto(list.handle, rows, 1, ok([], 0, false));
    expect(rows).toEqual([]);
    expect(list.state.status).toBe('empty');
    expect(list.showNoMore(rows.length)).toBe(false);
  });
});

describe('the paged list a page keeps', () => {
  /** A page's list over a fake operation whose replies the test settles one by one. */
  function pageList(settings: ListSettings = homeList) {
    const asked: { pageSize: number; pageNum: number }[] = [];
    // `settle[i]` answers the request in `asked[i]`: the promise's executor runs at once, so both
    // arrays grow together.
    const settle: ((reply: ServiceResponse<PagedResult<string>>) => void)[] = [];
    const log: string[] = [];
    const rows: string[] = [];
    const paged = createPagedList(
      rows,
      (page) => {
        asked.push(page);
        return new Promise((resolve) => settle.push(resolve));
      },
      { afterLoad: () => void log.push('after load'), onRefresh: () => void log.push('refreshed') },
    );
    // Wires the state machine to the page's list object as a view would. `view.start()` must run
    // before any reply or reset, since it hands over the handle.
    const view = createListState(settings, {
      start: paged.on.start,
      refresh: paged.on.refresh,
      loadPage: (n, size) => void paged.on.loadPage(n, size),
    });
    return { paged, view, asked, settle, log, rows };
  }
  // The total is fixed at 9, so such a page never leads to `empty`; `hasMore` alone picks `idle`
  // or `allLoaded`.
  const page = (list: string[], hasMore: boolean) => ({ success: 'true', data: { list, totalCount: 9, hasMore } });

  it('asks the operation for each page, fills the rows and runs its own step after every load, failed or not', async () => {
    const { view, asked, settle, log, rows } = pageList();
    view.start();
    expect(log).toEqual(['refreshed']);
    expect(asked).toEqual([{ pageSize: listPageSize, pageNum: 1 }]);
    settle[0](page(['a'], true));
    // The first turn lets the reply end the load, the second lets the after-load step run.
    // `reachedEnd` would do nothing while the load still ran.
    await Promise.resolve();
    await Promise.resolve();
    view.reachedEnd();
    settle[1]({ success: 'false' });
    // A timer fires only after the pending promise steps are done, so no turns need counting.
    await new Promise((resolve) => setTimeout(resolve));
    expect(rows).toEqual(['a']);
    expect(view.state.status).toBe('waiting');
    expect(log).toEqual(['refreshed', 'after load', 'after load']);
  });

  it('ends a load on the list that asked for it, even once that list is forgotten', async () => {
    const { paged, view, settle } = pageList();
    view.start();
    // The running load received the handle when it was asked for, so clearing the page's own
    // reference does not cut it off.
    paged.forget();
    settle[0](page(['a'], false));
    await new Promise((resolve) => setTimeout(resolve));
    expect(view.state.status).toBe('allLoaded');
    // a forgotten list is neither reset nor moved on
    paged.reset();
    paged.bottomReached();
    // A reset that still reached the list would show `loadingFirst`.
    expect(view.state.status).toBe('allLoaded');
  });

  it.each([
    ['the earlier reply first', [0, 1]],
    ['the later reply first', [1, 0]],
  ])('of two overlapping first-page loads keeps only the later one, %s', async (_name, order) => {
    const { paged, view, settle, rows } = pageList();
    view.start();
    paged.reset(); // a second search before the first reply
    const replies = [
      page(['old 1', 'old 2'], false),
      { success: 'true', data: { list: [], totalCount: 0, hasMore: false } },
    ];
    // The reset made load 2 the latest, so the reply to load 1 is dropped in either order. If it
    // comes first it must not end the load either, or the list would rest at `allLoaded` before
    // the real reply.
    for (const index of order) {
      settle[index](replies[index]);
      await new Promise((resolve) => setTimeout(resolve));
    }
    expect(rows).toEqual([]);
    expect(view.state.status).toBe('empty');
  });

  it('drops a next page overtaken by a reset', async () => {
    const { paged, view, settle, rows } = pageList();
    view.start();
    settle[0](page(['a'], true));
    await new Promise((resolve) => setTimeout(resolve));
    // Asks for page 2 as `settle[1]`; the reset then asks for page 1 as `settle[2]`, which is why
    // index 2 is settled first.
    view.reachedEnd();
    paged.reset();
    settle[2](page(['b'], true));
    await new Promise((resolve) => setTimeout(resolve));
    // Load 2 is no longer the latest of three; if its reply counted, `stale` would be appended
    // after `b`.
    settle[1](page(['stale'], false));
    await new Promise((resolve) => setTimeout(resolve));
    expect(rows).toEqual(['b']);
    expect(view.state.status).toBe('idle');
  });

  it('resets its list and passes the reached-bottom event on', async () => {
    const { paged, view, asked, settle } = pageList(activities);
    view.start();
    settle[0](page(['a'], true));
    await new Promise((resolve) => setTimeout(resolve));
    // This takes the same path as scrolling to the end, so it asks for page 2 only because page 1
    // has already arrived.
    paged.bottomReached();
    expect(asked.map((query) => query.pageNum)).toEqual([1, 2]);
    paged.reset();
    // The reset does not wait for page 2, whose load is still running: it turns `loadingNext` into
    // `loadingFirst` and asks for page 1 at once.
    expect(view.state.status).toBe('loadingFirst');
    expect(asked.map((query) => query.pageNum)).toEqual([1, 2, 1]);
  });
});
