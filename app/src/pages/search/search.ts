// The search page: the waste lookup, and the title search over news, training and activities.

import { reactive } from 'vue';
import { categoryOfKind, wasteCategories, type WasteCategory } from '../../common/categories';
import type { PageContext } from '../../common/context';
import type { ContentRow } from '../../components/newsList/contentRow';
import { endText, type ListSettings } from '../../components/refreshList/handle';
import { createPagedList } from '../../components/refreshList/pagedList';
import { headerHeight } from '../../components/titleView/headerHeight';

export const historyKey = 'historyTags';
export const typeRange = ['垃圾', '新闻', '培训', '活动'];

/** 4 is the waste lookup; 1 news, 2 training, 3 activities are searched by title. */
export type SearchType = 1 | 2 | 3 | 4;
export const lookupType: SearchType = 4;

export interface LookupResult {
  name?: string;
  /** 1 to 4 a waste category, 5 not recorded */
  kind?: unknown;
}

export interface HotSearch {
  name: string;
}

export const searchListSettings: ListSettings = {
  pullDownRefresh: true,
  refreshAtStart: true,
  noMoreThreshold: 1,
  noMoreText: endText,
};

export const emptyTextMessage = '请输入搜索内容';

const designWidth = 750;

export function typeOfIndex(index: number): SearchType {
  return index === 0 ? lookupType : (index as SearchType);
}

export function categoryPicture(kind: number): string {
  return `/static/images/search/lj${kind}.png`;
}

/** What the lookup overlay shows: a category, or the notice for an item that is not recorded. */
export type CoverContent =
  { kind: 'category'; category: WasteCategory; picture: string } | { kind: 'notRecorded'; pictures: string[] };

export function coverContentOf(result: LookupResult): CoverContent {
  const category = categoryOfKind(result.kind);
  if (!category)
    return { kind: 'notRecorded', pictures: wasteCategories.map((_, index) => categoryPicture(index + 1)) };
  return { kind: 'category', category, picture: categoryPicture(Number(result.kind)) };
}

export function createSearchPage({ platform, api }: PageContext) {
  const state = reactive({
    range: typeRange,
    typeText: typeRange[0],
    type: lookupType as SearchType,
    content: '',
    historyTagArr: [] as string[],
    historySreachTag: [] as HotSearch[],
    showDel: false,
    topHeight: '0',
    list: [] as ContentRow[],
    showList: false,
    showCover: false,
    garbageObj: {} as LookupResult,
    garbageArr: wasteCategories,
  });
  // the result list exists only while it is shown; the text at the moment of each request is searched
  const resultList = createPagedList(state.list, (page) =>
    api.searchList({ type: state.type, title: state.content, ...page }),
  );

  async function loadHotSearches(): Promise<void> {
    try {
      const reply = await api.garbageHot();
      if (reply.success !== 'true') return;
      const hot = (reply.data as { list?: unknown } | undefined)?.list;
      if (Array.isArray(hot)) state.historySreachTag = hot;
    } catch {
      // the request layer has shown its message; no hot searches
    }
  }

  function remember(text: string): void {
    const history = [...new Set([...state.historyTagArr, text])];
    platform.store.set(historyKey, history);
    state.historyTagArr = history;
    state.showDel = true;
  }

  async function lookUp(name: string): Promise<void> {
    try {
      const reply = await api.garbage({ name });
      if (reply.success !== 'true') return;
      state.garbageObj = reply.data ?? {};
      state.showCover = true;
    } catch {
      // the request layer has shown its message
    }
  }

  return {
    state,
    onLoad() {
      const stored = platform.store.get<unknown>(historyKey);
      state.historyTagArr = Array.isArray(stored) ? stored.filter((tag): tag is string => typeof tag === 'string') : [];
      state.showDel = state.historyTagArr.length > 0;
      void loadHotSearches();
      const units = headerHeight(platform.device.hasNotch());
      state.topHeight = String((units * platform.device.screenWidth()) / designWidth);
    },
    /** the type picker reports the chosen entry */
    changeType(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= typeRange.length) return;
      state.type = typeOfIndex(index);
      state.typeText = typeRange[index];
      state.showList = false;
      resultList.forget();
    },
    /** the search button and the keyboard's search key (no term), or a tapped tag (its text) */
    async search(term?: string) {
      const text = term ?? state.content.trim();
      if (text === '') {
        void platform.dialogs.toast(emptyTextMessage);
        return;
      }
      state.list.splice(0, state.list.length);
      state.content = text;
      remember(text);
      if (state.type === lookupType) {
        await lookUp(text);
        return;
      }
      const listShown = state.showList;
      state.showList = true;
      // a list that is created now loads page 1 by itself
      if (listShown) resultList.reset();
    },
    list: resultList,
    async deleteHistory() {
      const confirmed = await platform.dialogs.confirm({
        title: '温馨提示',
        message: '您确定要删除历史记录吗？',
        confirmText: '确定',
        cancelText: '取消',
      });
      if (!confirmed) return;
      state.historyTagArr = [];
      platform.store.remove(historyKey);
      state.showDel = false;
    },
    closeCover() {
      state.showCover = false;
    },
    /** the overlay's title: the service's name for the item, else the searched text */
    coverTitle(): string {
      const name = state.garbageObj.name;
      return typeof name === 'string' && name !== '' ? name : state.content;
    },
    coverContent: () => coverContentOf(state.garbageObj),
    back() {
      platform.nav.pop();
    },
  };
}
