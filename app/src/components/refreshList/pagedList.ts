// What every page does with its paged list: keep the list's handle, answer a pull-down with a
// reset, and put each page of records the list asks for into the page's rows.

import type { PagedResult, ServiceResponse } from '../../common/request';
import type { ListHandle } from './handle';

/**
 * Waits for `reply`, tells the list how the load ended and updates `rows` in place.
 * Resolves once the load has ended either way; never rejects (a transport failure has already
 * shown the request layer's toast). A reply that never settles leaves the load running.
 */
export async function loadPageInto<T>(
  list: ListHandle | undefined,
  rows: T[],
  pageNum: number,
  reply: Promise<ServiceResponse<PagedResult<T>>>,
): Promise<void> {
  let response: ServiceResponse<PagedResult<T>>;
  try {
    response = await reply;
  } catch {
    list?.endError();
    return;
  }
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
        // the load ends on the list that asked, even if another list has started since
        await loadPageInto(handle, rows, pageNum, fetchPage({ pageSize, pageNum }));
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
