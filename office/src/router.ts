/*
 * Maps the console's addresses to pages and decides on each navigation whether the page may open.
 * The first navigation asks the service for the session; after that the guard works from the
 * session state already held. The account, the address and the route's permission go to
 * decideRoute, whose answer the router follows. Once a navigation ends, the document title is set
 * from the route.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { decideRoute } from './guard';
import type { Session } from './session';

// Every page is its own chunk: the login page loads no table, form or editor it does not show.
const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/login/LoginPage.vue'), meta: { title: '登录' } },
  {
    path: '/',
    // The layout stays around its children. The address '/' matches the empty child, which draws
    // nothing inside it.
    component: () => import('./pages/layout/LayoutPage.vue'),
    children: [
      { path: '', component: { render: () => null } },
      {
        path: 'content/:kind',
        component: () => import('./pages/content/ContentListPage.vue'),
        meta: { permission: 'content.read' },
      },
      {
        path: 'content/:kind/:id(new|\\d+)',
        // The id must be the word new or digits: content/x/new and content/x/12 open the editor,
        // while content/x/abc matches nothing here and the last route redirects it to '/'. The
        // kind itself is not restricted by the pattern.
        component: () => import('./pages/content/ContentEditorPage.vue'),
        meta: { permission: 'content.read' },
      },
      { path: 'review', component: () => import('./pages/review/ReviewPage.vue'), meta: { permission: 'content.review' } },
      { path: 'waste', component: () => import('./pages/waste/WastePage.vue'), meta: { permission: 'waste.read' } },
      { path: 'missed', component: () => import('./pages/missed/MissedPage.vue'), meta: { permission: 'waste.read' } },
      { path: 'hot', component: () => import('./pages/hot/HotPage.vue'), meta: { permission: 'waste.read' } },
      { path: 'questions', component: () => import('./pages/questions/QuestionsPage.vue'), meta: { permission: 'questions.read' } },
      { path: 'surveys', component: () => import('./pages/surveys/SurveysPage.vue'), meta: { permission: 'surveys.read' } },
      {
        path: 'surveys/:id(new|\\d+)',
        component: () => import('./pages/surveys/SurveyEditorPage.vue'),
        meta: { permission: 'surveys.read' },
      },
      {
        path: 'surveys/:id(\\d+)/results',
        // Only digits are accepted, because a survey still being created has no results:
        // surveys/new/results falls through to the redirect.
        component: () => import('./pages/surveys/SurveyResultsPage.vue'),
        meta: { permission: 'surveys.read' },
      },
      { path: 'residents', component: () => import('./pages/residents/ResidentsPage.vue'), meta: { permission: 'residents' } },
      {
        path: 'residents/:id(\\d+)',
        component: () => import('./pages/residents/ResidentPage.vue'),
        meta: { permission: 'residents' },
      },
      { path: 'volunteers', component: () => import('./pages/volunteers/VolunteersPage.vue'), meta: { permission: 'volunteers' } },
      { path: 'feedback', component: () => import('./pages/feedback/FeedbackPage.vue'), meta: { permission: 'feedback' } },
      // the charts (ECharts) are in this page's chunk only
      { path: 'dashboard', component: () => import('./pages/dashboard/DashboardPage.vue'), meta: { permission: 'statistics' } },
      { path: 'staff', component: () => import('./pages/staff/StaffPage.vue'), meta: { permission: 'staff' } },
      { path: 'audit', component: () => import('./pages/audit/AuditPage.vue'), meta: { permission: 'audit' } },
      { path: 'backups', component: () => import('./pages/backups/BackupsPage.vue'), meta: { permission: 'backups' } },
      { path: 'password', component: () => import('./pages/login/PasswordPage.vue') },
      { path: 'no-access', component: () => import('./pages/layout/NoAccessPage.vue') },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
];

export function createOfficeRouter(session: Session) {
  // The base comes from the build (/office/ in vite.config.ts), so the paths above leave it out:
  // 'waste' is served at /office/waste.
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  router.beforeEach(async (to) => {
    // Both check and set turn this flag on, even when the check fails, so later navigations and
    // those after a login do not ask again.
    if (!session.state.checked) {
      try {
        // Being logged out resolves to null here; only other failures throw and reach the catch.
        await session.check();
      } catch {
        // the service is unreachable: the login page says so when it is tried
        session.set(null);
      }
    }
    // The returned value is the guard's verdict: the router goes on, cancels or redirects by it.
    // Routes without a permission, such as password, pass undefined.
    return decideRoute(session.state.me, {
      path: to.path,
      fullPath: to.fullPath,
      permission: to.meta.permission,
      params: to.params,
    });
  });
  router.afterEach((to) => {
    // Only the login route sets a title, so it gets the prefixed form and the other pages share
    // the general one.
    document.title = to.meta.title ? `${to.meta.title} - Kelmoor 管理后台` : 'Kelmoor 垃圾分类管理后台';
  });
  return router;
}
