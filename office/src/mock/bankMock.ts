/*
 * Answers the question bank and survey calls of the office API from the arrays in the shared mock
 * context. A write checks the caller's role, the draft and the stored state first, and only then
 * touches the data and adds an audit entry, so a refused call changes nothing. Lookups hand back
 * the live stored objects, which is why replies are cloned. A CSV import uses one preview routine
 * for showing and for applying, and applying goes through the same insert and change steps as
 * editing by hand.
 */
import type { OfficeApi } from '../api/client';
import {
  questionCategoryNames,
  quizLength,
  type ImportAction,
  type QuestionCategory,
  type QuestionDraft,
  type QuestionImportPreview,
  type QuestionImportRow,
  type QuestionItem,
  type SurveyDraft,
  type SurveyItem,
  type SurveyRow,
} from '../api/types';
import { formatTime } from '../lib/format';
import { optionOf, questionDraftProblems, trimmedQuestion } from '../pages/questions/questionRules';
import { surveyDraftProblems, trimmedSurvey } from '../pages/surveys/surveyRules';
import { csvRows, fail, fieldFail, page, type MockContext } from './context';

/** A survey as the mock keeps it: the questions and, per question, the count of each answer. */
export interface MockSurvey extends SurveyItem {
  /**
   * counts[q][a] belongs to answer a of question q by position alone, so it has to be rebuilt
   * whenever the questions are.
   */
  counts: number[][];
}

/**
 * The column order here is the order in which previewOf takes a row's cells apart.
 */
export const questionCsvHeader = ['题目', '分类', '选项A', '选项B', '选项C', '选项D', '正确答案'];

/**
 * Accepts a digit from 0 to 4 or the category's display name, and gives null for other text.
 * Because 0 is a real category, callers must compare with null rather than test for truth.
 */
function categoryFrom(text: string): QuestionCategory | null {
  if (/^[0-4]$/.test(text)) return Number(text) as QuestionCategory;
  const found = Object.entries(questionCategoryNames).find(([, name]) => name === text);
  return found ? (Number(found[0]) as QuestionCategory) : null;
}

/**
 * Fields are named one by one so that neither the questions nor the answer counts travel with a
 * list row.
 */
const surveyRow = (survey: MockSurvey): SurveyRow => ({
  id: survey.id,
  name: survey.name,
  state: survey.state,
  createTime: survey.createTime,
  questionCount: survey.questionCount,
  responseCount: survey.responseCount,
  updatedAt: survey.updatedAt,
});
/**
 * The questions are cloned so a page editing its reply cannot alter the stored survey; the counts
 * are left out and reach the caller only through results.
 */
const surveyItem = (survey: MockSurvey): SurveyItem => ({
  ...surveyRow(survey),
  questions: structuredClone(survey.questions),
});

/** The question bank and surveys, with the service's rules: retire what quizzes used, change surveys nobody answered. */
export function bankMock({
  data,
  now,
  newId,
  requireRole,
  audit,
}: MockContext): Pick<OfficeApi, 'questions' | 'surveys'> {
  // Returns the stored object itself, so callers can change it in place and must clone it before
  // handing it out.
  const question = (id: number) => {
    const found = data.questions.find((row) => row.id === id);
    if (!found) throw fail(404, 'not_found', '题目不存在');
    return found;
  };
  // Retired questions are ignored, so their text is free to be used again. The match is exact,
  // which is why drafts are trimmed before they get here.
  const activeByText = (text: string) => data.questions.find((row) => row.state === 'active' && row.question === text);
  const refuseDuplicate = (text: string) => {
    if (activeByText(text))
      throw fail(409, 'name_taken', '题库中已有相同的题目', { fields: { question: '题库中已有相同的题目' } });
  };
  // Problems are looked for before trimming, and one is enough to throw; what comes back is the
  // trimmed draft, which is the one to store.
  const checked = (draft: QuestionDraft) => {
    const problems = questionDraftProblems(draft);
    if (Object.keys(problems).length > 0) throw fieldFail(problems);
    return trimmedQuestion(draft);
  };
  // Does no checks of its own: the caller must already have validated the draft and ruled out an
  // active question with the same text. With draft.right at 2, only the third answer is marked
  // right.
  const insert = (draft: QuestionDraft): QuestionItem => {
    const created: QuestionItem = {
      id: newId(),
      question: draft.question,
      category: draft.category,
      answers: draft.answers.map((answer, position) => ({
        option: optionOf(position),
        answer,
        right: position === draft.right,
      })),
      state: 'active',
      retiredAt: null,
      updatedAt: now(),
      usedByQuizzes: 0,
    };
    data.questions.push(created);
    return created;
  };
  // Edits a question in place while no quiz has used it. Once used, the old row is retired
  // unchanged and the draft becomes a new question with its own id, so earlier quizzes keep the
  // wording they were answered with; replacedId then tells the caller which row was replaced.
  const change = (id: number, draft: QuestionDraft) => {
    const current = question(id);
    if (current.state === 'retired') throw fail(409, 'wrong_state', '停用的题目不能修改，请先恢复');
    // An unchanged text must skip this test, because the question would find itself and be
    // refused.
    if (draft.question !== current.question) refuseDuplicate(draft.question);
    if (current.usedByQuizzes > 0) {
      // Retiring comes before the insert because the draft may keep the old text, and only one
      // active question may carry it.
      Object.assign(current, { state: 'retired', retiredAt: now(), updatedAt: now() });
      return { item: structuredClone(insert(draft)), replacedId: id };
    }
    // Assigning into the stored object keeps its id, state and place in the list.
    Object.assign(current, {
      question: draft.question,
      category: draft.category,
      answers: draft.answers.map((answer, position) => ({
        option: optionOf(position),
        answer,
        right: position === draft.right,
      })),
      updatedAt: now(),
    });
    return { item: structuredClone(current), replacedId: null };
  };

  // Sorts each CSV row into add, change, same or reject without writing anything, so it can be run
  // as often as needed. A bad header or a file without rows fails as a whole; other problems
  // reject only their own row.
  function previewOf(csv: string): QuestionImportPreview {
    const { header, rows } = csvRows(csv);
    if (header.join(',') !== questionCsvHeader.join(','))
      throw fieldFail({ csv: `文件第一行须为：${questionCsvHeader.join(',')}` });
    if (rows.length === 0) throw fieldFail({ csv: '文件中没有题目' });
    const seen = new Map<string, number>();
    const previewRows = rows.map(({ line, cells }): QuestionImportRow => {
      // Short rows are filled with defaults, so missing cells meet the checks below instead of
      // being undefined.
      const [text = '', categoryText = '', a = '', b = '', c = '', d = '', rightText = ''] = cells;
      const answers = [a, b, c, d];
      const category = categoryFrom(categoryText);
      // A lower-case c becomes C and gives index 2; an unknown letter gives -1, turned into null
      // so it cannot pass for a position.
      const rightIndex = ['A', 'B', 'C', 'D'].indexOf(rightText.toUpperCase());
      const right = rightIndex >= 0 ? rightIndex : null;
      const reject = (reason: string): QuestionImportRow => ({
        line,
        action: 'reject',
        question: text,
        category,
        answers,
        right,
        message: `第${line}行：${reason}`,
      });
      // Category and right answer are settled first, since the draft check that follows needs both
      // as real values.
      if (category === null) return reject('分类须为综合知识、可回收物、厨余垃圾、有害垃圾、其他垃圾或0~4');
      if (right === null) return reject('正确答案须为A、B、C或D');
      // Only the first problem is reported, as a row has room for one message.
      const problem = Object.values(questionDraftProblems({ question: text, category, answers, right }))[0];
      if (problem) return reject(problem);
      const earlier = seen.get(text);
      if (earlier !== undefined) return reject(`题目与第${earlier}行重复`);
      // Recorded only once the row has passed, so a rejected row does not make a later, correct
      // one count as a repeat.
      seen.set(text, line);
      // Rows are matched to the bank by text alone, so a reworded question counts as an addition
      // and the old one stays active.
      const current = activeByText(text);
      if (!current) return { line, action: 'add', question: text, category, answers, right, message: '' };
      // Answers are compared by position, so the same four options in another order count as a
      // change.
      const same =
        current.category === category &&
        current.answers.every(
          (answer, index) => answer.answer === answers[index] && answer.right === (index === right),
        );
      if (same) return { line, action: 'same', question: text, category, answers, right, id: current.id, message: '' };
      const note = current.usedByQuizzes > 0 ? '（已用于答题：原题停用，以新题替换）' : '';
      return {
        line,
        action: 'change',
        question: text,
        category,
        answers,
        right,
        id: current.id,
        message: `修改分类、选项或正确答案${note}`,
      };
    });
    // Starting all four actions at 0 lets callers read counts.reject without testing whether it is
    // there.
    const counts: Record<ImportAction, number> = { add: 0, change: 0, same: 0, reject: 0 };
    for (const row of previewRows) counts[row.action] += 1;
    return { rows: previewRows, counts };
  }

  const survey = (id: number) => {
    const found = data.surveys.find((row) => row.id === id);
    if (!found) throw fail(404, 'not_found', '调研问卷不存在');
    return found;
  };
  const checkedSurvey = (draft: SurveyDraft) => {
    const problems = surveyDraftProblems(draft);
    if (Object.keys(problems).length > 0) throw fieldFail(problems);
    return trimmedSurvey(draft);
  };
  // Question ids are given out afresh on each save, so they do not survive an update of the
  // survey.
  const questionsOf = (draft: SurveyDraft) =>
    draft.questions.map((item) => ({
      id: newId(),
      question: item.question,
      answers: item.answers.map((answer, position) => ({ option: optionOf(position), answer })),
    }));

  return {
    questions: {
      async list({ q = '', category, state = 'active', ...query }) {
        requireRole('editor', 'reviewer');
        // filter returns a new array, so the sort that follows leaves the stored order alone.
        const rows = data.questions
          .filter(
            (row) =>
              row.state === state &&
              (category === undefined || row.category === category) &&
              (row.question.includes(q) || row.answers.some((answer) => answer.answer.includes(q))),
          )
          .sort((a, b) => b.id - a.id);
        return page(structuredClone(rows), query);
      },
      async get(id) {
        requireRole('editor', 'reviewer');
        return structuredClone(question(id));
      },
      async create(draft) {
        requireRole('editor');
        const trimmed = checked(draft);
        refuseDuplicate(trimmed.question);
        const created = insert(trimmed);
        audit('question.create', `question #${created.id}`, null, { question: created.question });
        return structuredClone(created);
      },
      async update(id, draft) {
        requireRole('editor');
        const reply = change(id, checked(draft));
        // After a replacement the subject is the new question's id, and the before value records
        // the id it replaced.
        audit(
          'question.update',
          `question #${reply.item.id}`,
          reply.replacedId ? { replaced: reply.replacedId } : null,
          {
            question: reply.item.question,
          },
        );
        return reply;
      },
      async remove(id) {
        requireRole('editor');
        const current = question(id);
        if (current.state === 'retired') throw fail(409, 'wrong_state', '这道题已经停用');
        // The question being removed is itself active and counted, so at exactly quizLength a
        // removal would leave one too few. This applies to retiring as well as deleting.
        if (data.questions.filter((row) => row.state === 'active').length <= quizLength)
          throw fail(409, 'wrong_state', `题库至少要保留${quizLength}道题，居民才能答题`);
        // A question that quizzes have used is kept as retired; only an unused one is really
        // deleted.
        if (current.usedByQuizzes > 0) {
          Object.assign(current, { state: 'retired', retiredAt: now(), updatedAt: now() });
          audit('question.remove', `question #${id}`, null, { outcome: 'retired' });
          return { outcome: 'retired', item: structuredClone(current) };
        }
        data.questions = data.questions.filter((row) => row.id !== id);
        audit('question.remove', `question #${id}`, { question: current.question }, { outcome: 'deleted' });
        return { outcome: 'deleted', item: current };
      },
      async restore(id) {
        requireRole('editor');
        const current = question(id);
        if (current.state === 'active') throw fail(409, 'wrong_state', '这道题正在使用中');
        // The text may have been taken meanwhile. Editing a used question without rewording it,
        // for example, leaves an active replacement with the same text, and the old row can then
        // not be restored.
        refuseDuplicate(current.question);
        Object.assign(current, { state: 'active', retiredAt: null, updatedAt: now() });
        audit('question.restore', `question #${id}`);
        return structuredClone(current);
      },
      exportUrl: () => '/office/api/questions/export',
      async previewImport(csv) {
        requireRole('editor');
        return previewOf(csv);
      },
      async applyImport(csv) {
        requireRole('editor');
        // The preview is worked out again from the file, so it reflects the bank as it is now and
        // not as it was when the user looked.
        const preview = previewOf(csv);
        // One rejected row stops the whole import before the first write; the preview goes along
        // with the error so the page can show the rows.
        if (preview.counts.reject > 0)
          throw fail(422, 'import_rejected', `有${preview.counts.reject}行不能导入，没有导入任何题目`, { preview });
        // The casts below hold because only rejected rows can lack a category or right answer, and
        // none are left here. Rows marked same match neither branch and are not touched.
        for (const row of preview.rows) {
          const draft = {
            question: row.question,
            category: row.category as QuestionCategory,
            answers: row.answers,
            right: row.right as number,
          };
          if (row.action === 'add') insert(draft);
          if (row.action === 'change') change(row.id as number, draft);
        }
        audit('question.import', 'questions', null, preview.counts);
        return { added: preview.counts.add, changed: preview.counts.change };
      },
    },
    surveys: {
      async list({ q = '', state, ...query }) {
        requireRole('editor', 'reviewer');
        const rows = data.surveys
          .filter((row) => row.name.includes(q) && (!state || row.state === state))
          .sort((a, b) => b.updatedAt - a.updatedAt)
          .map(surveyRow);
        return page(rows, query);
      },
      async get(id) {
        requireRole('editor', 'reviewer');
        return surveyItem(survey(id));
      },
      async create(draft) {
        requireRole('editor');
        const trimmed = checkedSurvey(draft);
        // createTime is display text while updatedAt is a number of milliseconds; the list sorts
        // by updatedAt.
        const created: MockSurvey = {
          id: newId(),
          name: trimmed.name,
          state: 'draft',
          createTime: formatTime(now()),
          questionCount: trimmed.questions.length,
          responseCount: 0,
          updatedAt: now(),
          questions: questionsOf(trimmed),
          counts: trimmed.questions.map((item) => item.answers.map(() => 0)),
        };
        data.surveys.push(created);
        audit('survey.create', `survey #${created.id}`, null, { name: created.name });
        return surveyItem(created);
      },
      async update(id, draft) {
        requireRole('editor');
        const current = survey(id);
        const trimmed = checkedSurvey(draft);
        // Answer counts are tied to questions by position, and saving resets them to zero, so a
        // survey with responses must not be changed.
        if (current.responseCount > 0)
          throw fail(409, 'wrong_state', `已有${current.responseCount}位居民作答，问卷不能再修改`);
        // The state is not part of the change: an open survey that nobody has answered stays open.
        Object.assign(current, {
          name: trimmed.name,
          questionCount: trimmed.questions.length,
          questions: questionsOf(trimmed),
          counts: trimmed.questions.map((item) => item.answers.map(() => 0)),
          updatedAt: now(),
        });
        audit('survey.update', `survey #${id}`, null, { name: current.name });
        return surveyItem(current);
      },
      async remove(id) {
        requireRole('editor');
        const current = survey(id);
        if (current.responseCount > 0)
          throw fail(409, 'wrong_state', `已有${current.responseCount}位居民作答，问卷不能再修改`);
        data.surveys = data.surveys.filter((row) => row.id !== id);
        audit('survey.delete', `survey #${id}`);
      },
      async open(id) {
        requireRole('editor');
        const current = survey(id);
        if (current.state === 'open') throw fail(409, 'wrong_state', '问卷已经开放');
        // The first opening moves createTime to the present; reopening a closed survey keeps the
        // earlier time.
        if (current.state === 'draft') current.createTime = formatTime(now());
        Object.assign(current, { state: 'open', updatedAt: now() });
        audit('survey.open', `survey #${id}`);
        return surveyItem(current);
      },
      async close(id) {
        requireRole('editor');
        const current = survey(id);
        // A draft cannot be closed either, so closed surveys have been open before.
        if (current.state !== 'open') throw fail(409, 'wrong_state', '只有开放中的问卷可以关闭');
        Object.assign(current, { state: 'closed', updatedAt: now() });
        audit('survey.close', `survey #${id}`);
        return surveyItem(current);
      },
      async results(id) {
        requireRole('editor', 'reviewer');
        const current = survey(id);
        // Joins each answer with its count by question and answer position, and shows 0 where no
        // count is held.
        return {
          id: current.id,
          name: current.name,
          state: current.state,
          responseCount: current.responseCount,
          questions: current.questions.map((item, index) => ({
            question: item.question,
            choices: item.answers.map((answer, position) => ({
              ...answer,
              count: current.counts[index]?.[position] ?? 0,
            })),
          })),
        };
      },
      resultsExportUrl: (id) => `/office/api/surveys/${id}/results/export`,
    },
  };
}
