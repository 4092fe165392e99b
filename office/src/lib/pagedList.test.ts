import { describe, expect, it } from 'vitest';
import type { Paged } from '../api/types';
import { createPagedList } from './pagedList';

const pageOf = (list: string[], total = list.length): Paged<string> => ({ list, total, page: 1, pageSize: 20 });

describe('paged list', () => {
  it('keeps the answer to the latest filter when an older one arrives after it', async () => {
    const answers = new Map<string, (page: Paged<string>) => void>();
    const list = createPagedList<{ q: string }, string>(
      ({ q }) => new Promise((resolve) => answers.set(q, resolve)),
      { q: '' },
    );
    list.state.filters.q = '电';
    const older = list.search();
    list.state.filters.q = '电池';
    const newer = list.search();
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
    await list.setPage(3);
    expect(asked).toEqual([3, 2]);
    expect(list.state).toMatchObject({ page: 2, rows: ['x'], loading: false });
  });

  it('shows an empty page as it is when the service counts no more pages', async () => {
    const asked: number[] = [];
    const list = createPagedList<object, string>(async ({ page }) => {
      asked.push(page);
      return { list: [], total: 25, page, pageSize: 10 };
    }, {}, 10);
    await list.setPage(3);
    expect(asked).toEqual([3]);
    expect(list.state).toMatchObject({ rows: [], loaded: true });
  });
});
