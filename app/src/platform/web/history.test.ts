/*
 * Runs a real `PageStack` against an in-memory browser history and checks which entries, addresses
 * and states are left after its moves. `setup` subscribes the function returned by
 * `installWebHistory`, so a move of the stack writes to the fake entries, while a popstate from
 * the fake calls back into the stack. Going back only queues a traversal, so a test has to await
 * `flush` before it checks the outcome. The table at the end checks `restoredPage` by itself, from
 * a hash and a history state.
 */
import { describe, expect, it } from 'vitest';
import { PageStack } from '../pageStack';
import { restoredPage } from './address';
import { installWebHistory, type HistoryScope } from './history';

/** A browser's history: entries, the current one, and a back whose popstate comes later. */
function fakeBrowser(initial: { url: string; state?: unknown }[] = [{ url: '/' }]) {
  // Index 0 stands for a page outside the app, so one traversal too many would land there and show
  // up in the checks. The state defaults to null, as on a fresh visit, which makes
  // `installWebHistory` claim the entry with `replaceState`.
  const entries = [
    { url: '/before-the-app', state: null as unknown },
    ...initial.map((entry) => ({ url: entry.url, state: entry.state ?? null })),
  ];
  let index = entries.length - 1;
  const listeners: ((event: { state: unknown }) => void)[] = [];
  // As in a browser, `back()` returns before the traversal happens. The stack can therefore move
  // between the request and its popstate, the time that `dropping` covers in history.ts.
  const pendingPops: (() => void)[] = [];
  let backs = 0;
  const scope: HistoryScope = {
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state, _unused, url) {
        // A push discards whatever lay above the current entry: at index 1 of three entries, index
        // 2 is replaced by the new one. Neither this nor `replaceState` notifies the listeners,
        // since browsers fire no popstate for them.
        entries.splice(index + 1, entries.length, { url, state });
        index++;
      },
      replaceState(state, _unused, url) {
        entries[index] = { url, state };
      },
      back() {
        backs++;
        pendingPops.push(() => {
          // The index moves first, because the popstate handler may read the state and hash of the
          // entry landed on.
          index--;
          listeners.forEach((listener) => listener({ state: entries[index].state }));
        });
      },
    },
    location: {
      pathname: '/',
      search: '',
      get hash() {
        const url = entries[index].url;
        return url.includes('#') ? url.slice(url.indexOf('#')) : '';
      },
    },
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  return {
    scope,
    /** the browser's back button */
    pressBack: () => scope.history.back(),
    /** lets the browser run the traversals it was asked for */
    async flush() {
      // `afterMove` asks for its back in a microtask. Waiting one turn lets that microtask run
      // first, so its traversal is already queued when the loop starts.
      await Promise.resolve();
      while (pendingPops.length > 0) pendingPops.shift()!();
    },
    current: () => entries[index],
    /** how many times the app asked the browser to go back */
    traversals: () => backs,
    /** an address followed within the page: a new entry without state, and its popstate */
    followHash(hash: string) {
      // The null state is what tells the popstate handler that an address was followed, rather
      // than one of the app's own entries reached.
      entries.splice(index + 1, entries.length, { url: `/${hash}`, state: null });
      index++;
      listeners.forEach((listener) => listener({ state: null }));
    },
    /** the entries of the app, oldest first, up to the current one (the reloaded ones included) */
    appEntries: () => entries.slice(1, index + 1),
  };
}

function setup(initial?: { url: string; state?: unknown }[]) {
  const stack = new PageStack({
    tabs: ['pages/index/index', 'pages/center/center'],
    routes: [
      'pages/index/index',
      'pages/center/center',
      'pages/signin/signin',
      'pages/details/details',
      'pages/login/login',
    ],
  });
  const browser = fakeBrowser(initial);
  const afterMove = installWebHistory(stack, browser.scope);
  // Subscribed before `start`, so a move reported by `start` already reaches the history.
  stack.subscribe(() => afterMove());
  stack.start();
  return { stack, browser };
}

describe('browser history', () => {
  it('names the page on top in the address, with its tab kept in the entry', async () => {
    const { stack, browser } = setup();
    stack.switchTab('/pages/center/center');
    expect(browser.current()).toEqual({ url: '/#/pages/center/center', state: { tab: 'pages/center/center' } });
    stack.push('/pages/details/details?id=7&type=newsInfo');
    expect(browser.current()).toEqual({
      url: '/#/pages/details/details?id=7&type=newsInfo',
      state: { verdanta: true, tab: 'pages/center/center' },
    });
    // The entry below still names the center tab at this point. The queued back lands on it, and
    // the `afterMove` run from that popstate rewrites it for the index tab, whose address is bare
    // because it is the entry tab.
    stack.switchTab('/pages/index/index');
    await browser.flush();
    expect(browser.current()).toEqual({ url: '/', state: { tab: 'pages/index/index' } });
  });

  it('leaves no extra entry after a page is closed by its own arrow, so the next back leaves the app', async () => {
    const { stack, browser } = setup();
    stack.push('/pages/signin/signin');
    expect(browser.appEntries()).toHaveLength(2);
    // With no page left, `afterMove` takes the extra entry away itself. The resulting popstate
    // must not count as a back key, or the stack would be told to go back a second time.
    stack.pop(); // the page's own arrow
    await browser.flush();
    expect(browser.appEntries()).toEqual([{ url: '/', state: { tab: 'pages/index/index' } }]);
    expect(stack.pushed).toHaveLength(0);
  });

  it('set up only with the first push, still hands the back button to the stack', async () => {
    const stack = new PageStack({ tabs: ['pages/index/index'], routes: ['pages/index/index', 'pages/signin/signin'] });
    const browser = fakeBrowser();
    stack.start();
    stack.push('/pages/signin/signin');
    // The page is already pushed here, as when history.ts loads on the first push. The entry found
    // must get the tab's address, not the sign-in page's, before the extra entry goes on top.
    const afterMove = installWebHistory(stack, browser.scope);
    stack.subscribe(() => afterMove());
    // The push came before the subscription, so nothing has reported it; this call adds the extra
    // entry.
    afterMove();
    expect(browser.appEntries()).toEqual([
      { url: '/', state: { tab: 'pages/index/index' } },
      { url: '/#/pages/signin/signin', state: { verdanta: true, tab: 'pages/index/index' } },
    ]);
    browser.pressBack();
    await browser.flush();
    expect(stack.pushed).toHaveLength(0);
    expect(browser.appEntries()).toHaveLength(1);
  });

  it('hands the back button to the stack, one page at a time', async () => {
    const { stack, browser } = setup();
    stack.push('/pages/signin/signin');
    stack.push('/pages/details/details?id=1&type=newsInfo');
    // Two pushed pages share one extra entry: the second push only replaces its address and state.
    expect(browser.appEntries()).toHaveLength(2);
    browser.pressBack();
    await browser.flush();
    expect(stack.pushed.map((page) => page.route)).toEqual(['pages/signin/signin']);
    expect(browser.current().url).toBe('/#/pages/signin/signin');
    // Going back used up the extra entry, but one page is still pushed, so `afterMove` added a new
    // one for the next back.
    expect(browser.appEntries()).toHaveLength(2);
    browser.pressBack();
    await browser.flush();
    expect(stack.pushed).toHaveLength(0);
    expect(browser.appEntries()).toEqual([{ url: '/', state: { tab: 'pages/index/index' } }]);
  });

  it('opens the page of an address followed within the app', async () => {
    const { stack, browser } = setup();
    browser.followHash('#/pages/signin/signin');
    expect(stack.pushed.map((page) => page.route)).toEqual(['pages/signin/signin']);
    expect(browser.current()).toEqual({
      url: '/#/pages/signin/signin',
      state: { verdanta: true, tab: 'pages/index/index' },
    });
    // A tab's route is switched to instead of pushed, which empties the pushed pages. `afterMove`
    // then runs from both the subscription and the handler, and `dropping` lets only the first of
    // the two microtasks ask for a back.
    browser.followHash('#/pages/center/center');
    await browser.flush();
    expect(stack.pushed).toHaveLength(0);
    expect(stack.currentTab?.route).toBe('pages/center/center');
  });

  it('after a reload on the extra entry reopens the page without adding another entry', async () => {
    const { stack, browser } = setup([
      { url: '/#/pages/center/center', state: { tab: 'pages/center/center' } },
      { url: '/#/pages/signin/signin', state: { verdanta: true, tab: 'pages/center/center' } },
    ]);
    const reopened = restoredPage('#/pages/signin/signin', browser.scope.history.state)!;
    // The tab comes first, since switching tabs would close a page already pushed. Both moves must
    // stay in the same turn as `setup`: the extra entry counts as armed from the start, and a
    // microtask that found no page pushed would take it away.
    stack.switchTab(`/${reopened.tab}`);
    stack.push(`/${reopened.route}`);
    await browser.flush();
    expect(browser.appEntries()).toHaveLength(2);
    expect(browser.current()).toEqual({
      url: '/#/pages/signin/signin',
      state: { verdanta: true, tab: 'pages/center/center' },
    });
    // Checked before `pressBack`, which goes through the same counter.
    expect(browser.traversals()).toBe(0);
    browser.pressBack();
    await browser.flush();
    expect(stack.pushed).toHaveLength(0);
    expect(stack.currentTab?.route).toBe('pages/center/center');
  });
});

describe('the page a reload reopens', () => {
  // Query values stay strings, so `id=7` gives '7'. Escapes are undone one value at a time, and
  // the lone "%" in `100%` makes decoding throw, which leaves that value as written. An empty hash
  // and `#top` lack the `#/pages/` prefix and name no page; a null state gives no tab.
  it.each([
    [
      '#/pages/details/details?id=7&type=newsInfo',
      { tab: 'pages/center/center' },
      { route: 'pages/details/details', query: { id: '7', type: 'newsInfo' }, tab: 'pages/center/center' },
    ],
    ['#/pages/signin/signin', null, { route: 'pages/signin/signin', query: {} }],
    [
      '#/pages/search/search?title=%E7%94%B5%E6%B1%A0',
      null,
      { route: 'pages/search/search', query: { title: '电池' } },
    ],
    ['#/pages/search/search?title=100%', null, { route: 'pages/search/search', query: { title: '100%' } }],
    ['', null, undefined],
    ['#top', null, undefined],
  ])('%s with %j', (hash, state, expected) => {
    expect(restoredPage(hash, state)).toEqual(expected);
  });
});
