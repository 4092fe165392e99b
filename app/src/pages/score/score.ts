// The points record: how each point was earned, page by page in the service's order.

import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { PageHooks } from '../../platform/pageHost';
import type { PagedResult } from '../../common/request';
import { endText, type ListSettings } from '../../components/refreshList/handle';
import { createPagedList, type PagedList } from '../../components/refreshList/pagedList';

export interface ScoreRow {
  title?: string;
  remark?: string;
  createTime?: string;
  integral?: number | string;
}

export const listSettings: ListSettings = {
  pullDownRefresh: true,
  refreshAtStart: true,
  noMoreThreshold: 1,
  noMoreText: endText,
};

/** How the points were earned: the title, or the remark when the title is empty. */
export function earnedBy(row: ScoreRow): string {
  return row.title || row.remark || '';
}

/** The date part of the service's date-time text, as written: all before its first space. */
export function textBeforeFirstSpace(createTime: string | undefined): string {
  const text = createTime ?? '';
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(0, blank);
}

export function pointsText(row: ScoreRow): string {
  return `+${row.integral ?? ''}`;
}

/** The page has no lifecycle handler of its own: its list loads page 1 when it starts. */
export interface ScorePage extends PageHooks {
  state: { titleName: string; back: boolean; scoreList: ScoreRow[] };
  list: PagedList;
}

export function createScorePage({ api }: PageContext): ScorePage {
  const state = reactive({
    titleName: '积分记录',
    back: true,
    scoreList: [] as ScoreRow[],
  });

  return {
    state,
    list: createPagedList(state.scoreList, (page) => api.getScore<PagedResult<ScoreRow>>(page)),
  };
}
