// Page views by route. The home tab is in the first chunk; every other page loads when first opened.

import type { Component } from 'vue';
import type { Route } from '../common/routes';
import { lazyPage } from '../shell/lazyPage';
import IndexPage from './index/index.vue';

/**
 * Leaving the home route out of the key type makes the compiler ask for a loader for each other
 * `Route`: a new route without one fails the type check. The imports sit inside arrow functions,
 * so building this table fetches nothing, and their literal paths let the bundler split the pages
 * into chunks.
 */
const loaders: Record<Exclude<Route, 'pages/index/index'>, () => Promise<{ default: Component }>> = {
  'pages/answer/answer': () => import('./answer/answer.vue'),
  'pages/answer/record': () => import('./answer/record.vue'),
  'pages/volunteer/volunteer': () => import('./volunteer/volunteer.vue'),
  'pages/actively/actively': () => import('./actively/actively.vue'),
  'pages/score/score': () => import('./score/score.vue'),
  'pages/shop/shop': () => import('./shop/shop.vue'),
  'pages/survey/survey': () => import('./survey/survey.vue'),
  'pages/survey/list': () => import('./survey/list.vue'),
  'pages/login/login': () => import('./login/login.vue'),
  'pages/center/center': () => import('./center/center.vue'),
  'pages/signin/signin': () => import('./signin/signin.vue'),
  'pages/category/category': () => import('./category/category.vue'),
  'pages/feedback/feedback': () => import('./feedback/feedback.vue'),
  'pages/details/details': () => import('./details/details.vue'),
  'pages/about/about': () => import('./about/about.vue'),
  'pages/agreement/agreement': () => import('./agreement/agreement.vue'),
  'pages/search/search': () => import('./search/search.vue'),
};

/**
 * `Object.fromEntries` loses the key names, so the cast puts them back. It holds because the
 * entries come one for one from `loaders`.
 */
export const pageViews: Record<Route, Component> = {
  'pages/index/index': IndexPage,
  ...(Object.fromEntries(Object.entries(loaders).map(([route, load]) => [route, lazyPage(route, load)])) as Record<
    keyof typeof loaders,
    Component
  >),
};
