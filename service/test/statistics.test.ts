/*
 * Drives the app through its HTTP interface as residents would, then reads the daily figures
 * straight from a statistics object built on the same database and clock. The main test acts on
 * one day, moves the clock to the next and checks the figures per day, the totals, the missed
 * texts and the CSV. The remaining tests cover which periods are refused and the longest one
 * allowed. A fresh app for each test keeps the counts exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Statistics } from '../src/domain/statistics.js';
import { day, testApp, type TestApp } from './helpers.js';
import { refusal } from './officeHelpers.js';

let t: TestApp;
let statistics: Statistics;

beforeEach(async () => {
  t = await testApp();
  statistics = new Statistics(t.app.kysely, t.app.clock);
});
afterEach(() => t.app.close());

const lookUp = (name: string) => t.call('/rest/garbage.do', { method: 'getInfo', name });

describe('statistics', () => {
  it('counts each day what residents did, with the quizzes’ average and the texts not found', async () => {
    const first = await t.account();
    const second = await t.account();
    for (const session of [first, second]) await t.call('/rest/business/sign.do', { method: 'addOne' }, session);
    const quiz = (await t.call('/rest/business/test.do', { method: 'getTest' }, first)).data as {
      id: number;
      questions: { answers: { option: string; right: number }[] }[];
    };
    // Seven right answers of ten.
    const choiceStr = quiz.questions
      .map((question, index) => question.answers.find((answer) => (answer.right === 1) === index < 7)?.option)
      .join(',');
    // The first seven questions get their right option and the others a wrong one, which is where
    // the average of 7 for the single quiz comes from.
    await t.call('/rest/business/test.do', { method: 'test', id: quiz.id, choiceStr }, first);
    await t.call('/rest/business/test.do', { method: 'addScore' }, first);
    // Two of these names are found and three lookups miss; the repeated text counts twice among
    // the misses.
    for (const name of ['报纸', '塑料瓶', '不存在的东西', '不存在的东西', '另一个']) await lookUp(name);
    await t.call('/rest/garbage.do', { method: 'selectHot' });

    t.clock.now += day;
    // Seen again the next day by any request with a session.
    await t.call('/rest/business/user.do', { method: 'getUserInfo' }, second);
    // A second request on the same day must not count the resident again: `activeResidents` stays
    // 1 for that day.
    await t.call('/rest/business/user.do', { method: 'getUserInfo' }, second);

    const dashboard = await statistics.dashboard();
    // Without arguments the period is seven days, ending on the clock's current day.
    expect(dashboard).toMatchObject({ from: '2024-05-15', to: '2024-05-21' });
    expect(dashboard.days.map((figures) => figures.day)).toEqual([
      '2024-05-15',
      '2024-05-16',
      '2024-05-17',
      '2024-05-18',
      '2024-05-19',
      '2024-05-20',
      '2024-05-21',
    ]);
    expect(dashboard.days[5]).toEqual({
      day: '2024-05-20',
      registrations: 2,
      activeResidents: 2,
      signIns: 2,
      quizzes: 1,
      quizAverageRight: 7,
      studyMinutes: 1,
      lookupsFound: 2,
      lookupsMissed: 3,
      surveyAnswers: 0,
      volunteerApplications: 0,
      feedback: 0,
    });
    expect(dashboard.days[6]).toMatchObject({ activeResidents: 1, registrations: 0 });
    // Two residents were active on the 20th and one on the 21st: 3 over 7 days is 0.43, rounded to
    // 0.4.
    expect(dashboard.totals).toMatchObject({
      registrations: 2,
      averageDailyActive: 0.4,
      peakDailyActive: 2,
      quizAverageRight: 7,
    });
    expect(dashboard.topMissed).toEqual([
      { text: '不存在的东西', count: 2 },
      { text: '另一个', count: 1 },
    ]);

    const csv = await statistics.dashboardCsv('2024-05-20', '2024-05-20');
    expect(csv.split('\r\n').slice(0, 3)).toEqual([
      '\uFEFF日期,新注册,活跃居民,签到,答题次数,平均答对题数,学习分钟,查询命中,查询未命中,问卷作答,志愿者申请,意见反馈',
      '2024-05-20,2,2,2,1,7,1,2,3,0,0,0',
      '合计（活跃居民为日均）,2,2,2,1,7,1,2,3,0,0,0',
    ]);
    expect(csv).toContain('不存在的东西,2');
  });

  it.each([
    [{ from: '2024-02-30', to: '2024-03-01' }, 'from', '开始日期格式须为YYYY-MM-DD'],
    [{ from: '2024-03-01', to: '2024/03/02' }, 'to', '结束日期格式须为YYYY-MM-DD'],
    [{ from: '2024-03-02', to: '2024-03-01' }, 'from', '开始日期不能晚于结束日期'],
    [{ from: '2023-03-01', to: '2024-03-01' }, 'from', '统计时段最长一年'],
  ])('refuses the period %j', async ({ from, to }, field, message) => {
    expect(await refusal(() => statistics.dashboard(from, to))).toMatchObject({
      code: 'bad_request',
      message,
      fields: { [field]: message },
    });
  });

  it('answers a whole year, leap day included', async () => {
    // Both end days count, so this is the longest period; the refused one above starts a day
    // earlier and has 367.
    expect((await statistics.dashboard('2023-03-02', '2024-03-01')).days).toHaveLength(366);
  });
});
