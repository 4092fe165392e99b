/*
 * Exercises the paged list with loaders that record or hold back their answers, so the order of
 * replies is controlled without a service. The last group checks that a change made from a list
 * reports its outcome through the fake ui and then reloads, whether it succeeded or was refused.
 */
import { describe, expect, it } from 'vitest';
import type { Paged } from '../api/types';
import { ApiError } from '../api/http';
import { fakeUi } from '../testing/fakes';
import { changeThenReload, createPagedList } from './pagedList';

const pageOf = (list: string[], total = list.length): Paged<string> => ({ list, total, page: 1, pageSize: 20 });

describe('paged list', () => {
  it('keeps the answer to the latest filter when an older one arrives after it', async () => {
    const answers = new Map<string, (page: Paged<string>) => void>();
    // Each request stays pending with its resolver filed under the filter text, so the test
    // chooses which answer arrives first.
    const list = createPagedList<{ q: string }, string>(({ q }) => new Promise((resolve) => answers.set(q, resolve)), {
      q: '',
    });
    list.state.filters.q = '电';
    const older = list.search();
    list.state.filters.q = '电池';
    const newer = list.search();
    // The newer request is answered first; the older answer then finds its ticket out of date and
    // is dropped.
    answers.get('电池')?.(pageOf(['废电池']));
    answers.get('电')?.(pageOf(['电池', '电线']));
    await Promise.all([older, newer]);
    expect(list.state.rows).toEqual(['废电池']);
    expect(list.state.loading).toBe(false);
  });

  it('steps back to the last page that has rows after the rows of the current one went', async () => {
    const asked: number[] = [];
    // 15 rows left: pages 1 and 2 of 10
    const list = createPagedList<object, string>(
      async ({ page }) => {
        asked.push(page);
        return { list: page <= 2 ? ['x'] : [], total: 15, page, pageSize: 10 };
      },
      {},
      10,
    );
    // Page 3 comes back empty with a total of 15, and ceil(15 / 10) is 2, so the list asks again
    // for page 2.
    await list.setPage(3);
    expect(asked).toEqual([3, 2]);
    expect(list.state).toMatchObject({ page: 2, rows: ['x'], loading: false });
  });

  it('shows an empty page as it is when the service counts no more pages', async () => {
    const asked: number[] = [];
    const list = createPagedList<object, string>(
      async ({ page }) => {
        asked.push(page);
        return { list: [], total: 25, page, pageSize: 10 };
      },
      {},
      10,
    );
    // ceil(25 / 10) is 3, so page 3 is not past the end and no second request follows, although it
    // came back empty.
    await list.setPage(3);
    expect(asked).toEqual([3]);
    expect(list.state).toMatchObject({ rows: [], loaded: true });
  });
});

describe('a change made from a list', () => {
  it.each([
    ['done', async () => ({ outcome: 'retired' }), { successes: ['已停用'], errors: [] }],
    [
      'refused',
      async () => Promise.reject(new ApiError(409, 'wrong_state', '该题目已停用')),
      { successes: [], errors: ['该题目已停用'] },
    ],
  ] as const)('says how it went and reloads the list when %s', async (_case, change, said) => {
    const ui = fakeUi();
    let reloads = 0;
    await changeThenReload(ui, { reload: async () => void reloads++ }, change, (reply: { outcome: string }) =>
      reply.outcome === 'retired' ? '已停用' : '已删除',
    );
    expect({ successes: ui.successes, errors: ui.errors }).toEqual(said);
    expect(reloads).toBe(1);
  });
});
