/*
 * Checks the review page of past quizzes through its state, the recorded request and the toasts.
 * Each case queues one history reply, calls onLoad, waits with settle() and then steps through the
 * questions where needed. Together they separate three outcomes of a load: questions to review, an
 * empty history, and a refusal that leaves the initial state alone.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApi, createFakePlatform, settle } from '../../testing/fakes';
import type { PageContext } from '../../common/context';
import { createRecordPage } from './record';

function quizQuestions(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    question: `第${i + 1}题`,
    answers: ['A', 'B', 'C', 'D'].map((option, position) => ({
      answer: `选项${option}`,
      option: `${i}${option}`,
      right: position === 0 ? 1 : 0,
      checked: true,
    })),
  }));
}

function setup() {
  const platform = createFakePlatform();
  const api = createFakeApi();
  const context: PageContext = { platform, api, checkAppUpdate: async () => {} };
  return { platform, api, context };
}

describe('quiz record', () => {
  // Builds one quiz per number given. The recorded choice is the second option while the first is
  // right, so question 0 has choice 0B against the right answer 0A. The reply's own totalCount of
  // 4 matches none of the question counts used, so a page that copied it would fail.
  const history = (questionCounts: number[]) => ({
    success: 'true',
    data: {
      totalCount: 4,
      hasMore: true,
      list: questionCounts.map((count) => ({
        questions: quizQuestions(count).map((q) => ({ ...q, choice: q.answers[1].option })),
      })),
    },
  });

  it('loads the first quiz of the history in review mode', async () => {
    const { api, context } = setup();
    api.reply('getTestHistory', history([10]));
    const page = createRecordPage(context);
    page.onLoad();
    await settle();
    // A page size of 1 asks for a single quiz.
    expect(api.callsOf('getTestHistory')).toEqual([{ pageSize: 1, pageNum: 1 }]);
    // totalCount is 10, the number of questions in the quiz, not the 4 that the reply carries.
    expect(page.state).toMatchObject({ totalCount: 10, hasMore: true, answerIndex: 0, text: { answerType: 1 } });
    expect(page.state.answerData).toHaveLength(10);
  });

  it('takes totalCount from the first record and appends every record', async () => {
    const { api, context } = setup();
    api.reply('getTestHistory', history([3, 2]));
    const page = createRecordPage(context);
    page.onLoad();
    await settle();
    // The first quiz alone gives 3, while the questions of both are joined into one run of 5.
    expect([page.state.totalCount, page.state.answerData.length]).toEqual([3, 5]);
  });

  it.each([
    ['an empty history', { success: 'true', data: { totalCount: 0, hasMore: false, list: [] } }],
    ['a refused reply', { success: 'false', errorMsg: '请先登录' }],
  ])('with %s shows no question and says so on next', async (_name, reply) => {
    const { api, context, platform } = setup();
    api.reply('getTestHistory', reply);
    const page = createRecordPage(context);
    page.onLoad();
    await settle();
    expect([page.state.answerData.length, page.state.totalCount]).toEqual([0, 0]);
    // With no questions the test for a further one is 0 > 0 + 1, so next() goes straight to the
    // toast and the index stays 0.
    page.next();
    expect(platform.toasts).toEqual([{ message: '已经是最后一题了', options: { forbidClick: true } }]);
  });

  // The last value in each row is the expected noRecord. A refused load must leave it false,
  // because a refusal does not show that the history is empty.
  it.each([
    ['no quiz yet', { success: 'true', data: { totalCount: 0, hasMore: false, list: [] } }, true],
    [
      'a quiz',
      { success: 'true', data: { totalCount: 1, hasMore: false, list: [{ questions: quizQuestions(10) }] } },
      false,
    ],
    ['a refused load', { success: 'false', errorMsg: 'x' }, false],
  ])('with %s says there is no record: %s', async (_name, reply, noRecord) => {
    const { api, context } = setup();
    api.reply('getTestHistory', reply);
    const page = createRecordPage(context);
    // Before the reply the flag is false, so a load still under way is not presented as an empty
    // history.
    expect(page.state.noRecord).toBe(false);
    page.onLoad();
    await settle();
    expect(page.state.noRecord).toBe(noRecord);
  });

  it('stops at the last question with a toast that blocks taps', async () => {
    const { api, context, platform } = setup();
    api.reply('getTestHistory', history([3]));
    const page = createRecordPage(context);
    page.onLoad();
    await settle();
    page.next();
    page.next();
    // The first two steps reach index 2. For this one 3 > 2 + 1 is false, so the index stays and
    // the toast appears once.
    page.next();
    expect(page.state.answerIndex).toBe(2);
    expect(platform.toasts).toEqual([{ message: '已经是最后一题了', options: { forbidClick: true } }]);
    page.prev();
    expect(page.state.answerIndex).toBe(1);
  });
});
