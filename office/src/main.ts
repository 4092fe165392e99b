import { createApp } from 'vue';
import App from './App.vue';
import { createOfficeApi, type OfficeApi } from './api/client';
import { createHttp } from './api/http';
import { pageDepsKey, type PageDeps } from './pages/deps';
import { createOfficeRouter } from './router';
import { createSession } from './session';
import { elementUi } from './ui/elementUi';
import './styles.css';

async function officeApi(onUnauthenticated: () => void): Promise<OfficeApi> {
  // `vite --mode mock`: the pages over data held in the browser; left out of every real build
  if (import.meta.env.MODE === 'mock') {
    const [{ createMemoryApi }, { seedData }] = await Promise.all([import('./mock/memoryApi'), import('./mock/seed')]);
    return createMemoryApi(seedData());
  }
  return createOfficeApi(createHttp({ onUnauthenticated }));
}

let expire = () => {};
const api = await officeApi(() => expire());
const session = createSession(api);
const router = createOfficeRouter(session);
const deps: PageDeps = {
  api,
  ui: elementUi,
  session,
  nav: { go: (path) => void router.push(path), replace: (path) => void router.replace(path) },
};

// a session that ended on the service (expired, disabled, logged out elsewhere) goes back to the login
expire = () => {
  if (!session.state.me) return;
  session.set(null);
  void router.replace({ path: '/login', query: { redirect: router.currentRoute.value.fullPath } });
};

createApp(App).provide(pageDepsKey, deps).use(router).mount('#app');
