// The sorting tab: lecturer-training articles in a paged list, and online learning one
// question at a time, with a study timer that credits green points every minute.

import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { PagedResult } from '../../common/request';
import type { AnswerText, LearningData } from '../../components/answerBlock/answerBlock';
import type { ContentRow } from '../../components/newsList/contentRow';
import { endText, type ListSettings } from '../../components/refreshList/handle';
import { createPagedList } from '../../components/refreshList/pagedList';
import type { CoverInfo } from '../../components/testCover/coverInfo';

export type InnerTab = 1 | 2;
/** 0 the current question, 1 the next, -1 the previous */
export type StepCode = 0 | 1 | -1;

/**
 * The overlay text speaks of one minute studied, so this interval and that text have to change
 * together.
 */
export const studyMinuteMs = 60000;
export const lastQuestionToast = '已经是最后一题了';
export const firstQuestionToast = '已经是第一题了';

export const trainingListSettings: ListSettings = {
  pullDownRefresh: true,
  refreshAtStart: true,
  noMoreThreshold: 1,
  noMoreText: endText,
};

export function createCategoryPage({ platform, api }: PageContext) {
  const state = reactive({
    tab: 1 as InnerTab,
    showLoading: true,
    categoryList: [] as ContentRow[],
    showTab2: false,
    answerData: {} as LearningData,
    sortNum: undefined as number | undefined,
    totalCount: undefined as number | undefined,
    type: 0 as StepCode,
    /** step taps are accepted only while true */
    flag: true,
    text: { textOne: '上一题', textTwo: '下一题', answerType: 2, textSub: false } as AnswerText,
    coverInfo: {
      topText: '您已学习一分钟',
      bottomText: '',
      rightCount: 0,
      score: 0,
      showCover: false,
      seeRecord: false,
      showBack: false,
    } as CoverInfo,
    titleName: '',
    back: false,
  });
  // The list gets the state's own array, so rows have to be changed in place. Assigning a new
  // array to categoryList would leave the list filling the old one.
  const list = createPagedList(state.categoryList, (page) => api.trainList<PagedResult<ContentRow>>(page), {
    afterLoad: () => {
      state.showLoading = false;
    },
  });
  /** the running study timer, if any; at most one runs */
  let studyTimer: number | undefined;

  // Asks for the question that state.type points to, so callers set type first. Only a successful
  // reply with data replaces the question and opens the steps; a refusal just removes the cover.
  function fetchQuestion(): void {
    api.onlineLearning<LearningData>({ type: state.type }).then(
      (reply) => {
        if (reply.success === 'true' && reply.data) {
          state.answerData = reply.data;
          // The service's number overrides the one that next() or prev() had put on the badge in
          // advance.
          state.sortNum = reply.data.sortNum;
          state.totalCount = reply.data.totalCount;
          state.showTab2 = true;
          state.flag = true;
        }
        state.showLoading = false;
      },
      // the request layer has shown its toast; the loading cover keeps its state
      () => {},
    );
  }

  // Clearing the id makes a second stop harmless, and lets a late credit see that its timer is
  // gone.
  function stopTimer(): void {
    if (studyTimer === undefined) return;
    platform.timers.clearInterval(studyTimer);
    studyTimer = undefined;
  }

  // Takes the id of the timer that fired, because the reply may come after that timer was
  // replaced.
  function credit(timer: number): void {
    // a refused or failed credit stops the timer that asked, not one started since
    const stopIfCurrent = () => {
      if (studyTimer === timer) stopTimer();
    };
    api.addScore<{ score: number }>().then((reply) => {
      if (reply.success !== 'true') {
        stopIfCurrent();
        return;
      }
      state.coverInfo.score = reply.data?.score ?? 0;
      state.coverInfo.showCover = true;
    }, stopIfCurrent);
  }

  function startTimer(): void {
    // Stopping first keeps a single timer and restarts the minute: a second tap after 30 seconds
    // puts the first credit at 90.
    stopTimer();
    const timer: number = platform.timers.setInterval(() => credit(timer), studyMinuteMs);
    studyTimer = timer;
  }

  function learn(): void {
    fetchQuestion();
    startTimer();
  }

  return {
    state,
    list,

    onShow(): void {
      // A step may have left 1 or -1 here; 0 makes the show fetch the current question.
      state.type = 0;
      if (state.tab === 2) {
        learn();
        return;
      }
      list.reset();
    },

    onHide(): void {
      stopTimer();
    },

    changeTab(tab: InnerTab): void {
      // Choosing the learning tab again also fetches again and restarts the minute. Choosing tab 1
      // leaves the timer running until onHide.
      if (tab === 2) learn();
      state.tab = tab;
    },

    next(): void {
      if (!state.flag) return;
      state.flag = false;
      // At 5 of 5 the step ends here without a request. Before any question has come, both sides
      // count as 0 and the toast appears too.
      if ((state.sortNum ?? 0) >= (state.totalCount ?? 0)) {
        state.flag = true;
        void platform.dialogs.toast(lastQuestionToast);
        return;
      }
      state.sortNum = (state.sortNum ?? 0) + 1;
      state.type = 1;
      fetchQuestion();
    },

    prev(): void {
      if (!state.flag) return;
      state.flag = false;
      // A missing number counts as 0, so prev() before the first question also ends in the toast.
      if ((state.sortNum ?? 0) <= 1) {
        state.flag = true;
        void platform.dialogs.toast(firstQuestionToast);
        return;
      }
      state.sortNum = (state.sortNum ?? 0) - 1;
      state.type = -1;
      fetchQuestion();
    },

    changeShowCover(): void {
      state.coverInfo.showCover = false;
    },
  };
}
