/*
 * Tests the navigation model through the lifecycle events each move returns, and the two functions
 * that take page addresses apart and build them. The main test sends one stack through a long
 * table of moves, so each row starts from the state the rows before it left. Events are turned
 * into short texts first, with routes in place of page ids, so the expected lists do not depend on
 * how ids are numbered. Smaller tests cover the reuse of tab pages and what a subscriber receives.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, pageUrl, parseUrl, type LifecycleEvent } from './pageStack';
import { loginRoute, routeTable, tabRoutes } from '../common/routes';

function newStack() {
  return new PageStack({
    tabs: tabRoutes,
    routes: routeTable.map((entry) => entry.route),
    handlesBackKey: [loginRoute],
  });
}

/** Events written compactly: "load 3 {id:7}", "show 3", "appShow" … with page ids replaced by routes. */
function describeEvents(events: LifecycleEvent[], names: Map<number, string>): string[] {
  return events.map((event) => {
    if (event.type === 'create') {
      // The create event is the one that carries the route, so the name is stored here for later
      // events that hold just an id. The caller must pass the same map for the whole run, or a
      // later move would print '#3' instead of a route.
      names.set(event.page.id, event.page.route.replace('pages/', ''));
      return `create ${names.get(event.page.id)}${event.page.enter === 'right' ? '' : ` from-${event.page.enter}`}`;
    }
    // App events and leaveApp belong to no page, so their type is the whole text.
    if (!('pageId' in event)) return event.type;
    const name = names.get(event.pageId) ?? `#${event.pageId}`;
    return event.type === 'load' ? `load ${name} ${JSON.stringify(event.query)}` : `${event.type} ${name}`;
  });
}

type Move = [string, (stack: PageStack) => LifecycleEvent[], string[]];

describe('page stack moves and the lifecycle events they fire', () => {
  // Order matters: inserting, removing or moving a row changes what the later ones should expect.
  // An empty list means the move was refused or changed nothing. In 'push two pages' the first of
  // three pushes names a tab route and adds no events, so eight remain from the other two. A hide
  // is expected when the visible page gets covered, but not when pushed pages are closed by a tab
  // switch, because the tab under them was hidden already.
  const moves: Move[] = [
    [
      'start',
      (s) => s.start(),
      ['appLaunch', 'appShow', 'create index/index', 'load index/index {}', 'show index/index'],
    ],
    ['start again', (s) => s.start(), []],
    [
      'push search',
      (s) => s.push('/pages/search/search'),
      ['create search/search', 'load search/search {}', 'hide index/index', 'show search/search'],
    ],
    [
      'push details with a query',
      (s) => s.push('/pages/details/details?id=42&type=newsInfo'),
      [
        'create details/details',
        'load details/details {"id":"42","type":"newsInfo"}',
        'hide search/search',
        'show details/details',
      ],
    ],
    ['push an unknown route', (s) => s.push('/pages/nowhere/nowhere'), []],
    ['push a tab route', (s) => s.push('/pages/center/center'), []],
    ['pop', (s) => s.pop(), ['unload details/details', 'show search/search']],
    ['back key pops', (s) => s.back(), ['unload search/search', 'show index/index']],
    ['back key on a tab with nothing pushed', (s) => s.back(), ['leaveApp']],
    ['pop with nothing pushed', (s) => s.pop(), []],
    [
      'push login from the bottom',
      (s) => s.push('/pages/login/login', { from: 'bottom' }),
      ['create login/login from-bottom', 'load login/login {}', 'hide index/index', 'show login/login'],
    ],
    ['back key on the login page goes to the page', (s) => s.back(), ['backKey login/login']],
    [
      'switch to a new tab closes pushed pages',
      (s) => s.switchTab('/pages/answer/answer'),
      ['unload login/login', 'create answer/answer', 'load answer/answer {}', 'show answer/answer'],
    ],
    ['switch to the shown tab', (s) => s.switchTab('/pages/answer/answer'), []],
    [
      'switch back to a created tab',
      (s) => s.switchTab('/pages/index/index'),
      ['hide answer/answer', 'show index/index'],
    ],
    ['switch to a route that is no tab', (s) => s.switchTab('/pages/search/search'), []],
    ['background', (s) => s.background(), ['hide index/index', 'appHide']],
    ['background again', (s) => s.background(), []],
    ['foreground', (s) => s.foreground(), ['appShow', 'show index/index']],
    [
      'push record',
      (s) => s.push('/pages/answer/record'),
      ['create answer/record', 'load answer/record {}', 'hide index/index', 'show answer/record'],
    ],
    [
      'switch to the current tab with a page pushed',
      (s) => s.switchTab('/pages/index/index'),
      ['unload answer/record', 'show index/index'],
    ],
    [
      'push two pages',
      (s) => [...s.push('/pages/center/center'), ...s.push('/pages/shop/shop'), ...s.push('/pages/about/about')],
      [
        'create shop/shop',
        'load shop/shop {}',
        'hide index/index',
        'show shop/shop',
        'create about/about',
        'load about/about {}',
        'hide shop/shop',
        'show about/about',
      ],
    ],
    [
      'switch tab unloads every pushed page, top first',
      (s) => s.switchTab('/pages/center/center'),
      ['unload about/about', 'unload shop/shop', 'create center/center', 'load center/center {}', 'show center/center'],
    ],
  ];

  it('fires the events of each move in order', () => {
    const stack = newStack();
    const names = new Map<number, string>();
    for (const [name, move, expected] of moves) {
      // The row's name is passed as the message, so a failure in this single test tells which move
      // broke.
      expect(describeEvents(move(stack), names), name).toEqual(expected);
    }
    // createdTabs follows the tab order given to the constructor and leaves out tabs without a
    // page; pushed pages such as search never appear in it.
    expect(stack.createdTabs.map((tab) => tab.route)).toEqual([
      'pages/index/index',
      'pages/answer/answer',
      'pages/center/center',
    ]);
  });

  it('keeps tab pages alive across switches', () => {
    const stack = newStack();
    stack.start();
    const home = stack.currentTab;
    stack.switchTab('/pages/category/category');
    stack.switchTab('/pages/index/index');
    // toBe compares identity: returning to a tab must give the same entry with the same id, since
    // hooks are attached by id and a new page would load again.
    expect(stack.currentTab).toBe(home);
  });

  it('hands every move to its subscriber', () => {
    const stack = newStack();
    const seen: string[][] = [];
    stack.subscribe((events) => seen.push(events.map((event) => event.type)));
    stack.start();
    stack.pop();
    stack.push('/pages/shop/shop');
    // Three moves but two entries: pop() with nothing pushed returns before it emits, so the
    // subscriber is not called with an empty list.
    expect(seen).toEqual([
      ['appLaunch', 'appShow', 'create', 'load', 'show'],
      ['create', 'load', 'hide', 'show'],
    ]);
  });
});

describe('parseUrl', () => {
  // The last row holds the edge cases: %E5 stays undecoded, 'flag' without an equals sign becomes
  // '', '=x' is stored under an empty name, and of x=2 and x=3 the first wins.
  it.each([
    ['/pages/a/b', 'pages/a/b', {}],
    ['pages/a/b?x=1', 'pages/a/b', { x: '1' }],
    ['/pages/details/details?type=newsInfo&id=7', 'pages/details/details', { type: 'newsInfo', id: '7' }],
    ['/pages/a/b?q=%E5%9E%83&flag&=x&x=2&x=3', 'pages/a/b', { q: '%E5%9E%83', flag: '', '': 'x', x: '2' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });
});

describe('pageUrl', () => {
  it.each([
    ['pages/a/b', undefined, '/pages/a/b'],
    ['pages/a/b', {}, '/pages/a/b'],
    // in the order given, numbers and texts as they are
    ['pages/details/details', { id: 7, type: 'newsInfo' }, '/pages/details/details?id=7&type=newsInfo'],
    ['pages/a/b', { q: '%E5%9E%83', id: 'undefined' }, '/pages/a/b?q=%E5%9E%83&id=undefined'],
  ])('%s with %j is %s, which parses back', (route, query, url) => {
    expect(pageUrl(route, query)).toBe(url);
    // Parsing gives texts only, so the number 7 comes back as '7' and the expected values go
    // through String. A missing query is expected back as an empty object.
    expect(parseUrl(url)).toEqual({
      route,
      query: Object.fromEntries(Object.entries(query ?? {}).map(([name, value]) => [name, String(value)])),
    });
  });
});
