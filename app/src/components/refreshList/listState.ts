// The paged list's state machine, without a DOM: which page to ask for, whether a load runs,
// and which notice shows. The view only maps these states onto its scroll and touch controls.

import { reactive } from 'vue';
import { listPageSize, type ListHandle, type ListSettings } from './handle';

export type ListStatus =
  /** no load runs; the next page is asked for only on the user's next scroll (before start, after a failed load) */
  | 'waiting'
  /** more pages exist; reaching the end asks for the next one */
  | 'idle'
  | 'loadingFirst'
  | 'loadingNext'
  | 'refreshing'
  | 'empty'
  | 'allLoaded';

type RestingStatus = Extract<ListStatus, 'waiting' | 'idle' | 'empty' | 'allLoaded'>;

export interface ListEvents {
  start(handle: ListHandle): void;
  refresh(handle: ListHandle): void;
  loadPage(pageNum: number, pageSize: number): void;
}

export interface ListState {
  status: ListStatus;
  /** the last page whose load succeeded (0: none yet) */
  loadedPage: number;
  /** the page the running load asked for */
  loadingPage: number;
  /** whether the pull-down area shows the running refresh: not after its page was left */
  refreshShown: boolean;
}

export const defaultNoMoreText = '-- END --';

export function createListState(settings: ListSettings, events: ListEvents, pageSize = listPageSize) {
  const state = reactive<ListState>({ status: 'waiting', loadedPage: 0, loadingPage: 0, refreshShown: false });
  // where a failed load returns to: the list as it was before the load began
  let restingBefore: RestingStatus = 'waiting';

  const isLoading = () =>
    state.status === 'loadingFirst' || state.status === 'loadingNext' || state.status === 'refreshing';

  function begin(status: 'loadingFirst' | 'loadingNext' | 'refreshing'): void {
    if (!isLoading()) restingBefore = state.status as RestingStatus;
    state.status = status;
  }

  function askFor(pageNum: number): void {
    state.loadingPage = pageNum;
    events.loadPage(pageNum, pageSize);
  }

  function reachedEnd(): void {
    // after a failed load only the resident's next gesture (userScrolled) lets the end ask again:
    // the end is reached by many events of one scroll, and a failing service fails at once
    if (state.status !== 'idle') return;
    begin('loadingNext');
    askFor(state.loadedPage + 1);
  }

  function refresh(): void {
    begin('refreshing');
    state.refreshShown = true;
    events.refresh(handle);
  }

  const handle: ListHandle = {
    reset() {
      // a refresh keeps its pull-down area open while page 1 loads
      if (state.status !== 'refreshing') begin('loadingFirst');
      askFor(1);
    },
    endSuccess(totalCount, hasMore) {
      if (!isLoading()) return;
      state.loadedPage = state.loadingPage;
      if (state.loadingPage === 1 && totalCount === 0) state.status = 'empty';
      else state.status = hasMore ? 'idle' : 'allLoaded';
    },
    endError() {
      if (!isLoading()) return;
      // no automatic retry: a failing service would otherwise be asked again and again
      state.status = restingBefore === 'idle' ? 'waiting' : restingBefore;
    },
    bottomReached: reachedEnd,
  };

  return {
    state,
    handle,
    /** the view was created */
    start(): void {
      events.start(handle);
      if (settings.pullDownRefresh && settings.refreshAtStart) refresh();
      else handle.reset();
    },
    /**
     * The user released a pull-down past the release point. While a refresh shows its area no
     * pull reaches the list; one that does finds a refresh whose reply will never come (an
     * expired login), and asks again.
     */
    pullReleased(): void {
      if (!settings.pullDownRefresh) return;
      refresh();
    },
    /** The list's page is no longer visible: a refresh still running closes its area. */
    pageHidden(): void {
      state.refreshShown = false;
    },
    /** the list's end came within reach, by scrolling or because the rows do not fill the screen */
    reachedEnd,
    /** the user scrolled: after a failed load, reaching the end may ask again */
    userScrolled(): void {
      if (state.status === 'waiting') state.status = 'idle';
    },
    showNoMore: (count: number) => state.status === 'allLoaded' && count >= settings.noMoreThreshold,
    noMoreText: settings.noMoreText ?? defaultNoMoreText,
  };
}

export type ListLogic = ReturnType<typeof createListState>;
