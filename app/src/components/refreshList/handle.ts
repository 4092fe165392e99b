// The contract between the paged list view and its page.

/** What the page holds to steer its list. */
export interface ListHandle {
  /** back to page 1 and ask for it */
  reset(): void;
  /** the current load succeeded */
  endSuccess(totalCount: number, hasMore: boolean): void;
  /** the current load failed: stop the indicators, keep the rows */
  endError(): void;
  /** the page's own reached-bottom event: behave as if the user scrolled to the end */
  bottomReached(): void;
}

export interface ListSettings {
  pullDownRefresh: boolean;
  refreshAtStart: boolean;
  noMoreThreshold: number;
  noMoreText?: string;
}

/** The page size every list uses. */
export const listPageSize = 10;

/** Settings of the lists that end with their own end text and refresh at start. */
export const endText = '-----我是有底线的-----';

/*
 * The view `refreshList.vue` (props `settings: ListSettings`, `count`: the number of rows the
 * page holds; events `start(handle)`, `refresh(handle)`, `loadPage(pageNum, pageSize)`; the rows
 * go in its default slot, anything above the rows in its `header` slot).
 */
