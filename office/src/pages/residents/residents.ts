/*
 * Provides the paged list of resident accounts, trimming the search text before each request, and
 * opens a chosen row by navigating to the page for its id.
 */
import type { ResidentRow } from '../../api/types';
import { createPagedList } from '../../lib/pagedList';
import type { PageDeps } from '../deps';

/** Residents' accounts, found by login name. */
export function createResidentsPage({ api, nav }: PageDeps) {
  const list = createPagedList<{ q: string }, ResidentRow>(
    ({ q, page, pageSize }) => api.residents.list({ q: q.trim(), page, pageSize }),
    { q: '' },
  );
  return { ...list, open: (row: ResidentRow) => nav.go(`/residents/${row.id}`) };
}
