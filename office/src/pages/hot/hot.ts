/*
 * Loads the popular searches into state that a view can watch. A failed load sets the message but
 * leaves earlier rows in place, and loaded stays true once a load has succeeded.
 */
import { shallowReactive } from 'vue';
import type { HotSearch } from '../../api/types';
import { messageOf } from '../../lib/errors';
import type { PageDeps } from '../deps';

/** The popular searches as residents see them on the search page. */
export function createHotPage({ api }: PageDeps) {
  // Shallow, so only replacing rows updates a view; changing a row in place would not.
  const state = shallowReactive({ rows: [] as HotSearch[], loading: false, loaded: false, error: '' });

  async function load(): Promise<void> {
    state.loading = true;
    state.error = '';
    try {
      state.rows = (await api.hot.list()).list;
      state.loaded = true;
    } catch (error) {
      state.error = messageOf(error);
    } finally {
      state.loading = false;
    }
  }

  return { state, load };
}
