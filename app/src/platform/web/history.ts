// The browser's history as the device back key, with the visible page's route in the address.
// While pages are pushed, one extra entry sits on top of the app's own; going back from it is
// handed to the stack. The address names the page on top and the entry keeps its tab, so a
// reload reopens that page over its tab. Once no page is pushed the extra entry is taken away
// again, so the next back leaves the app as the browser would.

import { pageUrl, type PageStack } from '../pageStack';
import { restoredPage, type EntryState } from './address';

type HistoryStack = Pick<PageStack, 'back' | 'push' | 'switchTab' | 'isTab' | 'pushed' | 'currentTab' | 'entryTab'>;

export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: EntryState, unused: string, url: string): void;
  replaceState(state: EntryState, unused: string, url: string): void;
  back(): void;
}

export interface HistoryScope {
  history: BrowserHistory;
  location: { pathname: string; search: string; hash: string };
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** Connects the history to the stack; returns what to run after every move of the stack. */
export function installWebHistory(stack: HistoryStack, scope: HistoryScope): () => void {
  const { history, location } = scope;
  const ours = (state: unknown) => (state as EntryState | null)?.verdanta === true;
  // a reload on the extra entry finds it still there
  let armed = ours(history.state);
  /** the extra entry is being taken away: its popstate is not a back key */
  let dropping = false;

  /** The address of the page on top, or with `tabOnly` of the tab under the pushed pages. */
  const address = (tabOnly = false) => {
    const top = tabOnly ? undefined : stack.pushed.at(-1);
    const tab = stack.currentTab?.route;
    const base = `${location.pathname}${location.search}`;
    if (top) return `${base}#${pageUrl(top.route, top.query)}`;
    return tab && tab !== stack.entryTab ? `${base}#${pageUrl(tab)}` : base;
  };
  // the entry the app started on becomes its own (this runs with the first move that needs it):
  // going back to it is the back key, not an address followed
  if (history.state === null) history.replaceState({ tab: stack.currentTab?.route }, '', address(true));
  const entry = (): EntryState => ({ ...(armed ? { verdanta: true } : {}), tab: stack.currentTab?.route });

  const afterMove = () => {
    if (dropping) return;
    if (stack.pushed.length > 0 && !armed) {
      armed = true;
      history.pushState(entry(), '', address());
      return;
    }
    if (stack.pushed.length === 0 && armed) {
      // once the moves of this turn are done: a reload on the extra entry opens its page next
      queueMicrotask(() => {
        if (dropping || !armed || stack.pushed.length > 0) return;
        dropping = true;
        history.back();
      });
      return;
    }
    history.replaceState(entry(), '', address());
  };

  scope.addEventListener('popstate', (event) => {
    // a new address typed or followed within the app ("#/pages/…"): that page opens
    if (event.state === null) {
      const target = restoredPage(location.hash, null);
      if (target && stack.isTab(target.route)) stack.switchTab(pageUrl(target.route));
      else if (target) stack.push(pageUrl(target.route, target.query));
      afterMove();
      return;
    }
    if (dropping) {
      dropping = false;
      armed = false;
      afterMove();
      return;
    }
    // forward onto an extra entry: the stack cannot go forward, so the entry is taken away
    if (ours(event.state)) {
      armed = true;
      if (stack.pushed.length === 0) afterMove();
      return;
    }
    armed = false;
    stack.back();
    afterMove();
  });
  return afterMove;
}
