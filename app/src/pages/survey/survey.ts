// A questionnaire: the survey's questions taken like a quiz, sent in once, with thanks in the
// result overlay whose "返回" goes back to the list.

import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { Query } from '../../platform/pageStack';
import type { AnswerText, CheckedPayload, QuestionRecord, SubPayload } from '../../components/answerBlock/answerBlock';
import { chooseOnly, clearChoices, isLastQuestion, stepNext, stepPrev } from '../../components/answerBlock/hosting';
import type { CoverInfo } from '../../components/testCover/coverInfo';

/**
 * The survey sits one level deeper than the reply's own `data`, which is why the load reads
 * `reply.data?.data`.
 */
interface SurveyReply {
  data?: { id: string | number; questions?: QuestionRecord[] };
}

export function createSurveyPage({ platform, api }: PageContext) {
  const state = reactive({
    titleName: '调研问卷',
    back: true,
    showLoading: true,
    answerId: undefined as string | number | undefined,
    answerData: [] as QuestionRecord[],
    answerIndex: 0,
    text: { textOne: '上一题', textTwo: '下一题', answerType: 0, textSub: false } as AnswerText,
    coverInfo: {
      rightCount: 0,
      topText: '感谢您的参与',
      bottomText: '',
      score: 1,
      showCover: false,
      seeRecord: false,
      showBack: true,
    } as CoverInfo,
  });

  // A missing or empty message shows nothing; the toast's promise is dropped because no step waits
  // for it.
  const toastError = (errorMsg: string | undefined) => {
    if (errorMsg) void platform.dialogs.toast(errorMsg);
  };

  return {
    state,

    onLoad(query: Query): void {
      api
        .getSurvey<SurveyReply>({ id: query.id ?? '' })
        .then(
          (reply) => {
            const survey = reply.data?.data;
            // `success` is a string, so a plain truth test would let 'false' through. A successful
            // reply without a survey also stops here, leaving the question list empty.
            if (reply.success !== 'true' || !survey) {
              toastError(reply.errorMsg);
              return;
            }
            const questions = survey.questions ?? [];
            // Cleared before the list enters the state, so flags that came with the reply never
            // show as choices.
            clearChoices(questions);
            state.answerId = survey.id;
            state.answerData = questions;
            // a survey of one question can be sent in at once
            state.text.textSub = isLastQuestion(0, questions);
          },
          () => {},
        )
        .finally(() => {
          // Runs after a survey, a refusal and a failed request alike; the empty rejection handler
          // before it keeps a failure from surfacing as an unhandled rejection.
          state.showLoading = false;
        });
    },

    checked({ index, num }: CheckedPayload): void {
      // `index` must name a loaded question. Going through `state` keeps the change visible to
      // Vue.
      chooseOnly(state.answerData[index], num);
    },

    next(): void {
      // Takes the whole state because the index and `text.textSub` have to move together.
      stepNext(state);
    },

    prev(): void {
      stepPrev(state);
    },

    sub({ choiceStr }: SubPayload): void {
      // Sends the id taken from the loaded survey, not the one in the page's query.
      api.subSurvey({ id: state.answerId ?? '', choiceStr }).then(
        (reply) => {
          if (reply.success !== 'true') {
            toastError(reply.errorMsg);
            return;
          }
          // The answers are left alone, so closing the cover brings back the same choices, still
          // open to change.
          state.coverInfo.showCover = true;
        },
        () => {},
      );
    },

    changeShowCover(): void {
      state.coverInfo.showCover = false;
    },
  };
}
