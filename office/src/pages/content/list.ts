/*
 * Builds the logic of a content list for one kind, which is fixed at creation and goes into each
 * request and route. Filters and paging live in the shared paged list, whose members are spread
 * into the result; withdrawal, permission checks and navigation are added on top.
 */
import type { ContentKind, ContentRow, ContentState } from '../../api/types';
import { changeThenReload, createPagedList } from '../../lib/pagedList';
import { can } from '../../lib/permissions';
import type { PageDeps } from '../deps';

export interface ContentFilters {
  q: string;
  state: ContentState | '';
}

export function createContentListPage({ api, ui, nav, session }: PageDeps, kind: ContentKind) {
  // An empty state filter becomes undefined, so '' means that no state is asked for.
  const list = createPagedList<ContentFilters, ContentRow>(
    ({ q, state, page, pageSize }) =>
      api.content.list(kind, { q: q.trim(), state: state || undefined, page, pageSize }),
    { q: '', state: '' },
  );

  // A function, so the roles are read at each call rather than once at creation.
  const canWrite = () => can(session.roles, 'content.write');
  const canReview = () => can(session.roles, 'content.review');

  async function withdraw(row: ContentRow): Promise<void> {
    const confirmed = await ui.confirm({
      title: '撤回内容',
      message: `撤回后居民将看不到“${row.title}”。确定撤回吗？`,
      confirmText: '撤回',
      danger: true,
    });
    if (!confirmed) return;
    // The row's version goes along with its id, so the request names the version the list showed.
    await changeThenReload(ui, list, () => api.content.withdraw(kind, row.id, row.version), '已撤回');
  }

  return {
    ...list,
    kind,
    canWrite,
    canReview,
    withdraw,
    create: () => nav.go(`/content/${kind}/new`),
    open: (row: ContentRow) => nav.go(`/content/${kind}/${row.id}`),
  };
}
