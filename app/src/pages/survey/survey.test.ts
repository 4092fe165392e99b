/*
 * Drives the survey page's state object with a fake platform and a fake API, without mounting a
 * component. The tests load a page through one helper, make the calls a view would make, then read
 * the page state, the toasts and the recorded requests. Replies must be queued before the call
 * that uses them. A `settle` has to stand between a request and its assertions, because `onLoad`
 * and `sub` return before their promises resolve.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApi, createFakePlatform, settle, type FakeReply } from '../../testing/fakes';
import type { PageContext } from '../../common/context';
import { createSurveyPage } from './survey';

/**
 * The options arrive already marked `checked: true`, so the load test passes only if the page
 * clears them itself.
 */
const questions = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    question: `问题${i + 1}`,
    answers: ['A', 'B', 'C'].map((option) => ({ answer: option, option, checked: true })),
  }));

/**
 * The reply is queued before `onLoad`, which sends its request at once; `settle` then lets the
 * chain run through to the step that drops the loading cover.
 */
async function loaded(reply: FakeReply) {
  const platform = createFakePlatform();
  const api = createFakeApi();
  api.reply('getSurvey', reply);
  const context: PageContext = { platform, api, checkAppUpdate: async () => {} };
  const page = createSurveyPage(context);
  page.onLoad({ id: '5' });
  await settle();
  return { platform, api, page };
}

describe('questionnaire', () => {
  it('reads the survey from data.data with nothing chosen', async () => {
    // The reply's id is 50 while the query's is '5', so a mix-up of the two would show here and in
    // the submissions below.
    const { api, page } = await loaded({ success: 'true', data: { data: { id: 50, questions: questions(10) } } });
    expect(api.callsOf('getSurvey')).toEqual([{ id: '5' }]);
    expect(page.state.answerId).toBe(50);
    expect(page.state.answerData).toHaveLength(10);
    expect(page.state.answerData.flatMap((q) => q.answers.map((a) => a.checked))).not.toContain(true);
    expect([page.state.showLoading, page.state.text.textSub]).toEqual([false, false]);
  });

  it.each([
    [
      'a refused survey',
      { success: 'false', errorMsg: '调研问卷不存在' } as FakeReply,
      [{ message: '调研问卷不存在' }],
    ],
    ['a transport failure', new Error('offline') as FakeReply, []],
  ])('%s: no questions, the loading cover gone', async (_name, reply, toasts) => {
    const { page, platform } = await loaded(reply);
    expect(page.state.answerData).toEqual([]);
    expect(page.state.showLoading).toBe(false);
    expect(platform.toasts).toEqual(toasts);
  });

  it('offers 提交 at once for one question, and on the last of several', async () => {
    const single = await loaded({ success: 'true', data: { data: { id: 1, questions: questions(1) } } });
    expect(single.page.state.text.textSub).toBe(true);
    const { page } = await loaded({ success: 'true', data: { data: { id: 1, questions: questions(3) } } });
    // With three questions the index goes 0, 1, 2, and `textSub` turns true only at 2; stepping
    // back to 1 must take it away again.
    page.next();
    expect(page.state.text.textSub).toBe(false);
    page.next();
    expect([page.state.answerIndex, page.state.text.textSub]).toEqual([2, true]);
    page.prev();
    expect([page.state.answerIndex, page.state.text.textSub]).toEqual([1, false]);
  });

  it('lets choices change after a submission, and a second 提交 sends them as they stand', async () => {
    const { api, page, platform } = await loaded({
      success: 'true',
      data: { data: { id: 50, questions: questions(2) } },
    });
    // Two replies in order: the first submission is accepted, the second refused.
    api.reply('subSurvey', { success: 'true', data: null }, { success: 'false', errorMsg: '您已参加此调研' });
    page.checked({ index: 0, num: 0 });
    page.checked({ index: 1, num: 2 });
    // The page forwards `choiceStr` as given and does not build it from the checked flags, so the
    // string has to be kept in step with the options chosen above.
    page.sub({ choiceStr: 'A,C' });
    await settle();
    expect(page.state.coverInfo).toMatchObject({
      showCover: true,
      topText: '感谢您的参与',
      score: 1,
      showBack: true,
      seeRecord: false,
    });
    page.changeShowCover();
    page.checked({ index: 1, num: 1 });
    // Choosing option 1 replaces the earlier option 2, since a question holds a single choice.
    expect(page.state.answerData[1].answers.map((a) => a.checked)).toEqual([false, true, false]);
    page.sub({ choiceStr: 'A,B' });
    await settle();
    expect(api.callsOf('subSurvey')).toEqual([
      { id: 50, choiceStr: 'A,C' },
      { id: 50, choiceStr: 'A,B' },
    ]);
    expect(platform.toasts).toEqual([{ message: '您已参加此调研' }]);
    // The cover was closed by hand above, so this shows that a refused submission does not open it
    // again.
    expect(page.state.coverInfo.showCover).toBe(false);
  });
});
