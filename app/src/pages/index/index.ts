// The home tab: banners, the four entries and the news, in one paged list.

import { reactive } from 'vue';
import { pictureUrl } from '../../common/api';
import { bannerPage } from '../../common/sentEarly';
import type { PageContext } from '../../common/context';
import type { ServiceResponse } from '../../common/request';
import type { Route } from '../../common/routes';
import { endText, type ListSettings } from '../../components/refreshList/handle';
import { createPagedList } from '../../components/refreshList/pagedList';
import type { ContentRow, DetailType } from '../../components/newsList/contentRow';
import { detailsRoute } from '../../components/newsList/contentRow';

export interface Banner {
  imageId?: string | number;
  skip?: unknown;
  url?: string | number;
}

export type EntryName = '志愿者' | '公益活动' | '每日签到' | '调研问卷';

export interface Entry {
  name: EntryName;
  icon: string;
  route: Route;
  needsLogin: boolean;
}

export const entries: readonly Entry[] = [
  { name: '志愿者', icon: '/static/images/index/volunteer.png', route: 'pages/volunteer/volunteer', needsLogin: true },
  { name: '公益活动', icon: '/static/images/index/activity.png', route: 'pages/actively/actively', needsLogin: false },
  { name: '每日签到', icon: '/static/images/index/signin.png', route: 'pages/signin/signin', needsLogin: true },
  { name: '调研问卷', icon: '/static/images/index/asking.png', route: 'pages/survey/list', needsLogin: true },
];

/** The banners of a reply, read whatever its `success` says; undefined when it has no data. */
export function bannersOf(reply: ServiceResponse): Banner[] | undefined {
  if (reply.data === undefined || reply.data === null) return undefined;
  const banners = (reply.data as { list?: unknown }).list;
  return Array.isArray(banners) ? banners : [];
}

/** The first banner's picture: the largest picture on the first screen. */
export function firstBannerPicture(readImg: string, banners: readonly Banner[]): string | undefined {
  return pictureUrl(readImg, banners[0]?.imageId) || undefined;
}

export const newsListSettings: ListSettings = {
  pullDownRefresh: true,
  refreshAtStart: true,
  noMoreThreshold: 1,
  noMoreText: endText,
};

/** What a banner opens, by its `skip` number; the text "2" is not 2. */
const bannerTargets = new Map<unknown, DetailType>([
  [2, 'newsInfo'],
  [3, 'trainInfo'],
  [4, 'activityInfo'],
]);

export function createIndexPage({ platform, api }: PageContext) {
  const state = reactive({
    showLoading: true,
    swipeList: [] as Banner[],
    newList: [] as ContentRow[],
    readImg: api.readImg,
  });

  async function loadBanners(): Promise<void> {
    try {
      const banners = bannersOf(await api.getBnner(bannerPage));
      if (banners) state.swipeList = banners;
    } catch {
      // the request layer has shown its message; the banners stay
    }
  }

  const list = createPagedList(state.newList, (page) => api.newsList(page), {
    onRefresh: () => void loadBanners(),
    afterLoad: () => {
      state.showLoading = false;
    },
  });

  return {
    state,
    list,
    /** drawn before the carousel's code is there */
    firstBannerPicture: () => firstBannerPicture(state.readImg, state.swipeList),
    openSearch() {
      platform.nav.push('pages/search/search');
    },
    async openEntry(entry: Entry) {
      if (!entry.needsLogin) {
        platform.nav.push(entry.route);
        return;
      }
      try {
        const reply = await api.isLogin({});
        if (reply.success === 'true') platform.nav.push(entry.route);
      } catch {
        // the request layer has shown its message
      }
    },
    tapBanner(banner: Banner) {
      const type = bannerTargets.get(banner.skip);
      if (!type) return;
      platform.nav.push(detailsRoute, { type, id: String(banner.url) });
    },
  };
}
