// The "我的" tab: who is logged in, their green points, the six account pages and the log-out.
// It checks no login itself: an expired login on the user-data load brings up the login page,
// and coming back shows this tab again, which loads once more.

import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { homeTab, type Route } from '../../common/routes';
import type { CoverInfo } from '../../components/cover/cover';

export const menuRows = [
  { label: '志愿者', icon: '/static/images/volunteer/img6.png', route: 'pages/volunteer/volunteer' },
  { label: '每日签到', icon: '/static/images/center/write-icon.png', route: 'pages/signin/signin' },
  { label: '积分记录', icon: '/static/images/center/score-icon.png', route: 'pages/score/score' },
  { label: '积分商城', icon: '/static/images/center/shop-icon.png', route: 'pages/shop/shop' },
  { label: '意见反馈', icon: '/static/images/center/feekback-icon.png', route: 'pages/feedback/feedback' },
  { label: '关于我们', icon: '/static/images/center/our-icon.png', route: 'pages/about/about' },
] as const satisfies readonly { label: string; icon: string; route: Route }[];

export function createCenterPage({ platform, api }: PageContext) {
  const showLicense: CoverInfo = { show: false, headText: '积分使用说明', mainText: '敬请期待...' };
  const state = reactive({
    opacity: 1,
    text: { active: true, text: '退出登录' },
    username: '',
    integral: 0 as number | string,
    pageUrl: menuRows.map((row) => row.route),
    showLicense,
    showLoading: true,
  });

  async function getUserInfo() {
    let reply;
    try {
      reply = await api.getUserInfo<{ userName?: string; integral?: number }>();
    } catch {
      return; // the old name and points stay
    }
    if (reply.success === 'true') {
      state.username = reply.data?.userName ?? '';
      state.integral = reply.data?.integral ?? 0;
    }
    state.showLoading = false;
  }

  return {
    state,
    onShow() {
      void getUserInfo();
    },
    /** Row n, counted from 1. */
    toPage(n: number) {
      const route = state.pageUrl[n - 1];
      if (route) platform.nav.push(route);
    },
    openNotice() {
      state.showLicense.show = true;
    },
    showCover(value: boolean) {
      state.showLicense.show = value;
    },
    async logout() {
      let reply;
      try {
        reply = await api.logout();
      } catch {
        return;
      }
      // the stored login id stays: nothing local is cleared
      if (reply.success === 'true') platform.nav.switchTab(homeTab);
    },
  };
}
