// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { List, PullRefresh } from 'vant';
import { pageFrameKey } from '../../common/context';
import type { PageHost } from '../../platform/pageHost';
import { remoteImages } from '../../common/settings';
import { endText, type ListHandle, type ListSettings } from './handle';
import RefreshList from './refreshList.vue';

function mountList(settings: ListSettings, count = 0, onRefresh = (refreshed: ListHandle) => refreshed.reset()) {
  const events: string[] = [];
  let handle: ListHandle | undefined;
  // the page's show and hide, as the page host hands them to its components
  const pageWatchers: ((event: 'show' | 'hide') => void)[] = [];
  const host = { watch: (_pageId: number, listener: (event: 'show' | 'hide') => void) => (pageWatchers.push(listener), () => {}) };
  const wrapper = mount(RefreshList, {
    global: { provide: { [pageFrameKey as symbol]: { pageId: 1, host: host as unknown as PageHost } } },
    props: {
      settings,
      count,
      onStart: (started: ListHandle) => void (handle = started),
      onRefresh: (refreshed: ListHandle) => {
        events.push('refresh');
        onRefresh(refreshed);
      },
      onLoadPage: (pageNum: number, pageSize: number) => void events.push(`load ${pageNum}/${pageSize}`),
    },
    slots: { default: '<p class="row">row</p>' },
  });
  const pageEvent = (event: 'show' | 'hide') => pageWatchers.forEach((listener) => listener(event));
  return { wrapper, events, handle: () => handle!, pageEvent };
}

const home: ListSettings = { pullDownRefresh: true, refreshAtStart: true, noMoreThreshold: 1, noMoreText: endText };

describe('refresh-list view', () => {
  it('hands over its handle and refreshes once at start', () => {
    const { events, handle } = mountList(home);
    expect(handle()).toBeDefined();
    expect(events).toEqual(['refresh', 'load 1/10']);
  });

  it('shows the empty notice with its icon for a first page of total 0, and no end text', async () => {
    const { wrapper, handle } = mountList(home);
    handle().endSuccess(0, false);
    await nextTick();
    expect(wrapper.text()).toContain('~ 暂无相关数据 ~');
    expect(wrapper.find('.list-empty img').attributes('src')).toBe(remoteImages.empty);
    expect(wrapper.text()).not.toContain(endText);
  });

  it.each([
    [home, 3, endText],
    [{ pullDownRefresh: false, refreshAtStart: true, noMoreThreshold: 1 }, 3, '-- END --'],
    [{ ...home, noMoreThreshold: 5 }, 4, undefined],
  ])('after the last page with %j and %i rows shows the end text %j', async (settings, count, text) => {
    const { wrapper, handle } = mountList(settings, count);
    handle().endSuccess(count, false);
    await nextTick();
    const shown = wrapper.find('.van-list__finished-text');
    if (text === undefined) expect(shown.exists()).toBe(false);
    else expect(shown.text()).toBe(text);
    expect(wrapper.text()).not.toContain('暂无相关数据');
  });

  it('shows "加载中 ..." under the rows while the next page loads, and nothing of its own after a failure', async () => {
    const { wrapper, handle, events } = mountList(home, 10);
    handle().endSuccess(30, true);
    handle().bottomReached();
    await nextTick();
    expect(events.at(-1)).toBe('load 2/10');
    expect(wrapper.find('.van-list__loading').text()).toBe('加载中 ...');
    handle().endError();
    await nextTick();
    expect(wrapper.find('.van-list__loading').exists()).toBe(false);
    expect(wrapper.find('.van-list').text()).toBe('row');
  });

  it('releases the pull-down at 80 screen points and asks for the next page 80 points before the end', () => {
    const { wrapper } = mountList(home);
    expect(wrapper.findComponent(PullRefresh).props('pullDistance')).toBe(80);
    expect(wrapper.findComponent(PullRefresh).props('animationDuration')).toBe(300);
    expect(wrapper.findComponent(List).props('offset')).toBe(80);
  });

  /**
   * What Vant does when a pull is let go past the release point: it shows "加载中 ..." at once,
   * reports the area open, then sends refresh; it closes the area only when it sees the bound
   * value turn from true to false. Returns the values the area was bound to along the way.
   */
  async function releasePull(wrapper: ReturnType<typeof mountList>['wrapper']) {
    const pull = wrapper.findComponent(PullRefresh);
    const seen: boolean[] = [];
    pull.vm.$emit('update:modelValue', true);
    await nextTick();
    seen.push(pull.props('modelValue'));
    pull.vm.$emit('refresh');
    await nextTick();
    seen.push(pull.props('modelValue'));
    return { pull, seen };
  }

  it('keeps the area open with "加载中 ..." while the refresh runs and closes it when it ends', async () => {
    const { wrapper, handle, events } = mountList(home);
    handle().endSuccess(30, true);
    await nextTick();
    const { pull, seen } = await releasePull(wrapper);
    expect(events.slice(-2)).toEqual(['refresh', 'load 1/10']);
    expect(seen).toEqual([true, true]);
    handle().endSuccess(30, true);
    await nextTick();
    expect(pull.props('modelValue')).toBe(false);
  });

  it('does not stick at "加载中 ..." when the refresh ends before the view sees it open', async () => {
    // the page ends the load at once, inside the refresh event
    const { wrapper, handle } = mountList(home, 0, (refreshed) => {
      refreshed.reset();
      refreshed.endSuccess(3, false);
    });
    handle().endSuccess(3, false);
    await nextTick();
    const { seen } = await releasePull(wrapper);
    expect(seen).toEqual([true, false]);
  });

  it('closes the area of a first refresh that never ends once its page is left, and a pull on return asks again', async () => {
    const { wrapper, events, pageEvent } = mountList(home);
    await nextTick();
    const pull = wrapper.findComponent(PullRefresh);
    expect(pull.props('modelValue')).toBe(true);
    pageEvent('hide'); // the login page came up over it
    await nextTick();
    expect(pull.props('modelValue')).toBe(false);
    pageEvent('show');
    const before = events.length;
    const { seen } = await releasePull(wrapper);
    expect(events.slice(before)).toEqual(['refresh', 'load 1/10']);
    expect(seen).toEqual([true, true]);
  });
});
