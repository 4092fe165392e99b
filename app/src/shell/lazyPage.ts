// A page whose code loads when first opened. When the code cannot be fetched (a dropped
// connection, or files replaced by a newer build), the page shows its title bar, its back arrow
// and "加载失败，点击重试" instead of a blank screen with no way back; a tap fetches it again.

import { defineAsyncComponent, h, shallowRef, type Component } from 'vue';

/** The failure view: fetched once the app has started, so that it is at hand offline, or at the first failure. */
const failureView = shallowRef<Component>();
let fetchingFailureView: Promise<void> | undefined;
export function prefetchFailureView(): Promise<void> {
  fetchingFailureView ??= import('./PageLoadFailed.vue').then(
    (module) => void (failureView.value = module.default),
    (error) => {
      fetchingFailureView = undefined;
      throw error;
    },
  );
  return fetchingFailureView;
}

export function lazyPage(route: string, load: () => Promise<{ default: Component }>): Component {
  /** the fetch again that a tap starts, while the page's code has failed to load */
  const retry = shallowRef<() => void>();
  return defineAsyncComponent({
    loader: load,
    delay: 0,
    // drawn while the code loads: nothing, or once it has failed, the way to try again
    loadingComponent: () => {
      const onRetry = retry.value;
      if (!onRetry) return null;
      // without the failure view (the network went before it came) a bare retry still shows
      if (!failureView.value) void prefetchFailureView().catch(() => undefined);
      return failureView.value
        ? h(failureView.value, { route, onRetry })
        : h('button', { type: 'button', class: 'page-retry plain-button', onClick: onRetry }, '加载失败，点击重试');
    },
    onError(_error, again) {
      retry.value = () => {
        retry.value = undefined;
        again();
      };
    },
  });
}
