/*
 * Compares two readings of the statistics: an analyst's API session reads them, a phone session
 * performs each counted action once, and the second reading must show today's figures up by
 * exactly one. The analyst then opens the dashboard, whose cards are held against the second
 * reading and whose table row against the expected figures. The columns map joins each figure's
 * key to its label and table position, and the loops over figures take all their cases from it.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../tests/support/a11y';
import { homeLayer, topLayer } from '../tests/support/content';
import { docsScreenshot } from '../tests/support/docs';
import { loggedInResident } from '../tests/support/residents';
import { addStaff, consoleApi, logIn, noMessages, openMenu, residentPhone, staffBrowser } from './support/console';

// The office reads the district's day in the dashboard: a resident's registration, sign-in, quiz
// and lookups made on the phone are in today's figures. The office works in the service's zone.
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * Narrows a lookup to the frame of one route, so a control with the same name in another page's
 * frame is not matched.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`);

type Figure = 'registrations' | 'signIns' | 'quizzes' | 'lookupsFound' | 'lookupsMissed';
/** The figures the resident moves, with their columns in the dashboard's table (the day is column 0). */
const columns: Record<Figure, { label: string; index: number }> = {
  registrations: { label: '新注册', index: 1 },
  signIns: { label: '签到', index: 3 },
  quizzes: { label: '答题次数', index: 4 },
  lookupsFound: { label: '查询命中', index: 7 },
  lookupsMissed: { label: '查询未命中', index: 8 },
};
/**
 * Object.keys gives plain strings; the cast is sound because columns is typed to have exactly the
 * Figure keys. A new figure therefore has to be added to both the type and the map, and the loops
 * then pick it up.
 */
const figures = Object.keys(columns) as Figure[];

/**
 * The parts of the statistics reply used here. The to field is the period's last day and is taken
 * as today; it has the same form as day in the rows, so the two are compared as strings.
 */
interface Statistics {
  to: string;
  days: (Record<Figure, number> & { day: string })[];
  totals: Record<Figure, number>;
  topMissed: { text: string; count: number }[];
}

/** Opens an app page afresh: a change of the address's hash alone would leave the last page's overlays up. */
async function openApp(page: Page, path: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(path);
}

/**
 * Returns a locator for the answering dialog without waiting for it; the caller's expectation does
 * the waiting.
 */
async function lookUp(page: Page, text: string) {
  await openApp(page, '/');
  await homeLayer(page).getByRole('button', { name: '搜索' }).tap();
  const search = topLayer(page);
  await search.getByRole('searchbox', { name: '搜索内容' }).fill(text);
  await search.getByRole('button', { name: '搜索', exact: true }).tap();
  return search.getByRole('dialog');
}

/** A whole quiz from the quiz tab, every answer right. */
async function takeQuiz(page: Page): Promise<void> {
  await openApp(page, '/#/pages/answer/answer');
  const quiz = page.locator('.tab-layer:visible');
  await expect(page.locator('.my-loading')).toHaveCount(0);
  // The drawn questions are read from the app's own reply, since that is where the right answers
  // are marked. Listening starts before the tap so that a quick reply is not missed.
  const drawn = page.waitForResponse((reply) => reply.url().includes('method=getTest'));
  await quiz.getByRole('button', { name: '开始答题' }).tap();
  const questions: { answers: { right: number }[] }[] = (await (await drawn).json()).data.questions;
  for (const [i, question] of questions.entries()) {
    // Waiting for the badge keeps an answer from landing on the previous question. With five
    // questions, i = 0 waits for 1/5 and i = 4 for 5/5; after that last one there is no next
    // button to tap, and the quiz is submitted.
    await expect(quiz.locator('.answer-badge')).toHaveText(`${i + 1}/${questions.length}`);
    await quiz
      .locator('.answer-row')
      .nth(question.answers.findIndex((answer) => answer.right === 1))
      .tap();
    if (i < questions.length - 1) await quiz.getByRole('button', { name: '下一题' }).tap();
  }
  await quiz.getByRole('button', { name: '提交' }).tap();
  await expect(quiz.locator('.test-cover-card')).toContainText(`您答对${questions.length}道题，`);
}

test('the dashboard counts the registration, sign-in, quiz and lookups a resident just made', async ({ browser }) => {
  const analyst = await addStaff('fanglin', ['reviewer']);
  const api = await consoleApi(analyst);
  // The baseline has to be read before the phone registers its resident, or that registration
  // would already be in it.
  const before = (await (await api.get('/office/api/statistics')).json()) as Statistics;
  const today = before.to;
  const todayBefore = before.days.find((day) => day.day === today);
  expect(todayBefore, 'today is in the default period').toBeDefined();

  const phone = await residentPhone(browser);
  await loggedInResident(phone.page, phone.context.request, 'dash');
  await openApp(phone.page, '/#/pages/center/center');
  await frame(phone.page, 'pages/center/center').getByRole('button', { name: '每日签到' }).tap();
  const signin = frame(phone.page, 'pages/signin/signin');
  await signin.locator('.big-button').tap();
  await expect(signin.getByRole('dialog', { name: '恭喜您签到成功' })).toContainText('获得1绿色积分');
  await takeQuiz(phone.page);
  // One word the list knows and one it does not, so each of the two lookup figures moves by one.
  await expect((await lookUp(phone.page, '易拉罐')).getByRole('heading')).toHaveText('易拉罐');
  const missedText = '雨伞套';
  await expect(await lookUp(phone.page, missedText)).toContainText('您搜索的内容暂时还没有收录');
  await phone.context.close();

  const after = (await (await api.get('/office/api/statistics')).json()) as Statistics;
  await api.dispose();
  // Three sign-ins before must be four after. The comparison is exact, so any other counted
  // activity between the two readings would fail it.
  const expected = Object.fromEntries(figures.map((figure) => [figure, (todayBefore?.[figure] ?? 0) + 1]));
  const todayAfter = after.days.find((day) => day.day === today);
  expect(Object.fromEntries(figures.map((figure) => [figure, todayAfter?.[figure]]))).toEqual(expected);
  expect(after.topMissed.map((missed) => missed.text)).toContain(missedText);

  const staff = await staffBrowser(browser);
  const { page } = staff;
  await logIn(page, analyst);
  await openMenu(page, '数据看板');
  await expect(page.getByRole('radio', { name: '近7天' })).toBeChecked();
  await expect(page.getByText(`${before.days[0].day} 至 ${today}，共 7 天。`)).toBeVisible();
  // the cards add up the period; the table has today's own figures
  for (const figure of figures) {
    // Matching the label exactly keeps out a card that merely contains the same characters in a
    // longer text.
    const card = page.locator('.card').filter({ has: page.getByText(columns[figure].label, { exact: true }) });
    await expect(card.locator('.card-value'), columns[figure].label).toHaveText(String(after.totals[figure]));
    expect(after.totals[figure]).toBeGreaterThanOrEqual(1);
  }
  // Rows are found by today's date, and cells by the index in columns: signIns has index 3, so its
  // figure is the fourth cell, after the day in cell 0.
  const todayRow = page.locator('.el-table__body-wrapper tr').filter({ has: page.getByText(today, { exact: true }) });
  for (const figure of figures) {
    await expect(todayRow.locator('td').nth(columns[figure].index), columns[figure].label).toHaveText(
      String(expected[figure]),
    );
  }
  const header = page.locator('.el-table__header-wrapper th');
  // Checks the headings at the same indices, so a reordered table cannot pass by having equal
  // numbers in the wrong columns.
  for (const figure of figures) {
    await expect(header.nth(columns[figure].index)).toHaveText(columns[figure].label);
  }
  await expect(page.locator('.chart-box svg')).toHaveCount(5);

  await expectAccessible(page, 'the dashboard');
  await noMessages(page);
  await docsScreenshot(page, 'office-dashboard.png');
  await staff.close();
});
