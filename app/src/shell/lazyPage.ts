// A page whose code loads when first opened. When the code cannot be fetched (a dropped
// connection, or files replaced by a newer build), the page shows its title bar, its back arrow
// and "加载失败，点击重试" instead of a blank screen with no way back; a tap fetches it again.

import { defineAsyncComponent, h, shallowRef, type Component } from 'vue';

/** The failure view: it comes with what the app sets up after its first screen (afterStart.ts). */
const failureView = shallowRef<Component>();
let fetchFailureView = () => {};

export function provideFailureView(view: Component): void {
  failureView.value = view;
}

/** How to fetch the failure view when a page fails before it has come. */
export function fetchFailureViewWith(fetch: () => void): void {
  fetchFailureView = fetch;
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
      if (!failureView.value) fetchFailureView();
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
