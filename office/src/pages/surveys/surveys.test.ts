/*
 * Runs the survey editor, list and results pages against the fakes from `testDeps`, checking both
 * what a page shows and what ends up in the stored surveys. The editor tests cover the local
 * checks, the first save and the lock after an answer. The list tests cover opening, closing and
 * deleting, and the results tests cover the arithmetic of shares.
 */
import { describe, expect, it } from 'vitest';
import { testDeps } from '../../testing/fakes';
import { createSurveyEditor } from './surveyEditor';
import { createSurveyResults, sharesOf } from './surveyResults';
import { createSurveysPage } from './surveys';

describe('survey editor', () => {
  it('names each bad question and answer beside its own field and keeps what was typed', async () => {
    const deps = await testDeps('editor');
    const editor = createSurveyEditor(deps);
    editor.state.form.name = '小区垃圾房改造意见';
    editor.state.form.questions[0] = { question: '您常用哪个垃圾房？', answers: ['东门', '东门'] };
    // The second question stays blank and gets a third blank answer, yet only its missing question
    // is reported, because that check comes before those on answers.
    editor.addQuestion();
    editor.addAnswer(1);
    await editor.save();
    expect(editor.state.errors).toEqual({
      'questions.0': '第1题：选项不能重复',
      'questions.1': '第2题：请输入问题',
    });
    expect(editor.state.form.questions[0]).toEqual({ question: '您常用哪个垃圾房？', answers: ['东门', '东门'] });
    // Still the three seeded surveys, so the failed checks kept the draft from being created.
    expect(deps.data.surveys).toHaveLength(3);
  });

  it('saves a new survey as a draft and opens it for editing', async () => {
    const deps = await testDeps('editor');
    const editor = createSurveyEditor(deps);
    Object.assign(editor.state.form, {
      name: ' 垃圾房改造意见 ',
      questions: [{ question: '是否支持改造？', answers: ['支持', '不支持', '无所谓'] }],
    });
    await editor.save();
    // Looked up without the spaces typed around the name, so it is found only if they were trimmed
    // on the way.
    const created = deps.data.surveys.find((row) => row.name === '垃圾房改造意见');
    expect(created).toMatchObject({ state: 'draft', questionCount: 1, responseCount: 0 });
    // The form sends plain texts; the letters are given by position when the survey is stored.
    expect(created?.questions[0]?.answers.map((answer) => answer.option)).toEqual(['A', 'B', 'C']);
    expect(deps.visits).toEqual([`/surveys/${created?.id}`]);
  });

  it('locks a survey once a resident has answered, also when it happens while it is being edited', async () => {
    const deps = await testDeps('editor');
    const answered = createSurveyEditor(deps);
    await answered.load(1);
    expect(answered.locked()).toBe(true);

    const draft = createSurveyEditor(deps);
    await draft.load(3);
    expect(draft.locked()).toBe(false);
    // Changes the stored survey behind the editor's back. The loaded copy still says nobody
    // answered, so `save` passes its own lock check and the refusal has to come from the service.
    deps.data.surveys.find((row) => row.id === 3)!.responseCount = 1;
    draft.state.form.name = '改过的名称';
    await draft.save();
    expect(deps.ui.errors).toEqual(['已有1位居民作答，问卷不能再修改']);
    // The refusal made the editor load the survey again, which brought in the count of 1 and
    // locked it.
    expect(draft.locked()).toBe(true);
    expect(deps.data.surveys.find((row) => row.id === 3)?.name).toBe('春节期间垃圾投放安排调查');
  });

  it('keeps at least one question and the fewest answers a question can have', async () => {
    const editor = createSurveyEditor(await testDeps('editor'));
    // A new editor has one question with two blank answers, so both calls are already at the
    // minimum and change nothing.
    await editor.removeQuestion(0);
    editor.removeAnswer(0, 0);
    expect(editor.state.form.questions).toHaveLength(1);
    expect(editor.state.form.questions[0]?.answers).toHaveLength(2);
  });
});

describe('survey list', () => {
  it('opens a draft with today as the date residents see, and closes it after asking', async () => {
    const deps = await testDeps('editor');
    const page = createSurveysPage(deps);
    await page.reload();
    const draft = page.state.rows.find((row) => row.state === 'draft')!;
    // No answer is queued, so the fake agrees to the question.
    await page.open(draft);
    // The pattern fixes the day, which is today for the fakes, and leaves the time open.
    expect(deps.data.surveys.find((row) => row.id === draft.id)).toMatchObject({
      state: 'open',
      createTime: expect.stringMatching(/^2026-12-24 /),
    });

    deps.ui.answers.push(false);
    // `draft` was read before the survey was opened, so the copy gives it the state it has now.
    await page.close({ ...draft, state: 'open' });
    expect(deps.data.surveys.find((row) => row.id === draft.id)?.state).toBe('open');
    // The queued refusal was used up by the first call, so this one is confirmed.
    await page.close({ ...draft, state: 'open' });
    expect(deps.data.surveys.find((row) => row.id === draft.id)?.state).toBe('closed');
  });

  it('allows editing and deleting only until the first answer', async () => {
    const deps = await testDeps('editor');
    const page = createSurveysPage(deps);
    await page.reload();
    const open = page.state.rows.find((row) => row.state === 'open')!;
    // An editor may write surveys, so the false here comes from the answers already received.
    expect(page.canEdit(open)).toBe(false);
    // `remove` does not consult `canEdit`; the request is sent, refused by the service, and the
    // refusal is shown as an error.
    await page.remove(open);
    expect(deps.ui.errors).toEqual(['已有86位居民作答，问卷不能再修改']);
    expect(deps.data.surveys.some((row) => row.id === open.id)).toBe(true);
    const draft = page.state.rows.find((row) => row.state === 'draft')!;
    await page.remove(draft);
    expect(deps.data.surveys.some((row) => row.id === draft.id)).toBe(false);
  });
});

describe('survey results', () => {
  it('gives each answer its share of the question, with no shares when nobody answered', async () => {
    const deps = await testDeps('reviewer');
    const page = createSurveyResults(deps);
    await page.load(2);
    // The counts add up to 140. Rounding to three places avoids comparing long fractions.
    expect(page.shares()[0]?.choices.map((choice) => [choice.option, choice.count, choice.share.toFixed(3)])).toEqual([
      ['A', 64, '0.457'],
      ['B', 51, '0.364'],
      ['C', 25, '0.179'],
    ]);
    // Calls `sharesOf` directly, with a single choice nobody picked: the share must be 0 and not
    // NaN.
    const empty = sharesOf({
      id: 9,
      name: 'x',
      state: 'open',
      responseCount: 0,
      questions: [{ question: 'q', choices: [{ option: 'A', answer: '是', count: 0 }] }],
    });
    expect(empty[0]).toMatchObject({ total: 0, choices: [{ share: 0 }] });
  });
});
