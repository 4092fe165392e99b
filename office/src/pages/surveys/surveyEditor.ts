/*
 * Holds one survey while it is being written and saves it. `load` copies an existing survey into
 * the form, and without it the editor stays on a new one; the question and answer methods then
 * change the form by position. `save` runs the local checks before calling the service, and
 * chooses between update and create by whether `state.survey` is set. Messages are keyed by
 * question position, so removing or moving a question clears them.
 */
import { reactive } from 'vue';
import type { SurveyDraft, SurveyItem } from '../../api/types';
import { isApiError, messageOf } from '../../lib/errors';
import { can } from '../../lib/permissions';
import type { PageDeps } from '../deps';
import { maxSurveyAnswers, maxSurveyQuestions, minSurveyAnswers, surveyDraftProblems } from './surveyRules';

/**
 * A function, because each question must own its answers array; a shared one would show the same
 * edits under several questions.
 */
const newQuestion = () => ({ question: '', answers: Array<string>(minSurveyAnswers).fill('') });

/** Writing a survey: its name, its questions in order and each question's answers. */
export function createSurveyEditor({ api, ui, nav, session }: PageDeps) {
  const state = reactive({
    /** null for a new survey. */
    survey: null as SurveyItem | null,
    form: { name: '', questions: [newQuestion()] } as SurveyDraft,
    /** By field: `name`, `questions`, and `questions.N` for question N. */
    errors: {} as Record<string, string>,
    loading: false,
    loadError: '',
    saving: false,
  });

  /** Read-only once a resident has answered, or for those who may not write. */
  const locked = () => !can(session.roles, 'surveys.write') || (state.survey?.responseCount ?? 0) > 0;

  // Old keys are deleted first, since `Object.assign` alone would leave solved problems showing.
  function setErrors(errors: Record<string, string>): void {
    for (const key of Object.keys(state.errors)) delete state.errors[key];
    Object.assign(state.errors, errors);
  }

  async function load(id: number | null): Promise<void> {
    if (id === null) return;
    state.loading = true;
    state.loadError = '';
    try {
      const survey = await api.surveys.get(id);
      state.survey = survey;
      // The service's answers are objects, but the form keeps only their text; their order carries
      // over.
      state.form = {
        name: survey.name,
        questions: survey.questions.map((item) => ({
          question: item.question,
          answers: item.answers.map((answer) => answer.answer),
        })),
      };
    } catch (error) {
      state.loadError = messageOf(error);
    } finally {
      state.loading = false;
    }
  }

  function addQuestion(): void {
    if (state.form.questions.length >= maxSurveyQuestions) return;
    state.form.questions.push(newQuestion());
  }

  async function removeQuestion(index: number): Promise<void> {
    const item = state.form.questions[index];
    // An unknown index is ignored, and the last remaining question cannot be removed.
    if (!item || state.form.questions.length <= 1) return;
    // A question with nothing but blanks goes without asking, as no work is lost.
    const typed = item.question.trim() !== '' || item.answers.some((answer) => answer.trim() !== '');
    if (
      typed &&
      !(await ui.confirm({
        title: '删除题目',
        message: `确定删除第${index + 1}题吗？`,
        confirmText: '删除',
        danger: true,
      }))
    )
      return;
    state.form.questions.splice(index, 1);
    // the messages of the questions after it now belong to other numbers
    setErrors({});
  }

  function moveQuestion(index: number, step: -1 | 1): void {
    const target = index + step;
    const questions = state.form.questions;
    // Moving question 0 up gives target -1, and moving the last one down gives the length; both do
    // nothing.
    if (target < 0 || target >= questions.length) return;
    [questions[index], questions[target]] = [questions[target]!, questions[index]!];
    setErrors({});
  }

  function addAnswer(index: number): void {
    const item = state.form.questions[index];
    if (item && item.answers.length < maxSurveyAnswers) item.answers.push('');
  }

  function removeAnswer(index: number, answerIndex: number): void {
    const item = state.form.questions[index];
    if (item && item.answers.length > minSurveyAnswers) item.answers.splice(answerIndex, 1);
  }

  /** Saves; a failed save keeps everything typed. */
  async function save(): Promise<void> {
    // Ends silently when a save is running or the survey is locked, before any message is touched.
    if (state.saving || locked()) return;
    setErrors(surveyDraftProblems(state.form));
    if (Object.keys(state.errors).length > 0) {
      ui.error('问卷还有需要修改的地方，请查看标红的提示');
      return;
    }
    state.saving = true;
    try {
      if (state.survey) {
        // Taking over the reply gives `locked` the current `responseCount`.
        state.survey = await api.surveys.update(state.survey.id, state.form);
        ui.success('已保存');
      } else {
        const created = await api.surveys.create(state.form);
        ui.success('已保存为草稿，开放后居民才能看到');
        // `state.survey` stays null on this path; the editor moves on to the address of the
        // created survey instead.
        nav.replace(`/surveys/${created.id}`);
      }
    } catch (error) {
      // The service names fields as the local checks do, so its messages appear in the same
      // places.
      if (isApiError(error) && Object.keys(error.fields).length > 0) setErrors(error.fields);
      else ui.error(messageOf(error));
      // someone answered meanwhile: show the survey as it now is, locked
      if (isApiError(error, 'wrong_state') && state.survey) await load(state.survey.id);
    } finally {
      // Reached after any reload above, so no second save can start while the form is being
      // refilled.
      state.saving = false;
    }
  }

  return {
    state,
    locked,
    load,
    addQuestion,
    removeQuestion,
    moveQuestion,
    addAnswer,
    removeAnswer,
    save,
    back: () => nav.go('/surveys'),
  };
}
