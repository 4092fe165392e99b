// What every page does with its paged list: keep the list's handle, answer a pull-down with a
// reset, and put each page of records the list asks for into the page's rows.

import type { PagedResult, ServiceResponse } from '../../common/request';
import type { ListHandle } from './handle';

/**
 * Waits for `reply`, tells the list how the load ended and updates `rows` in place.
 * Resolves once the load has ended either way; never rejects (a transport failure has already
 * shown the request layer's toast). A reply that never settles leaves the load running.
 * A reply for which `isCurrent` says false is dropped.
 */
export async function loadPageInto<T>(
  list: ListHandle | undefined,
  rows: T[],
  pageNum: number,
  reply: Promise<ServiceResponse<PagedResult<T>>>,
  isCurrent: () => boolean = () => true,
): Promise<void> {
  let response: ServiceResponse<PagedResult<T>>;
  try {
    response = await reply;
  } catch {
    if (isCurrent()) list?.endError();
    return;
  }
  // a later load has been asked for since: its reply alone decides the rows and the notices
  if (!isCurrent()) return;
  if (response.success !== 'true') {
    list?.endError();
    return;
  }
  const page = response.data;
  list?.endSuccess(Number(page?.totalCount ?? 0), page?.hasMore === true);
  if (pageNum === 1) rows.splice(0, rows.length);
  if (Array.isArray(page?.list)) rows.push(...page.list);
}

/** The service operation behind a list: one page of records. */
export type PageFetch<T> = (page: { pageSize: number; pageNum: number }) => Promise<ServiceResponse<PagedResult<T>>>;

export interface PagedListOptions {
  /** runs after every load, whichever way it ended */
  afterLoad?(): void;
  /** runs on a pull-down, beside the list's own reset */
  onRefresh?(): void;
}

/** The list view's events, bound in the view with `v-on="page.list.on"`. */
export interface PagedListEvents {
  start(handle: ListHandle): void;
  refresh(handle: ListHandle): void;
  loadPage(pageNum: number, pageSize: number): Promise<void>;
}

/** What the page's list view reports, and what the page does to its list. */
export interface PagedList {
  on: PagedListEvents;
  /** back to page 1, if the list exists */
  reset(): void;
  /** the page's reached-bottom event */
  bottomReached(): void;
  /** the list view is gone: what it reported no longer counts */
  forget(): void;
}

export function createPagedList<T>(rows: T[], fetchPage: PageFetch<T>, options: PagedListOptions = {}): PagedList {
  let handle: ListHandle | undefined;
  let latestLoad = 0;
  return {
    on: {
      start(started) {
        handle = started;
      },
      refresh(refreshed) {
        refreshed.reset();
        options.onRefresh?.();
      },
      async loadPage(pageNum, pageSize) {
        // the load ends on the list that asked, even if another list has started since; a load
        // overtaken by a later one (a second search before the first reply) is dropped
        const load = ++latestLoad;
        await loadPageInto(handle, rows, pageNum, fetchPage({ pageSize, pageNum }), () => load === latestLoad);
        options.afterLoad?.();
      },
    },
    reset() {
      handle?.reset();
    },
    bottomReached() {
      handle?.bottomReached();
    },
    forget() {
      handle = undefined;
    },
  };
}
