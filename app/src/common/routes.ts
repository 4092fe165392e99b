// The page registry: every route in order (the first is the entry page), its window title,
// and the four tab-bar entries.

import type { Navigator } from '../platform/types';

export interface RouteInfo {
  route: string;
  title: string;
}

/**
 * "as const" keeps each route as a literal type, from which Route is derived, while "satisfies"
 * checks the shape without widening it to string. The first entry has to stay the entry page.
 */
export const routeTable = [
  { route: 'pages/index/index', title: '首页' },
  { route: 'pages/answer/answer', title: '答题' },
  { route: 'pages/answer/record', title: '答题记录' },
  { route: 'pages/volunteer/volunteer', title: '志愿者' },
  { route: 'pages/actively/actively', title: '公益活动' },
  { route: 'pages/score/score', title: '积分记录' },
  { route: 'pages/shop/shop', title: '积分商城' },
  { route: 'pages/survey/survey', title: '调研问卷' },
  { route: 'pages/survey/list', title: '调研问卷列表' },
  { route: 'pages/login/login', title: '登录' },
  { route: 'pages/center/center', title: '我的' },
  { route: 'pages/signin/signin', title: '每日签到' },
  { route: 'pages/category/category', title: '垃圾分类' },
  { route: 'pages/feedback/feedback', title: '意见反馈' },
  { route: 'pages/details/details', title: '详情' },
  { route: 'pages/about/about', title: '关于我们' },
  { route: 'pages/agreement/agreement', title: '用户协议' },
  { route: 'pages/search/search', title: '搜索' },
] as const satisfies readonly RouteInfo[];

/**
 * The union of the route strings in the table: adding or removing an entry changes what
 * type-checks wherever a Route is expected.
 */
export type Route = (typeof routeTable)[number]['route'];

export const defaultWindowTitle = 'Kelmoor';
/**
 * Typed as Route, so renaming the page in the table without changing this line fails the type
 * check.
 */
export const loginRoute: Route = 'pages/login/login';

export interface TabInfo {
  route: Route;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

/**
 * Each tab's route must also be in the route table, since TabInfo asks for a Route. "satisfies"
 * keeps the literals, which TabRoute needs; annotating the list as TabInfo[] would widen TabRoute
 * to every Route.
 */
export const tabBar = {
  color: '#7A7E83',
  selectedColor: '#3cc51f',
  list: [
    {
      route: 'pages/index/index',
      text: '首页',
      iconPath: 'static/images/tabbar/index.png',
      selectedIconPath: 'static/images/tabbar/index-active.png',
    },
    {
      route: 'pages/category/category',
      text: '垃圾分类',
      iconPath: 'static/images/tabbar/category.png',
      selectedIconPath: 'static/images/tabbar/category-active.png',
    },
    {
      route: 'pages/answer/answer',
      text: '答题',
      iconPath: 'static/images/tabbar/answer.png',
      selectedIconPath: 'static/images/tabbar/answer-active.png',
    },
    {
      route: 'pages/center/center',
      text: '我的',
      iconPath: 'static/images/tabbar/center.png',
      selectedIconPath: 'static/images/tabbar/center-active.png',
    },
  ] satisfies TabInfo[],
};

export type TabRoute = (typeof tabBar.list)[number]['route'];

/**
 * Derived from the tab bar, so it keeps that order and cannot drift from it.
 */
export const tabRoutes: readonly TabRoute[] = tabBar.list.map((tab) => tab.route);
export const homeTab: TabRoute = 'pages/index/index';

/** Navigation by the app's own routes: an address that is not one fails the type check. */
export type AppNavigator = Navigator<Route, TabRoute>;

/**
 * Compares the whole string: 'pages/shop/shop' passes, but '/pages/shop/shop' or a route followed
 * by a query does not.
 */
export function isRoute(route: string): route is Route {
  return routeTable.some((entry) => entry.route === route);
}

export function isTabRoute(route: string): route is TabRoute {
  // The cast is for the compiler only: includes on a TabRoute array would not accept an arbitrary
  // string.
  return (tabRoutes as readonly string[]).includes(route);
}

export function titleOf(route: string): string {
  // A route missing from the table gets the default title instead of undefined: 'pages/shop/shop'
  // gives '积分商城', 'x' gives 'Kelmoor'.
  return routeTable.find((entry) => entry.route === route)?.title ?? defaultWindowTitle;
}

/** The name a page's title bar shows; the survey list's bar reads like the questionnaire's. */
export function titleViewName(route: string): string {
  // Only this function shortens the name; titleOf still returns '调研问卷列表' for the same route.
  return route === 'pages/survey/list' ? '调研问卷' : titleOf(route);
}
