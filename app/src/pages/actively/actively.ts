// The public-welfare activities: one paged list without pull-down.

import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { ContentRow } from '../../components/newsList/contentRow';
import { endText, type ListHandle, type ListSettings } from '../../components/refreshList/handle';
import { loadPageInto } from '../../components/refreshList/pagedLoad';

export const activityListSettings: ListSettings = { pullDownRefresh: false, refreshAtStart: true, noMoreThreshold: 1, noMoreText: endText };

export function createActivelyPage({ api }: PageContext) {
  const state = reactive({
    titleName: '公益活动',
    back: true,
    showLoading: true,
    activeList: [] as ContentRow[],
  });
  let list: ListHandle | undefined;

  return {
    state,
    onListStart(handle: ListHandle) {
      list = handle;
    },
    async onLoadPage(pageNum: number, pageSize: number) {
      await loadPageInto(list, state.activeList, pageNum, api.activeList({ pageSize, pageNum }));
      state.showLoading = false;
    },
    onReachBottom() {
      list?.bottomReached();
    },
  };
}
