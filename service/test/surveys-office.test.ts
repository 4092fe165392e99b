/*
 * Follows a survey through its states, draft, open and closed, from both sides: the office works
 * on it through the admin object, while residents list and answer it over HTTP. Both use the same
 * database and clock, so a change made on one side is checked on the other. The other tests cover
 * the tallies and their CSV, editing and removal, the office's list and the checks on a draft.
 * Exact totals rely on each test starting with a fresh app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SurveyAdmin, type SurveyDraft } from '../src/domain/surveys.js';
import { testApp, type TestApp } from './helpers.js';
import { refusal } from './officeHelpers.js';

let t: TestApp;
let surveys: SurveyAdmin;

beforeEach(async () => {
  t = await testApp();
  surveys = new SurveyAdmin(t.app.kysely, t.app.clock);
});
afterEach(() => t.app.close());

/**
 * A valid draft. Options get their letters from the order of the answers, so `C,A` means 很少 for
 * the first question and 合适 for the second.
 */
const draft: SurveyDraft = {
  name: '社区回收站点调查',
  questions: [
    { question: '您多久去一次回收站？', answers: ['每周', '每月', '很少'] },
    { question: '站点开放时间合适吗？', answers: ['合适', '不合适'] },
  ],
};

/**
 * The names a resident sees, in the order the app lists them; the first page of 20 has room for
 * the surveys used here.
 */
const appList = async (session: string) =>
  (
    (await t.call('/rest/business/paper.do', { method: 'selectMuilt', pageNum: 1, pageSize: 20 }, session)).data as {
      list: { id: number; name: string }[];
    }
  ).list.map((row) => row.name);

describe('surveys in the office', () => {
  it('keeps a draft from residents until it is opened, and a closed one out of the list and refused', async () => {
    const session = await t.account();
    const created = await surveys.create(draft);
    expect(created).toMatchObject({ state: 'draft', responseCount: 0, questionCount: 2 });
    expect(await appList(session)).not.toContain(draft.name);
    // To a resident a draft does not exist, even when asked for by its id; a closed survey is
    // reported as ended instead.
    expect(
      await t.call('/rest/business/paper.do', { method: 'selectQuestion', id: created.id }, session),
    ).toMatchObject({
      success: 'false',
      errorMsg: '调研问卷不存在',
    });

    // An hour between creating and opening tells the two times apart: the time shown must be that
    // of opening.
    t.clock.now += 3_600_000;
    const opened = await surveys.open(created.id);
    expect(opened.createTime).toBe(t.app.clock.dateTime(t.clock.now));
    expect((await appList(session))[0]).toBe(draft.name);

    await surveys.close(created.id);
    expect(await appList(session)).not.toContain(draft.name);
    expect(
      await t.call('/rest/business/paper.do', { method: 'answer', id: created.id, choiceStr: 'A,A' }, session),
    ).toMatchObject({
      success: 'false',
      errorMsg: '该调研已结束',
    });
    // Closing is allowed from the open state only, so a second close is refused instead of passing
    // silently.
    expect(await refusal(() => surveys.close(created.id))).toMatchObject({ code: 'wrong_state' });
    // Opened again, it keeps the time it was first shown.
    expect((await surveys.open(created.id)).createTime).toBe(opened.createTime);
  });

  it('counts answers per choice, never who gave them, and stops edits once answered', async () => {
    const { id } = await surveys.open((await surveys.create(draft)).id);
    // For the first question this gives A, C, A, so 2, 0 and 1; for the second A, A, B, so 2 and
    // 1.
    for (const choiceStr of ['A,A', 'C,A', 'A,B']) {
      // Every answer comes from an account of its own, so three answers make three respondents.
      const sent = await t.call('/rest/business/paper.do', { method: 'answer', id, choiceStr }, await t.account());
      expect(sent.success).toBe('true');
    }
    const results = await surveys.results(id);
    expect(results).toEqual({
      id,
      name: draft.name,
      state: 'open',
      responseCount: 3,
      questions: [
        {
          question: '您多久去一次回收站？',
          choices: [
            { option: 'A', answer: '每周', count: 2 },
            { option: 'B', answer: '每月', count: 0 },
            { option: 'C', answer: '很少', count: 1 },
          ],
        },
        {
          question: '站点开放时间合适吗？',
          choices: [
            { option: 'A', answer: '合适', count: 2 },
            { option: 'B', answer: '不合适', count: 1 },
          ],
        },
      ],
    });
    expect(await refusal(() => surveys.update(id, draft))).toMatchObject({
      code: 'wrong_state',
      message: '已有3位居民作答，问卷不能再修改',
    });
    expect(await refusal(() => surveys.remove(id))).toMatchObject({ code: 'wrong_state' });
    const csv = await surveys.resultsCsv(id);
    expect(csv.startsWith('\uFEFF题号,问题,选项,人数,占比\r\n')).toBe(true);
    // Two of three respondents chose it: 66.7%.
    expect(csv).toContain('1,您多久去一次回收站？,每周,2,66.7%\r\n');
    // No account name of the form `user` and four digits may appear in the export.
    expect(csv).not.toMatch(/user\d{4}/);
  });

  it('rewrites an unanswered survey and removes it', async () => {
    const { id } = await surveys.create(draft);
    // The update replaces the questions as a whole: two become one, with letters starting at A
    // again.
    const changed = await surveys.update(id, {
      name: '改名',
      questions: [{ question: '一个问题', answers: ['是', '否'] }],
    });
    expect(changed).toMatchObject({
      name: '改名',
      questions: [{ question: '一个问题', answers: [{ option: 'A' }, { option: 'B' }] }],
    });
    await surveys.remove(id);
    expect(await refusal(() => surveys.get(id))).toMatchObject({ code: 'not_found' });
  });

  it('lists by state and name', async () => {
    const { id } = await surveys.create(draft);
    expect((await surveys.list({ state: 'draft', page: 1, pageSize: 10 })).list.map((row) => row.id)).toEqual([id]);
    // The fresh database already holds two surveys, one of them with this text in its name; with
    // the new draft that makes 2 matches and 3 in all.
    expect((await surveys.list({ q: '回收站点', page: 1, pageSize: 10 })).total).toBe(2);
    expect((await surveys.list({ page: 1, pageSize: 10 })).total).toBe(3);
  });

  it.each([
    [{ name: '' }, 'name', '请输入问卷名称'],
    [{ questions: [] }, 'questions', '请至少添加一个问题'],
    [{ questions: [{ question: '问', answers: ['只有一个'] }] }, 'questions.0', '第1题：须有2~10个选项'],
    [
      { questions: [draft.questions[0] as SurveyDraft['questions'][0], { question: ' ', answers: ['是', '否'] }] },
      'questions.1',
      '第2题：请输入问题',
    ],
    [{ questions: [{ question: '问', answers: ['是', '是'] }] }, 'questions.0', '第1题：选项不能重复'],
  ])('refuses %j with a message beside %s', async (change, field, message) => {
    // Each change is laid over the valid draft, so only the changed field can cause the refusal.
    // Field keys count questions from 0, messages from 1: `questions.1` goes with 第2题.
    expect(await refusal(() => surveys.create({ ...draft, ...change }))).toMatchObject({
      code: 'bad_request',
      message,
      fields: { [field]: message },
    });
  });
});
