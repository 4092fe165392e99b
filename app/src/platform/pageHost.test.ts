/*
 * Runs a real PageStack into a PageHost and compares the order in which page and app hooks fire.
 * Calls on the stack produce events, the host queues them, and attaching hooks stands for a view
 * being drawn, which lets the queue move on. Each test builds its own stack, host and log, so
 * nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { PageHost, type PageHooks } from './pageHost';
import { PageStack } from './pageStack';
import { loginRoute, routeTable, tabRoutes } from '../common/routes';

function setup() {
  const log: string[] = [];
  const host = new PageHost({
    onLaunch: () => log.push('app launch'),
    onShow: () => log.push('app show'),
    onHide: () => log.push('app hide'),
  });
  const stack = new PageStack({
    tabs: tabRoutes,
    routes: routeTable.map((entry) => entry.route),
    handlesBackKey: [loginRoute],
  });
  // Subscribed before start(), because the host learns page ids from create events and attach
  // ignores an id it does not know.
  stack.subscribe((events) => host.deliver(events));
  const hooks = (name: string): PageHooks => ({
    onLoad: (query) => log.push(`${name} load ${JSON.stringify(query)}`),
    onShow: () => log.push(`${name} show`),
    onHide: () => log.push(`${name} hide`),
    onUnload: () => log.push(`${name} unload`),
    onBackPress: () => log.push(`${name} back`),
  });
  return { log, host, stack, hooks };
}

describe('page host', () => {
  it('waits at a page whose view is not drawn yet, then replays in the stack order', () => {
    const { log, host, stack, hooks } = setup();
    stack.start();
    expect(log).toEqual(['app launch', 'app show']);
    host.attach(stack.visible!.id, hooks('home'));
    stack.push('/pages/search/search?x=1');
    stack.background();
    // the search page's events, and the home page's hide after its load, wait for the search view
    expect(log.slice(2)).toEqual(['home load {}', 'home show']);
    host.attach(stack.visible!.id, hooks('search'));
    // The queue was stuck at the load of search. Attaching search releases five events in one go,
    // and appHide, which belongs to no page, still had to wait its turn.
    expect(log.slice(4)).toEqual(['search load {"x":"1"}', 'home hide', 'search show', 'search hide', 'app hide']);
  });

  it('drops what waited for a page that went away before it was drawn', () => {
    const { log, host, stack, hooks } = setup();
    stack.start();
    host.attach(stack.visible!.id, hooks('home'));
    stack.push('/pages/shop/shop');
    const shop = stack.visible!.id;
    // Shop has no hooks yet, so its unload removes its queued load and show and forgets its id.
    // The hide of home stays queued and now runs, followed by the new show.
    stack.pop();
    // Does nothing, since the id is no longer known; otherwise shop hooks would stay attached for
    // a page that is gone.
    host.attach(shop, hooks('shop'));
    expect(log).toEqual(['app launch', 'app show', 'home load {}', 'home show', 'home hide', 'home show']);
  });

  it('routes the back key of the login page to the page, and unload ends delivery', () => {
    const { log, host, stack, hooks } = setup();
    stack.start();
    host.attach(stack.visible!.id, hooks('home'));
    stack.push('/pages/login/login', { from: 'bottom' });
    const login = stack.visible!.id;
    host.attach(login, hooks('login'));
    // Login is listed in handlesBackKey, so back() sends backKey and leaves the page on the stack.
    // The switchTab that follows is what unloads it.
    stack.back();
    stack.switchTab('/pages/index/index');
    host.reachBottom(login);
    expect(log.slice(4)).toEqual([
      'login load {}',
      'home hide',
      'login show',
      'login back',
      'login unload',
      'home show',
    ]);
    expect(host.isAttached(login)).toBe(false);
  });

  it.each([
    ['a tab switched to at start', (stack: PageStack) => stack.switchTab('/pages/answer/answer')],
    ['a page pushed at start, whose view is not drawn yet', (stack: PageStack) => stack.push('/pages/search/search')],
  ])('runs work for the home tab behind %s only once the home tab is shown', (_name, cover) => {
    const { host, stack, hooks } = setup();
    stack.start();
    const home = stack.visible!.id;
    cover(stack);
    // Home now gets its load and show, but the queue stops at the load of the covering page with
    // the hide of home behind it. whenShown looks through that queue, so it waits although home
    // was last told it is shown.
    host.attach(home, hooks('home'));
    let runs = 0;
    host.whenShown(home, () => runs++);
    expect(runs).toBe(0);
    host.attach(stack.visible!.id, hooks('cover'));
    if (stack.pushed.length > 0) stack.pop();
    else stack.switchTab('/pages/index/index');
    // The rest of the test leaves home and returns once more: the watcher stops itself before
    // running the work, so the count stays 1.
    expect(runs).toBe(1);
    stack.switchTab('/pages/center/center');
    host.attach(stack.visible!.id, hooks('center'));
    stack.switchTab('/pages/index/index');
    expect(runs).toBe(1);
  });

  it('runs work for a shown page at once, and cancelled work never', () => {
    const { host, stack, hooks } = setup();
    stack.start();
    const home = stack.visible!.id;
    host.attach(home, hooks('home'));
    let runs = 0;
    host.whenShown(home, () => runs++);
    expect(runs).toBe(1);
    stack.switchTab('/pages/answer/answer');
    // Attaching the quiz page lets the hide of home through, so the work below is held by a
    // watcher, which cancel() removes before the next show.
    host.attach(stack.visible!.id, hooks('quiz'));
    const cancel = host.whenShown(home, () => runs++);
    cancel();
    stack.switchTab('/pages/index/index');
    expect(runs).toBe(1);
  });
});
