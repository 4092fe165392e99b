// Page views by route. The home tab is in the first chunk; every other page loads when first opened.

import { defineAsyncComponent, type Component } from 'vue';
import type { Route } from '../common/routes';
import IndexPage from './index/index.vue';

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

export const pageViews: Record<Route, Component> = {
  'pages/index/index': IndexPage,
  'pages/answer/answer': lazy(() => import('./answer/answer.vue')),
  'pages/answer/record': lazy(() => import('./answer/record.vue')),
  'pages/volunteer/volunteer': lazy(() => import('./volunteer/volunteer.vue')),
  'pages/actively/actively': lazy(() => import('./actively/actively.vue')),
  'pages/score/score': lazy(() => import('./score/score.vue')),
  'pages/shop/shop': lazy(() => import('./shop/shop.vue')),
  'pages/survey/survey': lazy(() => import('./survey/survey.vue')),
  'pages/survey/list': lazy(() => import('./survey/list.vue')),
  'pages/login/login': lazy(() => import('./login/login.vue')),
  'pages/center/center': lazy(() => import('./center/center.vue')),
  'pages/signin/signin': lazy(() => import('./signin/signin.vue')),
  'pages/category/category': lazy(() => import('./category/category.vue')),
  'pages/feedback/feedback': lazy(() => import('./feedback/feedback.vue')),
  'pages/details/details': lazy(() => import('./details/details.vue')),
  'pages/about/about': lazy(() => import('./about/about.vue')),
  'pages/agreement/agreement': lazy(() => import('./agreement/agreement.vue')),
  'pages/search/search': lazy(() => import('./search/search.vue')),
};
