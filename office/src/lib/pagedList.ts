import { reactive, shallowReactive } from 'vue';
import type { PageQuery, Paged } from '../api/types';
import type { Ui } from '../ui/ports';
import { messageOf } from './errors';

export interface PagedListState<F, R> {
  rows: R[];
  total: number;
  page: number;
  pageSize: number;
  loading: boolean;
  /** A page has arrived at least once, so an empty list means there is nothing. */
  loaded: boolean;
  error: string;
  filters: F;
}

/**
 * A table's rows, paging and filters. Only the latest request's answer is kept, so a slow
 * answer to an older filter never replaces a newer one.
 */
export function createPagedList<F extends object, R>(
  load: (query: F & PageQuery) => Promise<Paged<R>>,
  filters: F,
  pageSize = 20,
) {
  const state = shallowReactive<PagedListState<F, R>>({
    rows: [],
    total: 0,
    page: 1,
    pageSize,
    loading: false,
    loaded: false,
    error: '',
    filters: reactive(filters) as F,
  });
  let latest = 0;

  async function reload(): Promise<void> {
    const ticket = ++latest;
    state.loading = true;
    state.error = '';
    try {
      const reply = await load({ ...state.filters, page: state.page, pageSize: state.pageSize });
      if (ticket !== latest) return;
      // a page emptied by deletions: show the last page that has rows
      const lastPage = Math.max(1, Math.ceil(reply.total / state.pageSize));
      if (reply.list.length === 0 && state.page > lastPage) {
        state.page = lastPage;
        return reload();
      }
      state.rows = reply.list;
      state.total = reply.total;
      state.loaded = true;
    } catch (error) {
      if (ticket !== latest) return;
      state.error = messageOf(error);
    } finally {
      if (ticket === latest) state.loading = false;
    }
  }

  return {
    state,
    reload,
    /** New filters start from the first page. */
    search: () => {
      state.page = 1;
      return reload();
    },
    setPage: (page: number) => {
      state.page = page;
      return reload();
    },
  };
}

export type PagedList<F extends object, R> = ReturnType<typeof createPagedList<F, R>>;

/** A change made from a list: says how it went, then shows the list as it now is either way. */
export async function changeThenReload<T>(
  ui: Ui,
  list: { reload(): Promise<void> },
  change: () => Promise<T>,
  done: string | ((result: T) => string),
): Promise<void> {
  try {
    const result = await change();
    ui.success(typeof done === 'string' ? done : done(result));
  } catch (error) {
    ui.error(messageOf(error));
  }
  await list.reload();
}
