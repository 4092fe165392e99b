/*
 * Checks the month grid as plain functions, then the sign-in page against a fake platform and API
 * with a clock that stands still. The page tests queue replies under a method's name, call the
 * page as its view would, and let `settle` run the pending request out before reading
 * `page.state`, because `onShow` and `changeMonth` start their load without returning a promise.
 * Each page test calls `setup` for its own page, so no score, lock or signed dates carry over.
 */
import { describe, expect, it } from 'vitest';
import type { RequestParams } from '../../common/request';
import { createFakeApi, createFakePlatform, settle } from '../../testing/fakes';
import { buildMonthGrid, shiftMonth, type WeekRow } from './calendar';
import { createSigninPage } from './signin';

/** The grid as the user reads it: one string per row, blanks as "__". */
const picture = (rows: WeekRow[]) => rows.map((row) => row.days.map((cell) => cell.day || '__').join(' '));

describe('month grid', () => {
  // The row count is the blanks plus the days, divided by seven and rounded up: June 2019 has 6 +
  // 30 = 36 cells, so five full rows and one holding only the 30th; February 2020 has 6 + 29 = 35
  // and ends on a full row.
  it.each([
    // [year, month, leading blanks, rows, last row]
    ['June 2019: 1st a Saturday, 30 days', '2019', '06', 6, 6, ['30']],
    ['a 28-day February starting on Sunday', '2015', '02', 0, 4, ['22', '23', '24', '25', '26', '27', '28']],
    ['a 31-day month starting on Saturday', '2020', '08', 6, 6, ['30', '31']],
    ['a leap February starting on Saturday', '2020', '02', 6, 5, ['23', '24', '25', '26', '27', '28', '29']],
  ])('%s', (_, year, month, blanks, rowCount, lastRow) => {
    const rows = buildMonthGrid(year, month, '', new Set());
    const cells = rows.flatMap((row) => row.days);
    expect(cells.filter((cell) => cell.day === '')).toHaveLength(blanks);
    expect(cells.slice(0, blanks).map((cell) => cell.date)).toEqual([...Array(blanks).keys()]);
    expect(rows).toHaveLength(rowCount);
    expect(rows.slice(0, -1).every((row) => row.days.length === 7)).toBe(true);
    expect(rows.at(-1)!.days.map((cell) => cell.day)).toEqual(lastRow);
    expect(rows.map((row) => row.week)).toEqual(rows.map((_, i) => `week${i + 1}`));
  });

  it('June 2019 cell by cell, with today and signed days marked by their zero-padded dates', () => {
    // Signed dates are matched as whole strings, so the unpadded 2019-6-9 marks nothing and the
    // 9th stays unsigned below.
    const rows = buildMonthGrid('2019', '06', '2019-06-05', new Set(['2019-06-01', '2019-06-05', '2019-6-9']));
    expect(picture(rows)).toEqual([
      '__ __ __ __ __ __ 01',
      '02 03 04 05 06 07 08',
      '09 10 11 12 13 14 15',
      '16 17 18 19 20 21 22',
      '23 24 25 26 27 28 29',
      '30',
    ]);
    const cells = rows.flatMap((row) => row.days).filter((cell) => cell.day);
    expect(cells[0]).toEqual({ date: '2019-06-01', day: '01', isToday: false, isSigned: true });
    expect(cells.filter((cell) => cell.isToday).map((cell) => cell.date)).toEqual(['2019-06-05']);
    expect(cells.filter((cell) => cell.isSigned).map((cell) => cell.date)).toEqual(['2019-06-01', '2019-06-05']);
  });

  // The month index may leave 0 to 11, and the Date then rolls the year: December plus one gives
  // index 12, which is January 2020, and January minus one gives -1, which is December 2019.
  it.each([
    ['2019', '12', 1, { year: '2020', month: '01' }],
    ['2020', '01', -1, { year: '2019', month: '12' }],
    ['2019', '06', 1, { year: '2019', month: '07' }],
  ] as const)('%s-%s moved by %d is %j', (year, month, delta, moved) => {
    expect(shiftMonth(year, month, delta)).toEqual(moved);
  });
});

/**
 * Month index 11 is December: the injected clock makes today 2019-12-03 whatever day the tests
 * run.
 */
function setup(now = new Date(2019, 11, 3, 9, 30)) {
  const platform = createFakePlatform();
  const api = createFakeApi();
  const page = createSigninPage({ platform, api, checkAppUpdate: async () => {} }, () => now);
  return { platform, api, page };
}

/**
 * Answers by the month asked for, so one queued function serves several loads. Outside December
 * `totalCount` is 0, and the page then reads neither `integral` nor `list`.
 */
const signReply = (params: RequestParams | null | undefined) => ({
  success: 'true',
  data:
    params?.month === '12'
      ? { totalCount: 2, integral: 7, list: [{ date: '2019-12-01' }, { date: '2019-12-03' }] }
      : { totalCount: 0, integral: 0, list: [] },
});

describe('sign-in page', () => {
  it('a show starts at the current month, marks today and the signed days, and lifts the cover', async () => {
    const { page, api } = setup();
    api.reply('getSign', signReply);
    page.onShow();
    await settle();
    expect(api.callsOf('getSign')).toEqual([{ year: '2019', month: '12' }]);
    expect(page.state.calInfo).toMatchObject({ year: '2019', month: '12', today: '2019-12-03', locked: false });
    expect(page.state).toMatchObject({ score: 7, showLoading: false, signedDate: ['2019-12-01', '2019-12-03'] });
    const today = page.state.calInfo.calDayArr.flatMap((row) => row.days).find((cell) => cell.isToday);
    expect(today).toEqual({ date: '2019-12-03', day: '03', isToday: true, isSigned: true });
  });

  it('from December the right arrow asks for January of the next year; a month without sign-ins keeps the points', async () => {
    const { page, api } = setup();
    api.reply('getSign', signReply);
    page.onShow();
    await settle();
    page.changeMonth(1);
    page.changeMonth(1); // a second tap while the month loads is ignored
    // Read before `settle`: the month moves and the lock closes synchronously, while the request
    // is still open.
    expect(page.state.calInfo).toMatchObject({ year: '2020', month: '01', locked: true });
    await settle();
    expect(api.callsOf('getSign').slice(1)).toEqual([{ year: '2020', month: '01' }]);
    expect(page.state.calInfo.locked).toBe(false);
    // January's reply carries 0 points, but its zero `totalCount` makes the page skip the score,
    // leaving December's 7.
    expect(page.state.score).toBe(7);
    expect(page.state.calInfo.calDayArr.flatMap((row) => row.days).some((cell) => cell.isToday)).toBe(false);

    page.changeMonth(-1);
    await settle();
    expect(page.state.calInfo).toMatchObject({ year: '2019', month: '12' });
    expect(page.state.calInfo.calDayArr.flatMap((row) => row.days).filter((cell) => cell.isToday)).toHaveLength(1);
    // dates seen again are not listed twice
    expect(page.state.signedDate).toEqual(['2019-12-01', '2019-12-03']);
  });

  it.each([
    ['a transport failure', new Error('offline')],
    ['a reply without data', { success: 'false' }],
  ])('%s leaves the grid and keeps the month lock until a later load succeeds', async (_, failure) => {
    const { page, api } = setup();
    api.reply('getSign', signReply);
    page.onShow();
    await settle();
    const grid = page.state.calInfo.calDayArr;
    api.reply('getSign', failure, signReply);
    page.changeMonth(-1);
    await settle();
    expect(page.state.calInfo.calDayArr).toEqual(grid);
    // The failed load has left the lock closed, so this tap sends nothing and the count stays at
    // two: the first show and the failed month.
    page.changeMonth(-1);
    expect(api.callsOf('getSign')).toHaveLength(2);
    // `onShow` does not look at the lock; it returns to December, and the successful load rebuilds
    // the grid and releases the lock.
    page.onShow();
    await settle();
    expect(page.state.calInfo).toMatchObject({ month: '12', locked: false });
  });

  it('keeps the loading cover when the first load fails', async () => {
    const { page, api } = setup();
    api.reply('getSign', new Error('offline'));
    page.onShow();
    await settle();
    // The cover drops and the rows are built only once a reply with data has arrived, so a first
    // load that fails leaves both at their initial values.
    expect(page.state.showLoading).toBe(true);
    expect(page.state.calInfo.calDayArr).toEqual([]);
  });

  it('a sign-in shows the overlay with one point and puts the new total in the header', async () => {
    const { page, api, platform } = setup();
    api.reply('sign', { success: 'true', data: { integral: 42 } }, { success: 'false', errorMsg: '今天已经签到过了' });
    await page.sign();
    expect(page.state.score).toBe(42);
    expect(page.state.coverInfo).toMatchObject({
      showCover: true,
      topText: '恭喜您签到成功',
      score: 1,
      showBack: true,
      seeRecord: false,
    });
    // Closing the overlay first lets the last check show that a refused sign-in does not open it
    // again.
    page.changeShowCover();
    await page.sign();
    expect(platform.toasts.map((toast) => toast.message)).toEqual(['今天已经签到过了']);
    expect(page.state).toMatchObject({ score: 42, coverInfo: { showCover: false } });
  });
});
