/*
 * Keeps a paged list of feedback next to the state of a single handling form. Starting picks an
 * entry and empties the form; confirming checks the note, sends it and reloads the list once the
 * form has closed. A non-null handling entry is what marks the form as open.
 */
import { reactive } from 'vue';
import type { FeedbackEntry, FeedbackFilter } from '../../api/types';
import { isApiError, messageOf } from '../../lib/errors';
import { createPagedList } from '../../lib/pagedList';
import { setErrors, type FieldErrors } from '../../lib/validate';
import type { PageDeps } from '../deps';

export const maxNoteLength = 500;

interface HandleForm {
  note: string;
}

/** Residents' feedback, newest first; the office marks each handled with a note. */
export function createFeedbackPage({ api, ui }: PageDeps) {
  const list = createPagedList<{ filter: FeedbackFilter }, FeedbackEntry>(
    (query) => api.feedback.list(query),
    { filter: 'open' },
    10,
  );
  const state = reactive({
    handling: null as FeedbackEntry | null,
    form: { note: '' } as HandleForm,
    errors: {} as FieldErrors<HandleForm>,
    busy: false,
  });

  function startHandle(entry: FeedbackEntry): void {
    state.handling = entry;
    state.form.note = '';
    setErrors(state.errors, {});
  }

  async function confirmHandle(): Promise<void> {
    const entry = state.handling;
    if (!entry || state.busy) return;
    const note = state.form.note.trim();
    // Spreading counts code points, so an emoji outside the basic plane counts as one character
    // where length would give two.
    if ([...note].length > maxNoteLength) {
      setErrors<HandleForm>(state.errors, { note: `处理说明不能超过${maxNoteLength}个字` });
      return;
    }
    state.busy = true;
    try {
      await api.feedback.handle(entry.id, note);
      state.handling = null;
      ui.success('已标记为已处理');
    } catch (error) {
      // A refusal of the note itself keeps the form open with its text; other failures close it
      // and show a message.
      if (isApiError(error) && error.fields.note) setErrors<HandleForm>(state.errors, { note: error.fields.note });
      else {
        state.handling = null;
        ui.error(messageOf(error));
      }
    } finally {
      state.busy = false;
    }
    // Runs after success and after a failure that closed the form, so the list shows the service's
    // current state.
    if (!state.handling) await list.reload();
  }

  return {
    ...list,
    handle: state,
    startHandle,
    confirmHandle,
    cancel: () => (state.handling = null),
  };
}
