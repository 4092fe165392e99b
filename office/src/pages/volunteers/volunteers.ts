/*
 * Backs the review of volunteer applications: a list by status and a dialog for approving or
 * rejecting one of them. `start` puts a row and a decision in the dialog, and `confirm` sends
 * them. `state.reviewing` doubles as the dialog's open flag and as the sign of how `confirm`
 * ended: still set means the reason needs correcting, null means the list must be reloaded.
 */
import { reactive } from 'vue';
import type { VolunteerApplication, VolunteerStatus } from '../../api/types';
import { isApiError, messageOf } from '../../lib/errors';
import { createPagedList } from '../../lib/pagedList';
import { setErrors, type FieldErrors } from '../../lib/validate';
import type { PageDeps } from '../deps';

export const volunteerStatusNames: Record<VolunteerStatus, string> = { 1: '待审核', 2: '已通过', 3: '未通过' };
export const genderNames: Record<1 | 2, string> = { 1: '男', 2: '女' };
export const maxReasonLength = 200;

export type Decision = 'approve' | 'reject';

interface ReviewForm {
  reason: string;
}

/** Volunteer applications: the queue under review oldest first, and those decided, newest first. */
export function createVolunteersPage({ api, ui }: PageDeps) {
  // Status 1 is read from the queue, which takes no status; the decided ones come from the general
  // list.
  const list = createPagedList<{ status: VolunteerStatus }, VolunteerApplication>(
    ({ status, page, pageSize }) =>
      status === 1 ? api.volunteers.queue({ page, pageSize }) : api.volunteers.list({ status, page, pageSize }),
    { status: 1 },
  );
  const state = reactive({
    reviewing: null as VolunteerApplication | null,
    decision: 'approve' as Decision,
    form: { reason: '' } as ReviewForm,
    errors: {} as FieldErrors<ReviewForm>,
    busy: false,
  });

  function start(row: VolunteerApplication, decision: Decision): void {
    state.reviewing = row;
    state.decision = decision;
    // Clears the reason typed for an earlier applicant, so it cannot be sent with this one.
    state.form.reason = '';
    setErrors(state.errors, {});
  }

  async function confirm(): Promise<void> {
    // Kept in a local, because the success message needs the name after `reviewing` is set to
    // null.
    const row = state.reviewing;
    if (!row || state.busy) return;
    const reason = state.form.reason.trim();
    // Counts code points after trimming, so 200 characters with spaces around them still pass.
    if ([...reason].length > maxReasonLength) {
      setErrors<ReviewForm>(state.errors, { reason: `理由不能超过${maxReasonLength}个字` });
      return;
    }
    state.busy = true;
    try {
      await api.volunteers.review(row.id, state.decision, reason);
      state.reviewing = null;
      ui.success(state.decision === 'approve' ? `已通过“${row.name}”的申请` : `已拒绝“${row.name}”的申请`);
    } catch (error) {
      // Only a message about the reason can be solved in the dialog, so anything else closes it.
      if (isApiError(error) && error.fields.reason)
        setErrors<ReviewForm>(state.errors, { reason: error.fields.reason });
      else {
        state.reviewing = null;
        ui.error(messageOf(error));
      }
    } finally {
      state.busy = false;
    }
    // Also reloads after a failure that closed the dialog, such as an application someone else has
    // decided, so the row leaves the queue.
    if (!state.reviewing) await list.reload();
  }

  return {
    ...list,
    review: state,
    start,
    confirm,
    cancel: () => (state.reviewing = null),
    setStatus: (status: VolunteerStatus) => {
      list.state.filters.status = status;
      return list.search();
    },
    // Reads the current filter, so the export covers the status on screen.
    exportUrl: () => api.volunteers.exportUrl(list.state.filters.status),
  };
}
