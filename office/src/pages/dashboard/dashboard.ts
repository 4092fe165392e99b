import { reactive } from 'vue';
import type { DayFigures, Statistics, StatisticsTotals } from '../../api/types';
import { addDays, dayOf, daysIn, isRealDay } from '../../lib/days';
import { messageOf } from '../../lib/errors';
import type { PageDeps } from '../deps';

export const maxPeriodDays = 366;
export const presets = [7, 30, 90, 365] as const;
export type Preset = (typeof presets)[number];
export const presetNames: Record<Preset, string> = { 7: '近7天', 30: '近30天', 90: '近90天', 365: '近一年' };

/** Right answers per quiz, one decimal; "—" without quizzes. */
export const averageRight = (figures: { quizzes: number; quizAverageRight: number }) =>
  figures.quizzes === 0 ? '—' : figures.quizAverageRight.toFixed(1);

type Column =
  | 'registrations'
  | 'activeResidents'
  | 'signIns'
  | 'quizzes'
  | 'quizAverageRight'
  | 'studyMinutes'
  | 'lookupsFound'
  | 'lookupsMissed'
  | 'surveyAnswers'
  | 'volunteerApplications'
  | 'feedback';

/** The table's columns, in the order the export has them. */
export const figureColumns: { key: Column; label: string }[] = [
  { key: 'registrations', label: '新注册' },
  { key: 'activeResidents', label: '活跃居民' },
  { key: 'signIns', label: '签到' },
  { key: 'quizzes', label: '答题次数' },
  { key: 'quizAverageRight', label: '平均答对' },
  { key: 'studyMinutes', label: '学习分钟' },
  { key: 'lookupsFound', label: '查询命中' },
  { key: 'lookupsMissed', label: '查询未命中' },
  { key: 'surveyAnswers', label: '问卷作答' },
  { key: 'volunteerApplications', label: '志愿者申请' },
  { key: 'feedback', label: '意见反馈' },
];

/** A table row as shown: numbers, with the average and the day's label as text. */
export type FigureRow = Record<Column, number | string> & { day: string };

const dayRow = (row: DayFigures): FigureRow => ({ ...row, quizAverageRight: averageRight(row) });

/** The totals as a row: the residents active on an average day stand under 活跃居民. */
const totalRow = (totals: StatisticsTotals): FigureRow => ({
  ...totals,
  day: '合计',
  activeResidents: `日均 ${totals.averageDailyActive}`,
  quizAverageRight: averageRight(totals),
});

/** The dashboard over a period of days: the last 7 by default, at most a year. */
export function createDashboard({ api }: PageDeps, today: () => string = () => dayOf(Date.now())) {
  const end = today();
  const state = reactive({
    from: addDays(end, -6),
    to: end,
    preset: 7 as Preset | null,
    /** Beside the period picker. */
    periodError: '',
    stats: null as Statistics | null,
    loading: false,
    error: '',
  });
  let latest = 0;

  function periodProblem(from: string, to: string): string {
    if (!isRealDay(from) || !isRealDay(to)) return '请选择统计期间';
    if (from > to) return '开始日期不能晚于结束日期';
    if (daysIn(from, to) > maxPeriodDays) return '统计期间最长为一年（366天）';
    return '';
  }

  async function load(): Promise<void> {
    state.periodError = periodProblem(state.from, state.to);
    if (state.periodError) return;
    const ticket = ++latest;
    state.loading = true;
    state.error = '';
    try {
      const stats = await api.statistics.get({ from: state.from, to: state.to });
      if (ticket === latest) state.stats = stats;
    } catch (error) {
      if (ticket === latest) state.error = messageOf(error);
    } finally {
      if (ticket === latest) state.loading = false;
    }
  }

  function choosePreset(days: Preset): Promise<void> {
    const last = today();
    Object.assign(state, { preset: days, from: addDays(last, -(days - 1)), to: last });
    return load();
  }

  /** From the date range picker: [from, to] as "YYYY-MM-DD", or null when cleared. */
  function chooseRange(range: [string, string] | null): Promise<void> {
    state.preset = null;
    const [from, to] = range ?? ['', ''];
    Object.assign(state, { from, to });
    return load();
  }

  return {
    state,
    load,
    choosePreset,
    chooseRange,
    /** Every day, then the totals as "合计". */
    rows: (): FigureRow[] => (state.stats ? [...state.stats.days.map(dayRow), totalRow(state.stats.totals)] : []),
    exportUrl: () => api.statistics.exportUrl({ from: state.from, to: state.to }),
  };
}
