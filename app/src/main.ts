import { createApp } from 'vue';
import './styles/app.css';
import App from './shell/App.vue';
import { createServiceApi } from './common/api';
import { createAppObject } from './common/app';
import { createEarlyReplies } from './common/earlyReplies';
import { listPageSize } from './components/refreshList/handle';
import { bannerPage, bannersOf, firstBannerPicture } from './pages/index/index';
import { appContextKey, pageHostKey } from './common/context';
import { createRequest, type MyRequest, type ServiceResponse } from './common/request';
import { isRoute, isTabRoute, loginRoute, routeTable, tabRoutes, titleOf } from './common/routes';
import { readSession } from './common/session';
import { appVersion, remoteImages, requestTimeoutMs, serviceBaseUrl } from './common/settings';
import { createUpdateCheck } from './common/update';
import { PageHost } from './platform/pageHost';
import { PageStack, parseUrl } from './platform/pageStack';
import { selectPlatform } from './platform/select';
import { preloadToast } from './platform/web/toast';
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
  toast: (message) => void platform.dialogs.toast(message),
  openLogin: () => platform.nav.push(loginRoute, {}, { from: 'bottom' }),
  timeoutMs: requestTimeoutMs,
});
// The toast is fetched once the first call has ended and the main thread is idle: out of the way
// of the first page's rows, and at hand before most failures need it.
const whenIdle = (run: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 500));
let toastFetched = false;
const myRequest: MyRequest = (params, url) => {
  const reply = sendRequest(params, url);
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
early.askEarly(() =>
  Promise.all([api.newsList({ pageSize: listPageSize, pageNum: 1 }), api.getBnner(bannerPage).then(fetchFirstBanner)]),
);
const checkAppUpdate = createUpdateCheck(api, platform);
const host = new PageHost({ ...createAppObject(checkAppUpdate, platform.log), onLeave: runtime.leaveApp });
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

/** The largest pictures at the top of a page: the title bar's, on nearly every page but the home tab, and the quiz's own. */
const titlePicture = './static/images/common/title-bg.png';
const firstPictures = (route: string) => (route === 'pages/answer/answer' ? [titlePicture, remoteImages.quizVisual] : [titlePicture]);

function openFirstPage() {
  stack.start();
  // "#/pages/…" opens that page over the home tab: links from outside and tools that cannot tap
  const deepLink = location.hash.startsWith('#/pages/') ? parseUrl(location.hash.slice(1)) : undefined;
  // its largest pictures are fetched beside the page's code rather than once that code has drawn them
  if (deepLink && deepLink.route !== stack.visible?.route) firstPictures(deepLink.route).forEach(fetchPicture);
  if (deepLink && isTabRoute(deepLink.route)) platform.nav.switchTab(deepLink.route);
  else if (deepLink && isRoute(deepLink.route)) platform.nav.push(deepLink.route, deepLink.query);
}
// The shell and then the first page are each built in a task of their own, after the one that
// evaluated the scripts: in one task together they would hold the main thread too long for a tap
// to be answered.
setTimeout(() => {
  app.mount('#app');
  setTimeout(openFirstPage, 0);
}, 0);
