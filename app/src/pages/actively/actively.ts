// The public-welfare activities: one paged list without pull-down.

import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { ContentRow } from '../../components/newsList/contentRow';
import { endText, type ListSettings } from '../../components/refreshList/handle';
import { createPagedList } from '../../components/refreshList/pagedList';

/**
 * With a threshold of 1, a single row is enough for the end text.
 */
export const activityListSettings: ListSettings = {
  pullDownRefresh: false,
  refreshAtStart: true,
  noMoreThreshold: 1,
  noMoreText: endText,
};

export function createActivelyPage({ api }: PageContext) {
  // `showLoading` starts true, so the cover is up before the first request.
  const state = reactive({
    titleName: '公益活动',
    back: true,
    showLoading: true,
    activeList: [] as ContentRow[],
  });
  // Gets the reactive array itself, so rows added to it are drawn. Change that array in place;
  // assigning a new one to `state.activeList` would leave the list working on the old.
  const list = createPagedList(state.activeList, (page) => api.activeList(page), {
    afterLoad: () => {
      state.showLoading = false;
    },
  });

  return {
    state,
    list,
    onReachBottom() {
      list?.bottomReached();
    },
  };
}
