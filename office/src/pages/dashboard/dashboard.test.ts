/*
 * Checks the dashboard from its period to its table and charts, running against the fake service
 * with a fixed current day. A wrapper around the statistics call records each query, so the cases
 * can tell a refused period from one that was sent. The last group covers the day arithmetic on
 * which those periods rest.
 */
import { describe, expect, it } from 'vitest';
import type { StatisticsQuery } from '../../api/types';
import { addDays, daysIn, isRealDay } from '../../lib/days';
import { testDeps } from '../../testing/fakes';
import { learningChart, missedChart, residentsChart } from './charts';
import { averageRight, createDashboard } from './dashboard';

/**
 * Pins the current day, so the expected periods do not move with the clock.
 */
const today = () => '2026-12-24';

/**
 * Builds a page on fresh fakes. The array asked fills as queries are made, so it is still empty
 * until the page loads.
 */
async function dashboard() {
  const asked: StatisticsQuery[] = [];
  // Only get is replaced: the comma expression records the query and then returns the fake's own
  // answer.
  const deps = await testDeps('editor', (api) => ({
    ...api,
    statistics: { ...api.statistics, get: (query) => (asked.push(query), api.statistics.get(query)) },
  }));
  return { page: createDashboard(deps, today), asked, deps };
}

describe('statistics dashboard', () => {
  it('shows the last 7 days by default, each day and then the totals', async () => {
    const { page, asked } = await dashboard();
    await page.load();
    // Seven days counting both ends: the start lies six days before the end.
    expect(asked).toEqual([{ from: '2026-12-18', to: '2026-12-24' }]);
    const rows = page.rows();
    expect(rows.map((row) => row.day)).toEqual([
      '2026-12-18',
      '2026-12-19',
      '2026-12-20',
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
      '合计',
    ]);
    const stats = page.state.stats!;
    // The totals come after the days, so the last row is the one under test.
    const total = rows.at(-1)!;
    expect(total.signIns).toBe(stats.days.reduce((sum, row) => sum + row.signIns, 0));
    expect(total.activeResidents).toBe(`日均 ${stats.totals.averageDailyActive}`);
    expect(total.quizAverageRight).toBe(stats.totals.quizAverageRight.toFixed(1));
  });

  // A preset of n days starts n - 1 days before today: 30 days ending on 24 December begin on 25
  // November, six days in November plus 24 in December.
  it.each([
    ['a year', '近一年', 365, '2025-12-25'],
    ['a month', '近30天', 30, '2026-11-25'],
  ] as const)('takes %s from the presets', async (_case, _label, days, from) => {
    const { page, asked } = await dashboard();
    await page.choosePreset(days);
    expect(asked).toEqual([{ from, to: '2026-12-24' }]);
    expect(page.state.stats?.days).toHaveLength(days);
  });

  // The first range has 368 days, two over the limit. The empty list of queries proves that the
  // check comes before the request.
  it.each([
    ['more than 366 days', ['2025-12-22', '2026-12-24'], '统计期间最长为一年（366天）'],
    ['an end before the start', ['2026-12-20', '2026-12-10'], '开始日期不能晚于结束日期'],
    ['no period', null, '请选择统计期间'],
  ] as const)('refuses %s beside the picker without asking the service', async (_case, range, message) => {
    const { page, asked } = await dashboard();
    await page.chooseRange(range ? [range[0], range[1]] : null);
    expect(page.state.periodError).toBe(message);
    expect(asked).toEqual([]);
  });

  // The longest period allowed: 2025-12-25 to 2026-12-24 is 365 days, and one day earlier makes
  // 366.
  it('accepts 366 days: a year counted with both its ends', async () => {
    const { page } = await dashboard();
    await page.chooseRange(['2025-12-24', '2026-12-24']);
    expect(page.state.periodError).toBe('');
    expect(page.state.stats?.days).toHaveLength(366);
  });

  it('draws one point per day and the most missed text at the top', async () => {
    const { page } = await dashboard();
    await page.load();
    const stats = page.state.stats!;
    // Chart options have an opaque type, so the cast exposes just the names and data that are
    // compared.
    const series = (option: object) => (option as { series: { name: string; data: number[] }[] }).series;
    expect(series(residentsChart(stats)).map((item) => [item.name, item.data.length])).toEqual([
      ['活跃居民', 7],
      ['签到', 7],
      ['新注册', 7],
    ]);
    // Index 2 is the line of averages, after the two bar series.
    expect(series(learningChart(stats))[2]?.data).toEqual(stats.days.map((row) => row.quizAverageRight));
    // The last category is drawn at the top, so it must equal the first of topMissed.
    const missed = missedChart(stats) as { yAxis: { data: string[] } };
    expect(missed.yAxis.data.at(-1)).toBe(stats.topMissed[0]?.text);
  });

  // Zero quizzes yield a dash even though the average is given as 0, which would read as a real
  // score.
  it('gives no average for days without quizzes', () => {
    expect(averageRight({ quizzes: 0, quizAverageRight: 0 })).toBe('—');
    expect(averageRight({ quizzes: 3, quizAverageRight: 7.3 })).toBe('7.3');
  });
});

describe('days', () => {
  // Steps over a leap day, back over a month's end and across a year's end.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-12-31', 1, '2027-01-01'],
  ] as const)('%s plus %i is %s', (day, step, expected) => {
    expect(addDays(day, step)).toBe(expected);
  });

  it('tells real days and counts both ends', () => {
    // 2026 has no 29 February, and a day without leading zeros is refused even though the date
    // exists.
    expect([isRealDay('2026-02-29'), isRealDay('2024-02-29'), isRealDay('2026-1-5')]).toEqual([false, true, false]);
    // The same day twice counts as 1, and an end one day before the start gives 0.
    expect([
      daysIn('2026-12-24', '2026-12-24'),
      daysIn('2025-12-25', '2026-12-24'),
      daysIn('2026-12-25', '2026-12-24'),
    ]).toEqual([1, 365, 0]);
  });
});
