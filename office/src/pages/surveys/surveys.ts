/*
 * Backs the list of surveys, with filters by text and state, and the actions on a row. Opening,
 * closing and deleting each ask first, then pass through `act`, which reports the outcome and
 * reloads the list. Writing and viewing results happen on other pages, reached through `nav`.
 */
import type { SurveyRow, SurveyState } from '../../api/types';
import { messageOf } from '../../lib/errors';
import { createPagedList } from '../../lib/pagedList';
import { can } from '../../lib/permissions';
import type { PageDeps } from '../deps';

export interface SurveyFilters {
  q: string;
  state: SurveyState | '';
}

/**
 * Typed over `SurveyState`, so a new state without a name here does not compile.
 */
export const surveyStateNames: Record<SurveyState, string> = { draft: '草稿', open: '开放中', closed: '已关闭' };

/** The office's surveys: list, open and close, delete a draft. */
export function createSurveysPage({ api, ui, nav, session }: PageDeps) {
  // An empty state filter means all states and is sent as undefined.
  const list = createPagedList<SurveyFilters, SurveyRow>(
    ({ q, state, page, pageSize }) => api.surveys.list({ q: q.trim(), state: state || undefined, page, pageSize }),
    { q: '', state: '' },
  );
  const canWrite = () => can(session.roles, 'surveys.write');

  // Takes the request as a function, so that it starts inside the `try` and its failure is caught.
  async function act(work: () => Promise<unknown>, done: string): Promise<void> {
    try {
      await work();
      ui.success(done);
    } catch (error) {
      ui.error(messageOf(error));
    }
    // Runs after a failure too, since a refusal may mean the rows shown are out of date.
    await list.reload();
  }

  // Also serves for reopening; only a draft gets the remark that the date shown will be today's.
  async function open(row: SurveyRow): Promise<void> {
    const confirmed = await ui.confirm({
      title: '开放问卷',
      message: `开放后居民即可在“调研问卷”中看到“${row.name}”并作答${row.state === 'draft' ? '，显示的日期为今天' : ''}。确定开放吗？`,
      confirmText: '开放',
    });
    if (confirmed) await act(() => api.surveys.open(row.id), '问卷已开放');
  }

  // The number of answers in the question comes from the row as last fetched.
  async function close(row: SurveyRow): Promise<void> {
    const confirmed = await ui.confirm({
      title: '关闭问卷',
      message: `关闭后居民不再看到“${row.name}”，已收到的${row.responseCount}份答卷和结果保留。确定关闭吗？`,
      confirmText: '关闭',
      danger: true,
    });
    if (confirmed) await act(() => api.surveys.close(row.id), '问卷已关闭');
  }

  // A survey with answers is refused by the service, and `act` shows its message.
  async function remove(row: SurveyRow): Promise<void> {
    const confirmed = await ui.confirm({
      title: '删除问卷',
      message: `删除后“${row.name}”无法恢复。确定删除吗？`,
      confirmText: '删除',
      danger: true,
    });
    if (confirmed) await act(() => api.surveys.remove(row.id), '已删除');
  }

  return {
    ...list,
    canWrite,
    /** Changes are allowed until the first resident answers. */
    canEdit: (row: SurveyRow) => canWrite() && row.responseCount === 0,
    open,
    close,
    remove,
    create: () => nav.go('/surveys/new'),
    edit: (row: SurveyRow) => nav.go(`/surveys/${row.id}`),
    results: (row: SurveyRow) => nav.go(`/surveys/${row.id}/results`),
  };
}
