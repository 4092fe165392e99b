/*
 * Turns statistics into chart options without touching a chart instance or changing the figures.
 * The charts over time share one builder: each picks its columns from the days, in day order, and
 * names its axes, while the builder adds colours, legend, margins and the spoken description. The
 * chart of missed texts is built separately, because its categories are words on the vertical axis
 * rather than days.
 */
import type { EChartsCoreOption } from 'echarts/core';
import type { DayFigures, Statistics } from '../../api/types';

// The dashboard's charts as ECharts options, built from the figures alone so they can be checked without a browser.

const palette = ['#1d7a46', '#1f5fa8', '#b4690e', '#c0392b', '#6a4fa3', '#4a4e53'];

/**
 * One value per day, in the order of the days, since points meet their dates by index alone. An
 * axis of 1 means the right-hand scale and needs a second axis name; series with the same stack
 * name are piled on each other.
 */
type Series = { name: string; values: number[]; type: 'line' | 'bar'; axis?: 0 | 1; stack?: string };

/** "12-24" for a day of the period: the year is in the period picker. */
const shortDay = (day: string) => day.slice(5);

/**
 * Shared frame of the charts over time. The second axis name decides whether there is a right-hand
 * scale: with it the right margin grows from 16 to 48 to hold the labels, without it the filter
 * drops the gap and a single axis remains. Point markers disappear above 31 days, so a 30-day
 * chart has circles and a 90-day one plain lines.
 */
function timeChart(
  title: string,
  days: DayFigures[],
  series: Series[],
  axisNames: [string, string?],
): EChartsCoreOption {
  return {
    color: palette,
    aria: {
      enabled: true,
      label: { description: `${title}：${series.map((item) => item.name).join('、')}按日统计，数据见下方表格。` },
    },
    title: { text: title, left: 0, textStyle: { fontSize: 15, fontWeight: 600, color: '#303133' } },
    tooltip: { trigger: 'axis' },
    legend: { bottom: 0, left: 'center' },
    grid: { left: 48, right: axisNames[1] ? 48 : 16, top: 64, bottom: 56 },
    xAxis: { type: 'category', data: days.map((row) => shortDay(row.day)), axisLabel: { color: '#4a4e53' } },
    yAxis: axisNames.filter(Boolean).map((name) => ({
      type: 'value',
      name,
      minInterval: 1,
      nameTextStyle: { color: '#4a4e53' },
      axisLabel: { color: '#4a4e53' },
    })),
    series: series.map((item) => ({
      name: item.name,
      type: item.type,
      data: item.values,
      yAxisIndex: item.axis ?? 0,
      stack: item.stack,
      symbol: days.length > 31 ? 'none' : 'circle',
      barMaxWidth: 24,
    })),
  };
}

/**
 * Maps over the same days array that feeds the horizontal axis, so values and dates have equal
 * length and order.
 */
const column = (days: DayFigures[], pick: (row: DayFigures) => number) => days.map(pick);

export function residentsChart(stats: Statistics): EChartsCoreOption {
  const { days } = stats;
  // All three lines count people or visits, so one axis is enough.
  return timeChart(
    '居民活跃',
    days,
    [
      { name: '活跃居民', type: 'line', values: column(days, (row) => row.activeResidents) },
      { name: '签到', type: 'line', values: column(days, (row) => row.signIns) },
      { name: '新注册', type: 'line', values: column(days, (row) => row.registrations) },
    ],
    ['人次'],
  );
}

export function learningChart(stats: Statistics): EChartsCoreOption {
  const { days } = stats;
  // The average of right answers is far smaller than counts and minutes and would lie flat on
  // their scale, so it is a line on the second axis. Removing the second axis name would leave
  // that series pointing at an axis that does not exist.
  return timeChart(
    '答题与学习',
    days,
    [
      { name: '答题次数', type: 'bar', values: column(days, (row) => row.quizzes) },
      { name: '学习分钟', type: 'bar', values: column(days, (row) => row.studyMinutes) },
      {
        name: '平均答对题数',
        type: 'line',
        axis: 1,
        values: column(days, (row) => row.quizAverageRight),
      },
    ],
    ['次数 / 分钟', '答对题数'],
  );
}

export function lookupsChart(stats: Statistics): EChartsCoreOption {
  const { days } = stats;
  // Both series carry the same stack name, so a day with 8 found and 2 missed shows one bar of
  // height 10, the day's lookups in total.
  return timeChart(
    '垃圾分类查询',
    days,
    [
      { name: '查询命中', type: 'bar', stack: 'lookups', values: column(days, (row) => row.lookupsFound) },
      { name: '查询未命中', type: 'bar', stack: 'lookups', values: column(days, (row) => row.lookupsMissed) },
    ],
    ['次数'],
  );
}

export function participationChart(stats: Statistics): EChartsCoreOption {
  const { days } = stats;
  // The bars have no stack name, so they stand side by side for each day.
  return timeChart(
    '问卷、志愿者与反馈',
    days,
    [
      { name: '问卷作答', type: 'bar', values: column(days, (row) => row.surveyAnswers) },
      { name: '志愿者申请', type: 'bar', values: column(days, (row) => row.volunteerApplications) },
      { name: '意见反馈', type: 'bar', values: column(days, (row) => row.feedback) },
    ],
    ['次数'],
  );
}

/** The texts most often looked up without a find, the most frequent at the top. */
export function missedChart(stats: Statistics): EChartsCoreOption {
  // A category axis starts at the bottom, so the list is reversed to bring its first entry to the
  // top. The copy matters: reverse works in place and would otherwise turn round the caller's
  // statistics, and with them the description below, which reads the original order.
  const rows = [...stats.topMissed].reverse();
  return {
    color: ['#c0392b'],
    aria: {
      enabled: true,
      label: {
        description: `查询未命中最多的词：${stats.topMissed.map((row) => `${row.text}${row.count}次`).join('，')}。`,
      },
    },
    title: { text: '未命中最多的搜索词', left: 0, textStyle: { fontSize: 15, fontWeight: 600, color: '#303133' } },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { left: 96, right: 40, top: 40, bottom: 24 },
    xAxis: { type: 'value', minInterval: 1, axisLabel: { color: '#4a4e53' } },
    yAxis: { type: 'category', data: rows.map((row) => row.text), axisLabel: { color: '#303133' } },
    series: [
      {
        name: '次数',
        type: 'bar',
        data: rows.map((row) => row.count),
        barMaxWidth: 18,
        label: { show: true, position: 'right' },
      },
    ],
  };
}
