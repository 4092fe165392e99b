/*
 * Loads the results of one survey and turns its counts into shares for display. `load` keeps the
 * service's reply as it came, and `shares` works the figures out from it on each call, giving an
 * empty list until something has loaded.
 */
import { reactive } from 'vue';
import type { SurveyResults } from '../../api/types';
import { messageOf } from '../../lib/errors';
import type { PageDeps } from '../deps';

export interface ChoiceShare {
  /**
   * The choice's letter, such as "A"; its wording is in `answer`.
   */
  option: string;
  answer: string;
  count: number;
  /** 0 to 1 of the answers to this question. */
  share: number;
}

/** "42.9%"; "—" when nobody answered. */
export const percent = (share: number, total: number) => (total === 0 ? '—' : `${(share * 100).toFixed(1)}%`);

/** Each question's answers with their share of the question's answers. */
export function sharesOf(results: SurveyResults): { question: string; total: number; choices: ChoiceShare[] }[] {
  // The total is summed from the choices: counts of 64, 51 and 25 give 140, so the first share is
  // 64 / 140, about 0.457. A total of 0 gives shares of 0, where dividing would give NaN.
  return results.questions.map((item) => {
    const total = item.choices.reduce((sum, choice) => sum + choice.count, 0);
    return {
      question: item.question,
      total,
      choices: item.choices.map((choice) => ({ ...choice, share: total === 0 ? 0 : choice.count / total })),
    };
  });
}

/** A survey's results: counts per answer, never who gave them. */
export function createSurveyResults({ api, nav }: PageDeps) {
  const state = reactive({ results: null as SurveyResults | null, loading: false, error: '' });

  async function load(id: number): Promise<void> {
    state.loading = true;
    state.error = '';
    try {
      state.results = await api.surveys.results(id);
    } catch (error) {
      // Results from an earlier load stay in place beside the error.
      state.error = messageOf(error);
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    load,
    shares: () => (state.results ? sharesOf(state.results) : []),
    exportUrl: (id: number) => api.surveys.resultsExportUrl(id),
    back: () => nav.go('/surveys'),
  };
}
