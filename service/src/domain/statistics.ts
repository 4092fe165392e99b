import type { KyselyDb } from '../db/kysely.js';
import type { DayClock } from '../lib/clock.js';
import { writeCsv } from '../lib/csv.js';
import { fieldError } from '../lib/officeErrors.js';
import { readTransaction } from './transactions.js';

/** The dashboard's figures of one day. */
export interface DayFigures {
  day: string;
  registrations: number;
  /** Residents seen that day (any request with a session). */
  activeResidents: number;
  signIns: number;
  quizzes: number;
  /** Right answers per quiz sent in, to one decimal; 0 without quizzes. */
  quizAverageRight: number;
  /** Study credits: one per minute of online learning. */
  studyMinutes: number;
  lookupsFound: number;
  lookupsMissed: number;
  surveyAnswers: number;
  volunteerApplications: number;
  feedback: number;
}

export type Totals = Omit<DayFigures, 'day' | 'activeResidents'> & {
  /** Residents active on an average day of the period, and on its busiest day. */
  averageDailyActive: number;
  peakDailyActive: number;
};

export interface Dashboard {
  from: string;
  to: string;
  /** Every day of the period in order, days without activity as zeros. */
  days: DayFigures[];
  totals: Totals;
  /** The texts looked up most often in the period without finding anything. */
  topMissed: { text: string; count: number }[];
}

export const defaultPeriodDays = 7;
export const maxPeriodDays = 366;
const topMissedLimit = 10;
const dayMs = 86_400_000;

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

/** Calendar arithmetic on "YYYY-MM-DD" texts, free of any time zone. */
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / dayMs;
const dayText = (number: number) => new Date(number * dayMs).toISOString().slice(0, 10);

function isRealDay(day: string): boolean {
  return dayPattern.test(day) && !Number.isNaN(dayNumber(day)) && dayText(dayNumber(day)) === day;
}

/** Metric names as the database counts them (see the daily_counts triggers). */
const countedMetrics = {
  register: 'registrations',
  active: 'activeResidents',
  sign: 'signIns',
  quiz: 'quizzes',
  study: 'studyMinutes',
  survey: 'surveyAnswers',
  volunteer: 'volunteerApplications',
  feedback: 'feedback',
} as const;

const round1 = (value: number) => Math.round(value * 10) / 10;

/** The office's statistics: figures per day over a period, from tallies the database keeps as it goes. */
export class Statistics {
  constructor(
    private readonly db: KyselyDb,
    private readonly clock: DayClock,
  ) {}

  /** The period asked for: both days given, or the last seven days up to today. */
  period(from?: string, to?: string): { from: string; to: string } {
    const end = to ?? this.clock.today();
    if (!isRealDay(end)) throw fieldError('to', '结束日期格式须为YYYY-MM-DD');
    const start = from ?? dayText(dayNumber(end) - (defaultPeriodDays - 1));
    if (!isRealDay(start)) throw fieldError('from', '开始日期格式须为YYYY-MM-DD');
    if (start > end) throw fieldError('from', '开始日期不能晚于结束日期');
    if (dayNumber(end) - dayNumber(start) + 1 > maxPeriodDays) throw fieldError('from', '统计时段最长一年');
    return { from: start, to: end };
  }

  async dashboard(from?: string, to?: string): Promise<Dashboard> {
    const period = this.period(from, to);
    const days = new Map<string, DayFigures>();
    for (let number = dayNumber(period.from); number <= dayNumber(period.to); number += 1) {
      const day = dayText(number);
      days.set(day, {
        day,
        registrations: 0,
        activeResidents: 0,
        signIns: 0,
        quizzes: 0,
        quizAverageRight: 0,
        studyMinutes: 0,
        lookupsFound: 0,
        lookupsMissed: 0,
        surveyAnswers: 0,
        volunteerApplications: 0,
        feedback: 0,
      });
    }
    const { counts, lookups, topMissed } = await readTransaction(this.db, async (trx) => ({
      counts: await trx
        .selectFrom('daily_counts')
        .select(['day', 'metric', 'value'])
        .where('day', '>=', period.from)
        .where('day', '<=', period.to)
        .execute(),
      lookups: await trx
        .selectFrom('lookup_days')
        .select(['day', 'found', 'missed'])
        .where('day', '>=', period.from)
        .where('day', '<=', period.to)
        .execute(),
      topMissed: await trx
        .selectFrom('missed_lookup_days')
        .select((eb) => ['name_key as text', eb.fn.sum<number>('count').as('count')])
        .where('day', '>=', period.from)
        .where('day', '<=', period.to)
        .groupBy('name_key')
        .orderBy((eb) => eb.fn.sum('count'), 'desc')
        .orderBy('name_key')
        .limit(topMissedLimit)
        .execute(),
    }));
    const quizRight = new Map<string, number>();
    for (const row of counts) {
      const figures = days.get(row.day);
      if (!figures) continue;
      if (row.metric === 'quizRight') quizRight.set(row.day, row.value);
      else if (Object.hasOwn(countedMetrics, row.metric))
        figures[countedMetrics[row.metric as keyof typeof countedMetrics]] = row.value;
    }
    for (const row of lookups) {
      const figures = days.get(row.day);
      if (!figures) continue;
      figures.lookupsFound = row.found;
      figures.lookupsMissed = row.missed;
    }
    const list = [...days.values()];
    for (const figures of list) {
      if (figures.quizzes > 0) figures.quizAverageRight = round1((quizRight.get(figures.day) ?? 0) / figures.quizzes);
    }
    const sum = (pick: (figures: DayFigures) => number) => list.reduce((total, figures) => total + pick(figures), 0);
    const quizzes = sum((figures) => figures.quizzes);
    const totals: Totals = {
      registrations: sum((figures) => figures.registrations),
      averageDailyActive: round1(sum((figures) => figures.activeResidents) / list.length),
      peakDailyActive: Math.max(...list.map((figures) => figures.activeResidents)),
      signIns: sum((figures) => figures.signIns),
      quizzes,
      quizAverageRight:
        quizzes === 0 ? 0 : round1([...quizRight.values()].reduce((total, value) => total + value, 0) / quizzes),
      studyMinutes: sum((figures) => figures.studyMinutes),
      lookupsFound: sum((figures) => figures.lookupsFound),
      lookupsMissed: sum((figures) => figures.lookupsMissed),
      surveyAnswers: sum((figures) => figures.surveyAnswers),
      volunteerApplications: sum((figures) => figures.volunteerApplications),
      feedback: sum((figures) => figures.feedback),
    };
    return { ...period, days: list, totals, topMissed };
  }

  /** The dashboard's table: a line per day, then the totals, then the top missed texts. */
  async dashboardCsv(from?: string, to?: string): Promise<string> {
    const dashboard = await this.dashboard(from, to);
    const header = [
      '日期',
      '新注册',
      '活跃居民',
      '签到',
      '答题次数',
      '平均答对题数',
      '学习分钟',
      '查询命中',
      '查询未命中',
      '问卷作答',
      '志愿者申请',
      '意见反馈',
    ];
    const line = (label: string, figures: Omit<DayFigures, 'day'>) =>
      [
        label,
        figures.registrations,
        figures.activeResidents,
        figures.signIns,
        figures.quizzes,
        figures.quizAverageRight,
        figures.studyMinutes,
        figures.lookupsFound,
        figures.lookupsMissed,
        figures.surveyAnswers,
        figures.volunteerApplications,
        figures.feedback,
      ].map(String);
    const { averageDailyActive, ...totals } = dashboard.totals;
    return writeCsv([
      header,
      ...dashboard.days.map((figures) => line(figures.day, figures)),
      line('合计（活跃居民为日均）', { ...totals, activeResidents: averageDailyActive }),
      [],
      ['未查到的内容', '次数'],
      ...dashboard.topMissed.map((missed) => [missed.text, String(missed.count)]),
    ]);
  }
}
