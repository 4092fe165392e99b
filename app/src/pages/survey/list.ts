// The surveys the service publishes, page by page. The list reloads on every show so that each
// row carries the `done` the service now reports.

import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { PagedResult } from '../../common/request';
import { endText, type ListSettings } from '../../components/refreshList/handle';
import { createPagedList } from '../../components/refreshList/pagedList';

export const alreadyAnsweredToast = '您已参加此调研';

export interface SurveyRow {
  id: string | number;
  name: string;
  createTime?: string;
  /** 1 once the user has answered */
  done?: number;
}

export const surveyListSettings: ListSettings = {
  pullDownRefresh: false,
  refreshAtStart: true,
  noMoreThreshold: 1,
  noMoreText: endText,
};

/**
 * Year, month and day of a "YYYY-MM-DD hh:mm:ss" text, exactly as sent. A text without three
 * date pieces shows what precedes its first space.
 */
export function yearMonthDay(createTime: string | undefined): string {
  if (!createTime) return '';
  const pieces = createTime.split('-');
  if (pieces.length < 3) return createTime.split(' ')[0];
  return [pieces[0], pieces[1], pieces[2].split(' ')[0]].join('-');
}

export function createSurveyListPage({ platform, api }: PageContext) {
  const state = reactive({
    titleName: '调研问卷',
    back: true,
    showLoading: true,
    list: [] as SurveyRow[],
  });
  const list = createPagedList(state.list, (page) => api.surveyList<PagedResult<SurveyRow>>(page), {
    afterLoad: () => {
      state.showLoading = false;
    },
  });

  return {
    state,
    settings: surveyListSettings,
    list,

    onShow(): void {
      list.reset();
    },

    toSurvey(row: Pick<SurveyRow, 'id' | 'done'>): void {
      if (row.done === 1) {
        void platform.dialogs.toast(alreadyAnsweredToast);
        return;
      }
      platform.nav.push('pages/survey/survey', { id: row.id });
    },
  };
}
