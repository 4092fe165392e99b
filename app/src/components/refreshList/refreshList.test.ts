// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { pageFrameKey } from '../../common/context';
import { remoteImages } from '../../common/settings';
import type { PageHost } from '../../platform/pageHost';
import { endText, type ListHandle, type ListSettings } from './handle';
import RefreshList from './refreshList.vue';

/** Stands in for the browser's watcher of the list's end: `show` says the end is in view. */
class EndWatcher {
  /**
   * Each new instance adds itself here, so a test can reach the watcher that the mounted component
   * made for itself.
   */
  static all: EndWatcher[] = [];
  watched = new Set<Element>();
  constructor(private readonly seen: (entries: { isIntersecting: boolean }[]) => void) {
    EndWatcher.all.push(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  show(inView: boolean) {
    // Reports nothing once the element has been unobserved or the watcher disconnected. The
    // callback runs at once, so a test can check `events` right after the call.
    if (this.watched.size > 0) this.seen([{ isIntersecting: inView }]);
  }
}

function mountList(settings: ListSettings, count = 0) {
  const events: string[] = [];
  let handle: ListHandle | undefined;
  // the page's show and hide, as the page host hands them to its components
  const pageWatchers: ((event: 'show' | 'hide') => void)[] = [];
  const host = {
    // Keeps the listener whatever page id it is given; the function returned for unsubscribing
    // does nothing.
    watch: (_pageId: number, listener: (event: 'show' | 'hide') => void) => (pageWatchers.push(listener), () => {}),
  };
  const wrapper = mount(RefreshList, {
    global: { provide: { [pageFrameKey as symbol]: { pageId: 1, host: host as unknown as PageHost } } },
    props: {
      settings,
      count,
      onStart: (started: ListHandle) => void (handle = started),
      onRefresh: (refreshed: ListHandle) => {
        // Logged before `reset`, so a load that `reset` sets off comes after the refresh in
        // `events`.
        events.push('refresh');
        refreshed.reset();
      },
      onLoadPage: (pageNum: number, pageSize: number) => void events.push(`load ${pageNum}/${pageSize}`),
    },
    slots: { default: '<p class="row">row</p>' },
  });
  const pageEvent = (event: 'show' | 'hide') => pageWatchers.forEach((listener) => listener(event));
  // `handle` is a function because the variable is filled by `onStart`; the `!` only quiets the
  // compiler, so the first test checks that the handle really came.
  return { wrapper, events, handle: () => handle!, pageEvent };
}

const home: ListSettings = { pullDownRefresh: true, refreshAtStart: true, noMoreThreshold: 1, noMoreText: endText };

describe('refresh-list view', () => {
  beforeEach(() => {
    // Emptied before each test so that the first entry is the watcher of that test's own mount.
    EndWatcher.all = [];
    // jsdom has no IntersectionObserver, so this must be in place before a list is mounted.
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver = EndWatcher;
  });
  afterEach(() => {
    delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
  });

  it('hands over its handle and refreshes once at start', () => {
    const { events, handle } = mountList(home);
    expect(handle()).toBeDefined();
    expect(events).toEqual(['refresh', 'load 1/10']);
  });

  it('shows the empty notice with its icon for a first page of total 0, and no end text', async () => {
    const { wrapper, handle } = mountList(home);
    handle().endSuccess(0, false);
    // Vue draws state changes in a later microtask; without this wait the old markup would be
    // read.
    await nextTick();
    expect(wrapper.text()).toContain('~ 暂无相关数据 ~');
    expect(wrapper.find('.list-empty img').attributes('src')).toBe(remoteImages.empty);
    expect(wrapper.text()).not.toContain(endText);
  });

  // The end text needs at least `noMoreThreshold` rows: 3 rows pass a threshold of 1, while 4 rows
  // fall short of 5 and leave the element out. The second case gives no `noMoreText`, so the
  // default '-- END --' appears.
  it.each([
    [home, 3, endText],
    [{ pullDownRefresh: false, refreshAtStart: true, noMoreThreshold: 1 }, 3, '-- END --'],
    [{ ...home, noMoreThreshold: 5 }, 4, undefined],
  ])('after the last page with %j and %i rows shows the end text %j', async (settings, count, text) => {
    const { wrapper, handle } = mountList(settings, count);
    handle().endSuccess(count, false);
    await nextTick();
    const shown = wrapper.find('.list-finished');
    if (text === undefined) expect(shown.exists()).toBe(false);
    else expect(shown.text()).toBe(text);
    expect(wrapper.text()).not.toContain('暂无相关数据');
  });

  it('shows "加载中 ..." under the rows while the next page loads, and nothing of its own after a failure', async () => {
    const { wrapper, handle, events } = mountList(home, 10);
    // A total of 30 with more to come leaves the list ready, so `bottomReached` asks for page 2 of
    // size 10.
    handle().endSuccess(30, true);
    handle().bottomReached();
    await nextTick();
    expect(events.at(-1)).toBe('load 2/10');
    expect(wrapper.find('.list-loading').text()).toBe('加载中 ...');
    handle().endError();
    await nextTick();
    expect(wrapper.find('.list-loading').exists()).toBe(false);
    expect(wrapper.find('.list-rows').text()).toBe('row');
  });

  it('asks for the next page when the end of the rows comes into view, and only while it is ready for one', async () => {
    const { events, handle } = mountList(home, 10);
    const [watcher] = EndWatcher.all;
    // Page 1 has not been answered yet, so this sighting must not add a load.
    watcher.show(true);
    expect(events).toEqual(['refresh', 'load 1/10']);
    handle().endSuccess(30, true);
    await nextTick();
    // The end leaving the view is no reason to load; the sighting after it is.
    watcher.show(false);
    expect(events.at(-1)).toBe('load 1/10');
    watcher.show(true);
    expect(events.at(-1)).toBe('load 2/10');
    // Page 2 is still on its way here, so a repeated sighting must not ask for it twice.
    watcher.show(true);
    expect(events.filter((event) => event === 'load 2/10')).toHaveLength(1);
  });

  it('does not ask for the next page for a sighting of the end told after the rows pushed it away', async () => {
    const { wrapper, events, handle } = mountList(home, 10);
    const [watcher] = EndWatcher.all;
    handle().endSuccess(30, true);
    await nextTick();
    // jsdom does no layout and gives zeros for each box, so the place of the list's end has to be
    // set by hand.
    const endBox = vi.spyOn(wrapper.find('.list-end').element, 'getBoundingClientRect');
    // The end now lies 1200 below the lower edge of the window, although the watcher is about to
    // say it is in view. The list has to measure again and not take the report at its word.
    endBox.mockReturnValue(new DOMRect(0, window.innerHeight + 1200, 300, 80));
    watcher.show(true); // seen while the list was empty
    expect(events.at(-1)).toBe('load 1/10');
    // With its top 40 above the window's lower edge and a height of 80, half of the end is in
    // view, so the same report now counts.
    endBox.mockReturnValue(new DOMRect(0, window.innerHeight - 40, 300, 80));
    watcher.show(true);
    expect(events.at(-1)).toBe('load 2/10');
  });

  it('closes the area of a first refresh that never ends once its page is left', async () => {
    // Neither `endSuccess` nor `endError` is called, so the first refresh stays under way until
    // the page is hidden.
    const { wrapper, pageEvent } = mountList(home);
    await nextTick();
    expect(wrapper.find('.pull-head').text()).toBe('加载中 ...');
    pageEvent('hide'); // the login page came up over it
    await nextTick();
    expect(wrapper.find('.pull-head').text()).toBe('');
  });
});
