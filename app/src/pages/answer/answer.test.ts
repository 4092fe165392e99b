/*
 * Drives the quiz page object directly, without rendering it: a case queues replies on a fake api,
 * calls the page's handlers as the screen would, waits with settle() for the promises, and
 * compares page.state, the recorded calls and the toasts. setup() builds a fresh platform, api and
 * context, quizStarted() carries on to a running quiz, and slowSubmission() to one whose
 * submission is held open. The later cases follow a submission across onHide and onShow, where the
 * session id in the platform store decides whether the quiz is kept or dropped.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApi, createFakePlatform, settle } from '../../testing/fakes';
import type { PageContext } from '../../common/context';
import { createAnswerPage } from './answer';
import { saveSession } from '../../common/session';

/**
 * Every option arrives with checked: true, so a case can tell that startTest cleared the choices
 * rather than found them clear. Option codes join the question index and the letter: the second
 * option of question 0 is 0B, the first of question 1 is 1A.
 */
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

/**
 * The statistics reply is queued too because onShow asks for it before startTest runs. settle()
 * lets both replies reach the state, so the returned page already stands on index 0.
 */
async function quizStarted(count = 10) {
  const run = setup();
  run.api
    .reply('getScoreTimes', { success: 'true', data: { score: 12, count: 3 } })
    .reply('startToTest', { success: 'true', data: { id: 77, questions: quizQuestions(count) } });
  const page = createAnswerPage(run.context);
  page.onShow();
  page.startTest();
  await settle();
  return { ...run, page };
}

describe('quiz tab', () => {
  it('shows the statistics on every show and keeps them on a refused reply', async () => {
    const { api, context } = setup();
    api.reply(
      'getScoreTimes',
      { success: 'true', data: { score: 5, count: 2 } },
      { success: 'false', errorMsg: 'x' },
      { success: 'true', data: { score: 6, count: 3 } },
    );
    const page = createAnswerPage(context);
    page.onShow();
    await settle();
    expect([page.state.score, page.state.count]).toEqual([5, 2]);
    page.onHide();
    page.onShow();
    await settle();
    // The refused reply returns before score and count are assigned, so 5 and 2 survive instead of
    // falling back to 0.
    expect([page.state.score, page.state.count]).toEqual([5, 2]);
    // No onHide comes before this show: the statistics are requested on each onShow, whatever
    // happened before it.
    page.onShow();
    await settle();
    expect([page.state.score, page.state.count]).toEqual([6, 3]);
    expect(api.callsOf('getScoreTimes')).toHaveLength(3);
  });

  it('starts a quiz with nothing chosen, on question 1', async () => {
    const { page, api } = await quizStarted();
    expect(api.callsOf('startToTest')).toEqual([undefined]);
    expect(page.state.showAnswer).toBe(true);
    expect(page.state.answerId).toBe(77);
    expect(page.state.answerIndex).toBe(0);
    // The fixture ticked all four options of each question, so a missing true proves that the
    // choices were cleared on arrival.
    expect(page.state.answerData.flatMap((q) => q.answers.map((a) => a.checked))).not.toContain(true);
    expect(page.state.text.textSub).toBe(false);
  });

  it('keeps the start screen and shows errorMsg when the quiz is refused', async () => {
    const { api, context, platform } = setup();
    api.reply('startToTest', { success: 'false', errorMsg: '题库题目不足，暂时无法答题' });
    const page = createAnswerPage(context);
    page.startTest();
    await settle();
    // showAnswer is set last on the success path, and a refusal returns before it, so the start
    // screen stays.
    expect(page.state.showAnswer).toBe(false);
    expect(platform.toasts).toEqual([{ message: '题库题目不足，暂时无法答题' }]);
  });

  it('keeps one chosen answer per question', async () => {
    const { page } = await quizStarted();
    page.checked({ index: 0, num: 2 });
    // A second tap on the same question replaces the first: positions 2 then 1 leave only position
    // 1 chosen. Question 3 keeps its own choice.
    page.checked({ index: 0, num: 1 });
    page.checked({ index: 3, num: 3 });
    expect(page.state.answerData[0].answers.map((a) => a.checked)).toEqual([false, true, false, false]);
    expect(page.state.answerData[3].answers.map((a) => a.checked)).toEqual([false, false, false, true]);
  });

  it('offers 提交 on the last question only', async () => {
    const { page } = await quizStarted();
    // Eight steps from index 0 reach index 8, the ninth of ten questions, so one more is needed
    // for the last.
    for (let i = 0; i < 8; i++) page.next();
    expect([page.state.answerIndex, page.state.text.textSub]).toEqual([8, false]);
    page.next();
    expect([page.state.answerIndex, page.state.text.textSub]).toEqual([9, true]);
    // Stepping back has to withdraw the submit label again, or it would be offered on the ninth
    // question.
    page.prev();
    expect([page.state.answerIndex, page.state.text.textSub]).toEqual([8, false]);
    page.next();
    expect(page.state.text.textSub).toBe(true);
  });

  it('offers 提交 at once for a quiz of one question', async () => {
    const { page } = await quizStarted(1);
    // No step has been taken here, so the flag can only come from startTest, which checks index 0
    // against the length of the set.
    expect(page.state.text.textSub).toBe(true);
  });

  it('submits, shows the result and locks the answers; a refused submission can be sent again', async () => {
    const { page, api, platform } = await quizStarted();
    api.reply(
      'subTest',
      { success: 'false', errorMsg: '答案数量与题目数量不一致' },
      { success: 'true', data: { rightCount: 8, score: 0 } },
    );
    page.sub({ choiceStr: 'a,b' });
    await settle();
    expect(platform.toasts).toEqual([{ message: '答案数量与题目数量不一致' }]);
    expect(page.state.coverInfo.showCover).toBe(false);
    // The refusal left checkeds true, so this choice is still accepted. It puts the mark on
    // position 1, which the lock check further down relies on.
    page.checked({ index: 0, num: 1 });

    page.sub({ choiceStr: '0B,1A' });
    await settle();
    expect(api.callsOf('subTest')).toEqual([
      { id: 77, choiceStr: 'a,b' },
      { id: 77, choiceStr: '0B,1A' },
    ]);
    // The overlay opens on any accepted submission, even one with a score of 0 for eight right
    // answers.
    expect(page.state.coverInfo).toMatchObject({ rightCount: 8, score: 0, showCover: true });
    expect(page.state.checkeds).toBe(false);

    // The page is locked now, so this tap is ignored and the mark stays on position 1.
    page.checked({ index: 0, num: 3 });
    expect(page.state.answerData[0].answers.map((a) => a.checked)).toEqual([false, true, false, false]);
    // Closing the overlay hides only the overlay; the answered quiz stays on the screen beneath
    // it.
    page.changeShowCover();
    expect([page.state.coverInfo.showCover, page.state.showAnswer]).toEqual([false, true]);
  });

  it('drops the quiz and the overlay on hide, and unlocks on the next show', async () => {
    const { page, api } = await quizStarted();
    api.reply('subTest', { success: 'true', data: { rightCount: 10, score: 10 } });
    for (let i = 0; i < 9; i++) page.next();
    page.sub({ choiceStr: 'x' });
    await settle();
    // The reply has already settled and nothing is pending, so this hide drops the quiz at once
    // instead of leaving the decision to the next show.
    page.onHide();
    expect([page.state.showAnswer, page.state.coverInfo.showCover]).toEqual([false, false]);
    page.onShow();
    // answerIndex is still 9 here, since dropping the quiz does not reset it. textSub is false
    // because onShow also requires showAnswer.
    expect([page.state.checkeds, page.state.text.textSub]).toEqual([true, false]);
    expect(api.callsOf('subTest')).toHaveLength(1);
  });

  it('keeps the quiz under the login page of an expired submission, ready to send again', async () => {
    const { page, api, platform } = await quizStarted();
    // The first submission stays unanswered, so it is still pending when the tab is hidden; the
    // second reply is for the repeat.
    api.reply('subTest', 'never', { success: 'true', data: { rightCount: 9, score: 9 } });
    for (let i = 0; i < 9; i++) page.next();
    page.checked({ index: 9, num: 2 });
    page.sub({ choiceStr: 'x' });
    await settle();
    page.onHide(); // the login page comes up
    // The order matters: onHide has noted the old session id, and onShow keeps the quiz only if it
    // then reads a different one.
    saveSession(platform.store, 'new-login'); // and logs in
    page.onShow();
    expect(page.state).toMatchObject({ showAnswer: true, answerIndex: 9, checkeds: true, text: { textSub: true } });
    expect(page.state.answerData[9].answers.map((a) => a.checked)).toEqual([false, false, true, false]);
    // This goes out only because onShow cleared the pending submission; otherwise sub() would
    // return at once and rightCount would stay 0.
    page.sub({ choiceStr: 'x' });
    await settle();
    expect(page.state.coverInfo).toMatchObject({ rightCount: 9, showCover: true });
    // once answered, leaving the tab drops the quiz as before
    page.onHide();
    expect(page.state.showAnswer).toBe(false);
  });

  /** A quiz on its last question with a submission whose reply the test lets through. */
  async function slowSubmission() {
    const run = await quizStarted();
    // Filled in when the page calls subTest. A promise executor runs synchronously, so the
    // resolver is there as soon as sub() returns.
    let answer!: (reply: object) => void;
    // Replacing the method after the page was created works because the page looks up api.subTest
    // at the moment of submitting.
    run.api.subTest = (() => new Promise((resolve) => (answer = resolve))) as typeof run.api.subTest;
    for (let i = 0; i < 9; i++) run.page.next();
    run.page.sub({ choiceStr: 'x' });
    return { ...run, answer: async (reply: object) => (answer(reply), settle()) };
  }
  const scored = { success: 'true', data: { rightCount: 7, score: 7 } };
  const startScreen = { showAnswer: false, checkeds: true, coverInfo: { showCover: false } };

  it('shows the start screen after leaving the tab with a slow submission answered meanwhile', async () => {
    const { page, answer } = await slowSubmission();
    // With a submission pending, this hide only notes the session id; the quiz is still in the
    // state until the reply or the next show.
    page.onHide(); // "我的" tapped before the reply
    // A successful result is dropped as well: the reply sees that the tab was left and clears the
    // quiz instead of opening the overlay.
    await answer(scored);
    page.onShow();
    expect(page.state).toMatchObject(startScreen);
  });

  it('shows the start screen on a return before the slow reply, and the late reply opens no overlay', async () => {
    const { page, answer } = await slowSubmission();
    page.onHide();
    // The session id has not changed, so the quiz is dropped and the submission is no longer the
    // pending one.
    page.onShow();
    expect(page.state).toMatchObject(startScreen);
    // The reply now fails the check against the pending submission and returns before it touches
    // the state.
    await answer(scored);
    expect(page.state).toMatchObject(startScreen);
  });

  it('shows the start screen when the login page of an expired submission is left by its arrow', async () => {
    const { page, api } = await quizStarted();
    api.reply('subTest', 'never');
    for (let i = 0; i < 9; i++) page.next();
    page.sub({ choiceStr: 'x' });
    // No settle() is needed before hiding, because sub() marks the submission as pending
    // synchronously.
    page.onHide(); // the login page comes up, and its arrow leads to the home tab; no login
    page.onShow(); // later, "答题" in the tab bar
    expect(page.state).toMatchObject(startScreen);
  });

  it('removes the loading cover once the key visual has settled', () => {
    const { context } = setup();
    const page = createAnswerPage(context);
    expect(page.state.showLoading).toBe(true);
    // showLoading starts true and no request clears it, so without this call the cover would stay.
    page.visualSettled();
    expect(page.state.showLoading).toBe(false);
  });
});
