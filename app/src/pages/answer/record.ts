// The record of the last quiz, reviewed question by question with the right answer and the
// user's own choice marked. Every opening is a new page that loads the history afresh.

import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { PagedResult } from '../../common/request';
import type { AnswerText, QuestionRecord } from '../../components/answerBlock/answerBlock';

export const lastQuestionToast = '已经是最后一题了';
/** Shown in place of the question block when the service has no quiz of this resident. */
export const noRecordText = '暂无答题记录';

interface QuizRecord {
  questions?: QuestionRecord[];
}

export function createRecordPage({ platform, api }: PageContext) {
  const state = reactive({
    titleName: '答题记录',
    back: true,
    answerData: [] as QuestionRecord[],
    answerIndex: 0,
    totalCount: 0,
    pageSize: 1,
    hasMore: false,
    text: { textOne: '上一题', textTwo: '下一题', answerType: 1, textSub: false } as AnswerText,
    /** the history has come and holds no quiz */
    noRecord: false,
  });

  return {
    state,

    onLoad(): void {
      api.getTestHistory<PagedResult<QuizRecord>>({ pageSize: state.pageSize, pageNum: 1 }).then(
        (reply) => {
          if (reply.success !== 'true' || !reply.data) return;
          const quizzes = reply.data.list ?? [];
          state.hasMore = reply.data.hasMore;
          state.totalCount = quizzes[0]?.questions?.length ?? 0;
          state.answerData.push(...quizzes.flatMap((quiz) => quiz.questions ?? []));
          state.noRecord = state.answerData.length === 0;
        },
        () => {},
      );
    },

    next(): void {
      if (state.answerData.length > state.answerIndex + 1) {
        state.answerIndex += 1;
        return;
      }
      void platform.dialogs.toast(lastQuestionToast, { forbidClick: true });
    },

    prev(): void {
      state.answerIndex -= 1;
    },
  };
}
