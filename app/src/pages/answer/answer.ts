// The quiz tab: statistics and rules on the start screen, then ten questions in the question
// block, submitted for green points. Leaving the tab drops a quiz in progress, except while its
// submission is unanswered: then the page on top is the login page of an expired login, and the
// resident comes back to the same answers to send them again.

import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { AnswerText, CheckedPayload, QuestionRecord, SubPayload } from '../../components/answerBlock/answerBlock';
import type { CoverInfo } from '../../components/testCover/coverInfo';
import type { BigButtonTag } from '../../components/bigButton/bigButton';
import { chooseOnly, clearChoices, isLastQuestion, stepNext, stepPrev } from '../../components/answerBlock/hosting';

export const quizRules =
  '答题规则说明：每次答题10道选择题（四选一），答对1题可获得绿色积分1分。每天第一次答题计入积分。';

interface QuizReply {
  id: string | number;
  questions: QuestionRecord[];
}

export function createAnswerPage({ platform, api }: PageContext) {
  const state = reactive({
    titleName: '',
    back: false,
    showLoading: true,
    score: 0,
    count: 0,
    btnInfo: { active: true, text: '开始答题' } as BigButtonTag,
    showAnswer: false,
    answerId: '' as string | number,
    answerData: [] as QuestionRecord[],
    answerIndex: 0,
    /** false locks the answers after a submission */
    checkeds: true,
    text: { textOne: '上一题', textTwo: '下一题', answerType: 0, textSub: false } as AnswerText,
    coverInfo: { rightCount: 0, topText: '', bottomText: true, score: 0, showCover: false, seeRecord: true, showBack: true } as CoverInfo,
  });

  /** a submission sent and not yet answered; an expired login never answers it */
  let submitting = false;

  function loadStatistics(): void {
    api.getScoreTimes().then(
      (reply) => {
        if (reply.success !== 'true') return;
        state.score = reply.data?.score ?? 0;
        state.count = reply.data?.count ?? 0;
      },
      () => {},
    );
  }

  return {
    state,

    onShow(): void {
      loadStatistics();
      // back from the login page, the submission that met the expired login will never be answered
      submitting = false;
      state.checkeds = true;
      state.text.textSub = state.showAnswer && isLastQuestion(state.answerIndex, state.answerData);
    },

    onHide(): void {
      if (submitting) return;
      state.showAnswer = false;
      state.coverInfo.showCover = false;
    },

    /** The key visual has loaded or failed: either way the start screen is ready. */
    visualSettled(): void {
      state.showLoading = false;
    },

    startTest(): void {
      api.startToTest<QuizReply>().then(
        (reply) => {
          if (reply.success !== 'true' || !reply.data) {
            if (reply.errorMsg) void platform.dialogs.toast(reply.errorMsg);
            return;
          }
          const questions = reply.data.questions ?? [];
          clearChoices(questions);
          state.answerId = reply.data.id;
          state.answerData = questions;
          state.answerIndex = 0;
          // a set of one question can be sent in at once
          state.text.textSub = isLastQuestion(0, questions);
          state.showAnswer = true;
        },
        () => {},
      );
    },

    checked({ index, num }: CheckedPayload): void {
      if (!state.checkeds) return;
      chooseOnly(state.answerData[index], num);
    },

    next(): void {
      stepNext(state);
    },

    prev(): void {
      stepPrev(state);
    },

    sub({ choiceStr }: SubPayload): void {
      submitting = true;
      api.subTest<{ rightCount: number; score: number }>({ id: state.answerId, choiceStr }).then(
        (reply) => {
          submitting = false;
          if (reply.success !== 'true') {
            if (reply.errorMsg) void platform.dialogs.toast(reply.errorMsg);
            return;
          }
          state.coverInfo.rightCount = reply.data?.rightCount ?? 0;
          state.coverInfo.score = reply.data?.score ?? 0;
          state.coverInfo.showCover = true;
          state.checkeds = false;
        },
        () => {
          submitting = false;
        },
      );
    },

    changeShowCover(): void {
      state.coverInfo.showCover = false;
    },
  };
}
