// The quiz tab: statistics and rules on the start screen, then ten questions in the question
// block, submitted for green points. Leaving the tab drops a quiz in progress. Only a submission
// that met an expired login keeps it: after the log-in the resident comes back to the same
// answers to send them again.

import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { readSession } from '../../common/session';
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
    coverInfo: {
      rightCount: 0,
      topText: '',
      bottomText: true,
      score: 0,
      showCover: false,
      seeRecord: true,
      showBack: true,
    } as CoverInfo,
  });

  /** the submission on its way, whose reply counts */
  let pending: object | undefined;
  /** the stored login id when the tab was left with a submission on its way */
  let sessionWhenLeft: string | undefined;

  function loadStatistics(): void {
    api.getScoreTimes<{ score?: number; count?: number }>().then(
      (reply) => {
        if (reply.success !== 'true') return;
        state.score = reply.data?.score ?? 0;
        state.count = reply.data?.count ?? 0;
      },
      () => {},
    );
  }

  /** Leaving the tab drops the quiz; a reply still on its way no longer counts. */
  function dropQuiz(): void {
    pending = undefined;
    sessionWhenLeft = undefined;
    state.showAnswer = false;
    state.coverInfo.showCover = false;
  }

  return {
    state,

    onShow(): void {
      loadStatistics();
      if (sessionWhenLeft !== undefined) {
        // A new login id: back from the login page that the submission brought up, whose reply
        // will never come; the same answers can be sent again. The same id: the tab was left
        // some other way (another tab, or the login page closed by its arrow).
        if (readSession(platform.store) !== sessionWhenLeft) {
          pending = undefined;
          sessionWhenLeft = undefined;
        } else {
          dropQuiz();
        }
      }
      state.checkeds = true;
      state.text.textSub = state.showAnswer && isLastQuestion(state.answerIndex, state.answerData);
    },

    onHide(): void {
      // the login page of an expired login may be coming up over the quiz: decided on return
      if (pending) sessionWhenLeft = readSession(platform.store);
      else dropQuiz();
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
      if (pending) return; // one submission at a time
      const submission = {};
      pending = submission;
      api.subTest<{ rightCount: number; score: number }>({ id: state.answerId, choiceStr }).then(
        (reply) => {
          if (pending !== submission) return;
          pending = undefined;
          // answered after the tab was left: as for any hide, the quiz is dropped
          if (sessionWhenLeft !== undefined) return dropQuiz();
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
          if (pending !== submission) return;
          pending = undefined;
          if (sessionWhenLeft !== undefined) dropQuiz();
        },
      );
    },

    changeShowCover(): void {
      state.coverInfo.showCover = false;
    },
  };
}
