import { createApp } from 'vue';
import './styles/app.css';
import App from './shell/App.vue';
import { createServiceApi } from './common/api';
import { createAppObject } from './common/app';
import { createEarlyReplies } from './common/earlyReplies';
import { whenIdle } from './common/frames';
import { bannersOf, firstBannerPicture } from './pages/index/index';
import { appContextKey, pageHostKey } from './common/context';
import { createRequest, type MyRequest, type RequestParams, type ServiceResponse } from './common/request';
import { homeTab, isRoute, isTabRoute, loginRoute, routeTable, tabRoutes, titleOf } from './common/routes';
import { readSession } from './common/session';
import { bannerPage, fetchTakingEarly, firstNewsPage, readSentEarly } from './common/sentEarly';
import { appVersion, remoteImages, requestTimeoutMs, serviceBaseUrl } from './common/settings';
import type { CheckAppUpdate } from './common/update';
import { PageHost } from './platform/pageHost';
import { PageStack } from './platform/pageStack';
import { restoredPage } from './platform/web/address';
import { selectPlatform } from './platform/select';
import { preloadToast } from './platform/web/toast';
import { fetchFailureViewWith } from './shell/lazyPage';
import { createShellState } from './shell/shellState';

const stack = new PageStack({
  tabs: tabRoutes,
  routes: routeTable.map((entry) => entry.route),
  handlesBackKey: [loginRoute],
});
const runtime = selectPlatform(stack, () => document.querySelector<HTMLElement>('.app-root'), { appVersion });
const platform = runtime.platform;

const sendRequest = createRequest({
  readSession: () => readSession(platform.store),
  // the home tab's first replies may already be on their way (engine-check.js)
  fetch: fetchTakingEarly(
    readSentEarly(window),
    () => readSession(platform.store),
    (...args) => fetch(...args),
  ),
  toast: (message) => void platform.dialogs.toast(message),
  openLogin: () => platform.nav.push(loginRoute, {}, { from: 'bottom' }),
  timeoutMs: requestTimeoutMs,
});
// The toast is fetched once the first call has ended and the main thread is idle: out of the way
// of the first page's rows, and at hand before most failures need it.
let toastFetched = false;
const myRequest: MyRequest = <T>(params: RequestParams | undefined | null, url: string) => {
  const reply = sendRequest<T>(params, url);
  if (!toastFetched) {
    toastFetched = true;
    const fetchToast = () => whenIdle(() => void preloadToast().catch(() => undefined));
    reply.then(fetchToast, fetchToast);
  }
  return reply;
};
const early = createEarlyReplies(myRequest);
const api = createServiceApi(serviceBaseUrl, early.request);
// The home tab's first page of news and its banners are on their way while the app is still being
// built; so is the first banner's picture, the largest on the first screen, as soon as its address
// is known (the home tab's own picture then comes from the cache).
const fetchPicture = (url: string) => {
  const image = new Image();
  image.fetchPriority = 'high';
  image.src = url;
};
const fetchFirstBanner = (reply: ServiceResponse) => {
  const picture = firstBannerPicture(api.readImg, bannersOf(reply) ?? []);
  if (picture) fetchPicture(picture);
};
// "#/pages/…" opens that page (links from outside, tools that cannot tap, and a reload, which
// also finds the tab the page lay over in its history entry); read before the first move
// writes the address of the home tab
const reopened = restoredPage(location.hash, history.state);
/** The largest pictures at the top of a page: the title bar's, on nearly every page but the home tab, and the quiz's own. */
const titlePicture = './static/images/common/title-bg.png';
const firstPictures = (route: string) =>
  route === 'pages/answer/answer' ? [titlePicture, remoteImages.quizVisual] : [titlePicture];
// A page opened by a link has the network to itself: the home tab behind it asks for its rows
// once that page has been drawn (pages/index/listStart.ts).
const linkedRoute = reopened && isRoute(reopened.route) && reopened.route !== homeTab ? reopened.route : undefined;
// Sent from a microtask, right after the modules have run: a request's initiator is read from the
// script's stack where a browser records it (its developer tools, the bench), and with the whole
// chunk's top level on that stack it would be parsed a second time, on the main thread.
if (!linkedRoute) {
  queueMicrotask(() =>
    early.askEarly(() => Promise.all([api.newsList(firstNewsPage), api.getBnner(bannerPage).then(fetchFirstBanner)])),
  );
}
// The update check's code comes when it first runs; the quiet check at launch waits until the
// first screen is drawn and the main thread is idle, out of the first chunk and off the line the
// first rows come over.
const checkAppUpdate: CheckAppUpdate = async (report) => {
  let update;
  try {
    update = await import('./common/update');
  } catch {
    return; // its code did not come: no check this time
  }
  await update.createUpdateCheck(api, platform)(report);
};
const checkAtLaunch: CheckAppUpdate = (report) =>
  new Promise((resolve) => whenIdle(() => resolve(checkAppUpdate(report))));
const host = new PageHost({ ...createAppObject(checkAtLaunch, platform.log), onLeave: runtime.leaveApp });
const shell = createShellState(stack);
const afterMove = runtime.connect();

stack.subscribe((events) => {
  shell.sync();
  document.title = titleOf(stack.visible?.route ?? '');
  host.deliver(events);
  afterMove();
});

const app = createApp(App, { shell: shell.state });
app.provide(appContextKey, { platform, api, checkAppUpdate });
app.provide(pageHostKey, host);

function openFirstPage() {
  // its largest pictures are fetched beside the page's code rather than once that code has drawn them
  if (linkedRoute) firstPictures(linkedRoute).forEach(fetchPicture);
  stack.start();
  if (reopened?.tab && isTabRoute(reopened.tab)) platform.nav.switchTab(reopened.tab);
  if (reopened && isTabRoute(reopened.route)) platform.nav.switchTab(reopened.route);
  // already there, as it was left: no slide-in on the way to its first paint
  else if (reopened && isRoute(reopened.route)) platform.nav.push(reopened.route, reopened.query, { from: 'inPlace' });
}
// The shell and then the first page are each built in a task of their own, after the one that
// evaluated the scripts: in one task together they would hold the main thread too long for a tap
// to be answered.
setTimeout(() => {
  app.mount('#app');
  setTimeout(openFirstPage, 0);
}, 0);

// the offline worker and the rest wait until the first screen has had the network to itself, or
// come at once when a page's code fails to load (they bring the view that says so)
const startLater = () => {
  // the import on its own: a chained handler would only see the module's own fetch, not the
  // fetch of what it needs (its style sheets), whose failure must be caught too
  const loading = import('./shell/afterStart');
  loading.then(
    (module) => module.afterStart(),
    () => undefined,
  );
};
fetchFailureViewWith(startLater);
addEventListener('load', () => setTimeout(startLater, 2000), { once: true });
