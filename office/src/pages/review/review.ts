/*
 * Lists submitted content and carries out the two decisions on it, publishing or returning to
 * draft. Both send the version from the listed row, so the service can refuse a decision about
 * text that has since changed, and both reload the queue after a request, whether it succeeded or
 * not. Publishing one's own text needs a stronger confirmation, which can be triggered by the row
 * or later by the service. A returned row waits in shared state until its comment is valid.
 */
import { reactive } from 'vue';
import type { ContentKind, ReviewRow } from '../../api/types';
import { isApiError, messageOf } from '../../lib/errors';
import { createPagedList } from '../../lib/pagedList';
import { maxLength, required, setErrors, validate, hasErrors, type FieldErrors } from '../../lib/validate';
import type { PageDeps } from '../deps';

export interface ReviewFilters {
  kind: ContentKind | '';
}

interface ReturnForm {
  comment: string;
}

/** What editors submitted, oldest first: publish it, or return it to its author with a comment. */
export function createReviewPage({ api, ui, nav, session }: PageDeps) {
  const list = createPagedList<ReviewFilters, ReviewRow>(
    ({ kind, page, pageSize }) => api.review.list({ kind: kind || undefined, page, pageSize }),
    { kind: '' },
  );
  const state = reactive({
    /** The row being returned, with its comment form. */
    returning: null as ReviewRow | null,
    returnForm: { comment: '' } as ReturnForm,
    returnErrors: {} as FieldErrors<ReturnForm>,
    previewing: null as ReviewRow | null,
    busy: false,
  });

  // A row without an author belongs to nobody, and with no signed-in user the comparison is
  // against undefined, so both give false.
  const isOwn = (row: ReviewRow) => row.authorId !== null && row.authorId === session.state.me?.id;

  // Calls itself at most once: the retry passes selfPublish as true, and with that flag set any
  // further error is thrown to publish.
  async function publishConfirmed(row: ReviewRow, selfPublish: boolean): Promise<void> {
    try {
      // A false flag is passed as undefined, so the request claims a self-review only after it was
      // confirmed.
      await api.content.publish(row.kind, row.id, { version: row.version, selfPublish: selfPublish || undefined });
      ui.success('已发布');
    } catch (error) {
      // the service knows the author better than the row did: ask once more, as for one's own text
      if (selfPublish || !isApiError(error, 'self_publish_unconfirmed')) throw error;
      const confirmed = await ui.confirm({
        title: '发布自己的内容',
        message: `“${row.title}”是您本人撰写的。确定由您本人审核并发布吗？`,
        confirmText: '我已审核，发布',
        danger: true,
      });
      // Declining ends quietly with no error, and publish then reloads the queue as usual.
      if (confirmed) await publishConfirmed(row, true);
    }
  }

  async function publish(row: ReviewRow): Promise<void> {
    // Worked out once, so the question asked and the flag sent agree. With own true, the service's
    // later query about authorship is not repeated.
    const own = isOwn(row);
    const confirmed = await ui.confirm(
      own
        ? {
            title: '发布自己的内容',
            message: `“${row.title}”是您本人撰写的。确定由您本人审核并发布吗？`,
            confirmText: '我已审核，发布',
            danger: true,
          }
        : { title: '发布内容', message: `发布后居民即可看到“${row.title}”。确定发布吗？`, confirmText: '发布' },
    );
    if (!confirmed) return;
    state.busy = true;
    try {
      await publishConfirmed(row, own);
    } catch (error) {
      // A conflict means the row shown is older than the stored item. The reload below fetches the
      // current version, without which another attempt would fail the same way.
      ui.error(isApiError(error, 'version_conflict') ? '该内容已被修改，请查看最新版本后再审核' : messageOf(error));
    } finally {
      state.busy = false;
    }
    await list.reload();
  }

  function startReturn(row: ReviewRow): void {
    state.returning = row;
    // Empties the comment, so text written for one item is not sent with another.
    state.returnForm.comment = '';
    setErrors(state.returnErrors, {});
  }

  async function confirmReturn(): Promise<void> {
    const row = state.returning;
    // Does nothing when no row is being returned or a request is still running.
    if (!row || state.busy) return;
    setErrors(
      state.returnErrors,
      validate(state.returnForm, { comment: [required('请填写退回意见'), maxLength(500, '退回意见不能超过500个字')] }),
    );
    if (hasErrors(state.returnErrors)) return;
    state.busy = true;
    try {
      // The limit of 500 is checked on the form, while the text sent is trimmed.
      await api.content.returnToDraft(row.kind, row.id, {
        version: row.version,
        comment: state.returnForm.comment.trim(),
      });
      // Closes the form only after success; after a failure the row and the written comment remain
      // for another try.
      state.returning = null;
      ui.success('已退回给作者');
    } catch (error) {
      ui.error(messageOf(error));
    } finally {
      state.busy = false;
    }
    await list.reload();
  }

  return {
    ...list,
    review: state,
    isOwn,
    publish,
    startReturn,
    confirmReturn,
    // Forgets the row but leaves the typed comment, which startReturn clears before the next use.
    cancelReturn: () => (state.returning = null),
    preview: (row: ReviewRow) => (state.previewing = row),
    /** The item's own page, read-only while it waits: a banner's picture and target are seen there. */
    open: (row: ReviewRow) => nav.go(`/content/${row.kind}/${row.id}`),
    closePreview: () => (state.previewing = null),
    // Tied to the row's version, so the preview asked for is the one that publishing this row
    // would refer to.
    previewUrl: (row: ReviewRow) => api.content.previewUrl(row.kind, row.id, row.version),
  };
}
