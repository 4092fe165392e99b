// The phone's navigation model as plain data: tab pages that live for the whole run and a
// stack of pushed pages above the current tab. Every move returns the lifecycle events it
// fires, in order, so the rules can be tested without a DOM and the shell only replays them.

export type PageKind = 'tab' | 'pushed';
export type Query = Record<string, string>;

export interface PageEntry {
  id: number;
  route: string;
  query: Query;
  kind: PageKind;
  /** how a pushed page enters the screen: sliding in from an edge, or there at once */
  enter: 'right' | 'bottom' | 'inPlace';
}

export type LifecycleEvent =
  | { type: 'appLaunch' }
  | { type: 'appShow' }
  | { type: 'appHide' }
  | { type: 'create'; page: PageEntry }
  | { type: 'load'; pageId: number; query: Query }
  | { type: 'show'; pageId: number }
  | { type: 'hide'; pageId: number }
  | { type: 'unload'; pageId: number }
  | { type: 'backKey'; pageId: number }
  /** the back key on a tab page with nothing pushed: a native app goes to the background */
  | { type: 'leaveApp' };

export interface PageStackOptions {
  /** tab routes, without a leading slash, in tab-bar order */
  tabs: readonly string[];
  /** every known route, without a leading slash */
  routes: readonly string[];
  /** routes whose page handles the device back key itself */
  handlesBackKey?: readonly string[];
}

export interface ParsedUrl {
  route: string;
  query: Query;
}

/** "/pages/a/b?x=1&y=2" → { route: "pages/a/b", query: { x: "1", y: "2" } }; values stay as written. */
export function parseUrl(url: string): ParsedUrl {
  const questionMark = url.indexOf('?');
  const path = questionMark < 0 ? url : url.slice(0, questionMark);
  const query: Query = {};
  if (questionMark >= 0) {
    for (const pair of url.slice(questionMark + 1).split('&')) {
      if (!pair) continue;
      const equals = pair.indexOf('=');
      const name = equals < 0 ? pair : pair.slice(0, equals);
      if (!(name in query)) query[name] = equals < 0 ? '' : pair.slice(equals + 1);
    }
  }
  return { route: path.replace(/^\/+/, ''), query };
}

/** The address of a route with its query: the inverse of `parseUrl`, values as they are. */
export function pageUrl(route: string, query: Readonly<Record<string, string | number>> = {}): string {
  const pairs = Object.entries(query).map(([name, value]) => `${name}=${value}`);
  return pairs.length === 0 ? `/${route}` : `/${route}?${pairs.join('&')}`;
}

export class PageStack {
  private readonly tabs: readonly string[];
  private readonly routes: ReadonlySet<string>;
  private readonly backKeyRoutes: ReadonlySet<string>;
  private readonly tabPages = new Map<string, PageEntry>();
  private pushedPages: PageEntry[] = [];
  private currentTabRoute: string | undefined;
  private nextId = 1;
  private inForeground = false;
  private listener: ((events: LifecycleEvent[]) => void) | undefined;

  constructor(options: PageStackOptions) {
    this.tabs = options.tabs;
    this.routes = new Set(options.routes);
    this.backKeyRoutes = new Set(options.handlesBackKey ?? []);
  }

  /** The shell subscribes once; every move's events are handed over after the move. */
  subscribe(listener: (events: LifecycleEvent[]) => void): void {
    this.listener = listener;
  }

  get createdTabs(): PageEntry[] {
    return this.tabs.flatMap((route) => this.tabPages.get(route) ?? []);
  }

  get pushed(): readonly PageEntry[] {
    return this.pushedPages;
  }

  get currentTab(): PageEntry | undefined {
    return this.currentTabRoute === undefined ? undefined : this.tabPages.get(this.currentTabRoute);
  }

  get visible(): PageEntry | undefined {
    return this.pushedPages.at(-1) ?? this.currentTab;
  }

  /** The tab the app opens on. */
  get entryTab(): string {
    return this.tabs[0];
  }

  isTab(route: string): boolean {
    return this.tabs.includes(route);
  }

  /** Launches the app on its entry tab. */
  start(): LifecycleEvent[] {
    if (this.currentTabRoute !== undefined) return [];
    this.inForeground = true;
    const events: LifecycleEvent[] = [{ type: 'appLaunch' }, { type: 'appShow' }];
    const entry = this.createPage(this.tabs[0], {}, 'tab', 'right', events);
    this.currentTabRoute = entry.route;
    events.push({ type: 'show', pageId: entry.id });
    return this.emit(events);
  }

  push(url: string, options: { from?: 'bottom' | 'inPlace' } = {}): LifecycleEvent[] {
    const { route, query } = parseUrl(url);
    if (!this.routes.has(route) || this.isTab(route)) return [];
    const below = this.visible;
    const events: LifecycleEvent[] = [];
    const page = this.createPage(route, query, 'pushed', options.from ?? 'right', events);
    if (below) events.push({ type: 'hide', pageId: below.id });
    this.pushedPages.push(page);
    events.push({ type: 'show', pageId: page.id });
    return this.emit(events);
  }

  pop(): LifecycleEvent[] {
    const top = this.pushedPages.pop();
    if (!top) return [];
    const events: LifecycleEvent[] = [{ type: 'unload', pageId: top.id }];
    const below = this.visible;
    if (below) events.push({ type: 'show', pageId: below.id });
    return this.emit(events);
  }

  switchTab(url: string): LifecycleEvent[] {
    const { route } = parseUrl(url);
    if (!this.isTab(route)) return [];
    const previousTab = this.currentTab;
    const wasVisible = this.visible;
    if (wasVisible && wasVisible.route === route) return [];
    const events: LifecycleEvent[] = [];
    for (const page of [...this.pushedPages].reverse()) events.push({ type: 'unload', pageId: page.id });
    this.pushedPages = [];
    let target = this.tabPages.get(route);
    if (!target) target = this.createPage(route, {}, 'tab', 'right', events);
    if (previousTab && previousTab === wasVisible && previousTab !== target) {
      events.push({ type: 'hide', pageId: previousTab.id });
    }
    this.currentTabRoute = route;
    events.push({ type: 'show', pageId: target.id });
    return this.emit(events);
  }

  /** The device back key (the browser's back button on the web). */
  back(): LifecycleEvent[] {
    const top = this.pushedPages.at(-1);
    if (!top) return this.emit([{ type: 'leaveApp' }]);
    if (this.backKeyRoutes.has(top.route)) return this.emit([{ type: 'backKey', pageId: top.id }]);
    return this.pop();
  }

  foreground(): LifecycleEvent[] {
    if (this.inForeground) return [];
    this.inForeground = true;
    const events: LifecycleEvent[] = [{ type: 'appShow' }];
    const visible = this.visible;
    if (visible) events.push({ type: 'show', pageId: visible.id });
    return this.emit(events);
  }

  background(): LifecycleEvent[] {
    if (!this.inForeground) return [];
    this.inForeground = false;
    const events: LifecycleEvent[] = [];
    const visible = this.visible;
    if (visible) events.push({ type: 'hide', pageId: visible.id });
    events.push({ type: 'appHide' });
    return this.emit(events);
  }

  private createPage(
    route: string,
    query: Query,
    kind: PageKind,
    enter: PageEntry['enter'],
    events: LifecycleEvent[],
  ): PageEntry {
    const page: PageEntry = { id: this.nextId++, route, query, kind, enter };
    if (kind === 'tab') this.tabPages.set(route, page);
    events.push({ type: 'create', page }, { type: 'load', pageId: page.id, query });
    return page;
  }

  private emit(events: LifecycleEvent[]): LifecycleEvent[] {
    if (events.length > 0) this.listener?.(events);
    return events;
  }
}
