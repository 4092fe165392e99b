import { createApp } from 'vue';
import './styles/app.css';
import App from './shell/App.vue';
import { createServiceApi } from './common/api';
import { createAppObject } from './common/app';
import { appContextKey, pageHostKey } from './common/context';
import { createRequest, type MyRequest } from './common/request';
import { isRoute, isTabRoute, loginRoute, routeTable, tabRoutes, titleOf } from './common/routes';
import { readSession } from './common/session';
import { appVersion, requestTimeoutMs, serviceBaseUrl } from './common/settings';
import { createUpdateCheck } from './common/update';
import { PageHost } from './platform/pageHost';
import { PageStack, parseUrl } from './platform/pageStack';
import { selectPlatform } from './platform/select';
import { preloadToast } from './platform/web/toast';
import { prefetchFailureView } from './shell/lazyPage';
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
// The toast is fetched once the first call has ended: out of the way of the first page, and at
// hand before most failures need it.
let toastFetched = false;
const myRequest: MyRequest = (params, url) => {
  const reply = sendRequest(params, url);
  if (!toastFetched) {
    toastFetched = true;
    const fetchToast = () => void preloadToast().catch(() => undefined);
    reply.then(fetchToast, fetchToast);
  }
  return reply;
};
const api = createServiceApi(serviceBaseUrl, myRequest);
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
app.mount('#app');

stack.start();

// "#/pages/…" opens that page over the home tab: links from outside and tools that cannot tap
const deepLink = location.hash.startsWith('#/pages/') ? parseUrl(location.hash.slice(1)) : undefined;
if (deepLink && isTabRoute(deepLink.route)) platform.nav.switchTab(deepLink.route);
else if (deepLink && isRoute(deepLink.route)) platform.nav.push(deepLink.route, deepLink.query);

// the view of a page whose code cannot load must itself be at hand when the network is gone
addEventListener('load', () => void prefetchFailureView().catch(() => undefined), { once: true });
