/*
 * Runs the activities page together with the real list state, without drawing a component. The
 * list state asks for pages, the page fetches them from a fake service and reports back through
 * the handle it got at start, and the tests then look at both sides.
 */
import { describe, expect, it } from 'vitest';
import { createListState } from '../../components/refreshList/listState';
import { createFakeApi, createFakePlatform, settle, type FakeApi } from '../../testing/fakes';
import { activityListSettings, createActivelyPage } from './actively';

/**
 * Joins the page's handlers to a list state as the list component would. `refresh` can stay empty
 * because these settings have no pull-down.
 */
function openActivities(api: FakeApi) {
  const page = createActivelyPage({ platform: createFakePlatform(), api, checkAppUpdate: async () => {} });
  const list = createListState(activityListSettings, {
    start: page.list.on.start,
    refresh: () => {},
    loadPage: (pageNum, pageSize) => void page.list.on.loadPage(pageNum, pageSize),
  });
  list.start();
  return { page, list };
}

/**
 * `success` is the string 'true', as the service sends it, not a boolean.
 */
const page = (ids: number[], hasMore: boolean, totalCount = 12) => ({
  success: 'true',
  data: { list: ids.map((id) => ({ id })), totalCount, hasMore },
});

describe('activities page', () => {
  it('loads page 1 at once, the next one on the page reaching its bottom, and stops after the last', async () => {
    const api = createFakeApi().reply('activeList', page([1, 2], true), page([3], false));
    const { page: activities, list } = openActivities(api);
    await settle();
    expect(activities.state.showLoading).toBe(false);
    activities.onReachBottom();
    await settle();
    // The second reply said `hasMore: false`, so this must not bring a third request.
    activities.onReachBottom();
    await settle();
    expect(api.callsOf('activeList')).toEqual([
      { pageSize: 10, pageNum: 1 },
      { pageSize: 10, pageNum: 2 },
    ]);
    expect(activities.state.activeList.map((row) => row.id)).toEqual([1, 2, 3]);
    expect(list.showNoMore(activities.state.activeList.length)).toBe(true);
  });

  it('shows the empty notice when there are no activities, and has no pull-down', async () => {
    const api = createFakeApi().reply('activeList', page([], false, 0));
    const { list } = openActivities(api);
    await settle();
    expect(list.state.status).toBe('empty');
    // A released pull must not ask again: the count stays at the one call made at start.
    list.pullReleased();
    expect(api.callsOf('activeList')).toHaveLength(1);
  });

  it('removes the loading cover after a failed first page', async () => {
    const { page: activities } = openActivities(createFakeApi().reply('activeList', new Error('offline')));
    await settle();
    expect(activities.state.showLoading).toBe(false);
    expect(activities.state.activeList).toEqual([]);
  });
});
