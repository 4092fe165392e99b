/*
 * Joins three parts that share one question list: a filtered, paged table, a create/edit dialog
 * and a CSV import. Saving turns the form into a draft, checks it locally and then sends it, so a
 * refusal can come from either side and ends up beside the fields when it names them. Saving,
 * removing, restoring and importing all finish by reloading the list, because the service decides
 * whether a question is changed, replaced, retired or deleted.
 */
import { reactive } from 'vue';
import {
  answersPerQuestion,
  type QuestionCategory,
  type QuestionDraft,
  type QuestionImportPreview,
  type QuestionItem,
  type QuestionState,
} from '../../api/types';
import { createCsvImport } from '../../lib/csvImport';
import { isApiError, messageOf } from '../../lib/errors';
import { createPagedList } from '../../lib/pagedList';
import { can } from '../../lib/permissions';
import { hasErrors, setErrors, type FieldErrors } from '../../lib/validate';
import type { PageDeps } from '../deps';
import { questionDraftProblems } from './questionRules';

export interface QuestionFilters {
  q: string;
  category: QuestionCategory | '';
  state: QuestionState;
}

export interface QuestionForm {
  question: string;
  category: QuestionCategory | '';
  answers: string[];
  right: number | '';
}

/**
 * Builds a new object and answers array at each call, so reopening the dialog cannot show what was
 * typed before.
 */
const emptyForm = (): QuestionForm => ({
  question: '',
  category: '',
  answers: Array(answersPerQuestion).fill(''),
  right: '',
});

/** The question bank: search, create, edit, retire or delete, restore, CSV in and out. */
export function createQuestionsPage({ api, ui, session }: PageDeps) {
  // The category is compared with '' instead of being tested for truth, because 0 is a valid
  // category and would otherwise be dropped from the query.
  const list = createPagedList<QuestionFilters, QuestionItem>(
    ({ q, category, state, page, pageSize }) =>
      api.questions.list({ q: q.trim(), category: category === '' ? undefined : category, state, page, pageSize }),
    { q: '', category: '', state: 'active' },
  );
  const state = reactive({
    dialogOpen: false,
    /** null while creating. */
    editing: null as QuestionItem | null,
    form: emptyForm(),
    errors: {} as FieldErrors<QuestionForm>,
    saving: false,
  });
  const importing = createCsvImport<QuestionImportPreview>(ui, {
    preview: (csv) => api.questions.previewImport(csv),
    apply: (csv) => api.questions.applyImport(csv),
    unit: '道题',
    title: '导入题目',
    // Reloads under the current filters, so imported questions appear only where they match.
    applied: () => list.reload(),
  });

  const canWrite = () => can(session.roles, 'questions.write');

  function openCreate(): void {
    state.editing = null;
    state.form = emptyForm();
    setErrors(state.errors, {});
    state.dialogOpen = true;
  }

  function openEdit(item: QuestionItem): void {
    // Whether this is null decides later if saving creates or updates.
    state.editing = item;
    // The answers become a new array of plain strings, so typing does not change the row in the
    // table. If no answer is marked right, findIndex gives -1, which the draft check refuses.
    state.form = {
      question: item.question,
      category: item.category,
      answers: item.answers.map((answer) => answer.answer),
      right: item.answers.findIndex((answer) => answer.right),
    };
    setErrors(state.errors, {});
    state.dialogOpen = true;
  }

  /** The form as the service takes it, with -1 standing for a choice not made (refused beside its field). */
  const draftOf = (form: QuestionForm): QuestionDraft => ({
    question: form.question,
    category: form.category === '' ? (-1 as QuestionCategory) : form.category,
    answers: form.answers,
    right: form.right === '' ? -1 : form.right,
  });

  async function save(): Promise<void> {
    // Ignores a second click while a save is running; otherwise a new question could be sent
    // twice.
    if (state.saving) return;
    const draft = draftOf(state.form);
    setErrors(state.errors, questionDraftProblems(draft));
    // Nothing is sent while a local problem remains, so the service sees drafts that already
    // passed these checks.
    if (hasErrors(state.errors)) return;
    state.saving = true;
    try {
      // Read once before the request, so the success message below still matches the call that was
      // made even if the dialog is reopened for something else meanwhile.
      const editing = state.editing;
      if (editing) {
        const reply = await api.questions.update(editing.id, draft);
        // A replacedId means the edit produced a new question with its own number, so the message
        // gives that number.
        ui.success(reply.replacedId ? `已保存为新题 #${reply.item.id}，原题已停用，答过它的测验记录不变` : '已保存');
      } else await api.questions.create(draft);
      if (!editing) ui.success('已添加');
      // Reached only on success. After an error the dialog stays open with the form intact.
      state.dialogOpen = false;
      await list.reload();
    } catch (error) {
      // Errors that name fields go beside them; one without any, such as a general failure, has no
      // place in the form and is shown as a notice.
      if (isApiError(error) && Object.keys(error.fields).length > 0) setErrors(state.errors, error.fields);
      else ui.error(messageOf(error));
    } finally {
      state.saving = false;
    }
  }

  /** A question no quiz asked is deleted; one that quizzes asked is retired, so their records keep it. */
  async function remove(item: QuestionItem): Promise<void> {
    // Selects the wording of the question only. The request below is the same for both cases.
    const used = item.usedByQuizzes > 0;
    const confirmed = await ui.confirm(
      used
        ? {
            title: '停用题目',
            message: `这道题已被${item.usedByQuizzes}次答题使用。停用后它不再出现在答题和在线学习中，居民的答题记录仍显示原题。确定停用吗？`,
            confirmText: '停用',
            danger: true,
          }
        : {
            title: '删除题目',
            message: '这道题还没有人答过，删除后无法恢复。确定删除吗？',
            confirmText: '删除',
            danger: true,
          },
    );
    if (!confirmed) return;
    try {
      const reply = await api.questions.remove(item.id);
      // Worded from the reply and not from the row, since a quiz may have used the question after
      // the list was loaded.
      ui.success(reply.outcome === 'retired' ? '已停用' : '已删除');
    } catch (error) {
      ui.error(messageOf(error));
    }
    // Runs after a failure too, so a row that was out of date is refreshed.
    await list.reload();
  }

  async function restore(item: QuestionItem): Promise<void> {
    try {
      await api.questions.restore(item.id);
      ui.success('已恢复，这道题会重新出现在答题和在线学习中');
    } catch (error) {
      ui.error(messageOf(error));
    }
    await list.reload();
  }

  return {
    ...list,
    edit: state,
    importing,
    canWrite,
    openCreate,
    openEdit,
    save,
    remove,
    restore,
    exportUrl: () => api.questions.exportUrl(),
  };
}

export type QuestionsPage = ReturnType<typeof createQuestionsPage>;
