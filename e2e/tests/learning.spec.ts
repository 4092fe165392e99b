/*
 * Three browser journeys through the quiz, the survey and the online study pages, each run as a
 * logged-in resident. Expected values come from the service's own replies, caught on their way to
 * the page or asked for directly, so the checks follow whatever questions and scores the service
 * hands out. The quiz carries its picks from the answering stage into the result, the record and
 * the statistics. The study journey also moves the page's clock and the resident's place on the
 * service, so its steps depend on their order.
 */
import { expect, test } from '@playwright/test';
import { docsScreenshot } from './support/docs';
import { expectToast } from './support/learning';
import { asResident, loggedInResident } from './support/residents';

interface Answer {
  answer: string;
  option: string;
  /**
   * The value 1 marks a right answer; the tests count any other number as wrong.
   */
  right: number;
}
/**
 * The order of `answers` matters: an index into it is also used as the row number on screen, in
 * the quiz and in the record.
 */
interface Question {
  question: string;
  answers: Answer[];
}

test('a ten-question quiz, its result and its record', async ({ page, request }) => {
  await loggedInResident(page, request);
  await page.goto('/#/pages/answer/answer');
  const quiz = page.locator('.tab-layer:visible');
  await expect(
    quiz.getByText('答题规则说明：每次答题10道选择题（四选一），答对1题可获得绿色积分1分。每天第一次答题计入积分。'),
  ).toBeVisible();
  // the key visual has loaded (or failed): the loading cover is gone
  await expect(page.locator('.my-loading')).toHaveCount(0);

  // The wait starts before the tap, because a reply that arrived before anyone listened would be
  // missed and the test would time out.
  const drawn = page.waitForResponse((reply) => reply.url().includes('method=getTest'));
  await quiz.getByRole('button', { name: '开始答题' }).tap();
  const questions: Question[] = (await (await drawn).json()).data.questions;
  expect(questions).toHaveLength(10);
  await expect(quiz.locator('.answer-badge')).toHaveText('1/10');
  // Moving on with nothing picked must be refused: the toast appears and the badge stays at 1/10.
  await quiz.getByRole('button', { name: '下一题' }).tap();
  await expectToast(page, '请选择答案');
  await expect(quiz.locator('.answer-badge')).toHaveText('1/10');

  // every third question answered wrongly, the others rightly
  const picks = questions.map((question, i) => {
    const right = question.answers.findIndex((answer) => answer.right === 1);
    // Questions 0, 3, 6 and 9 get the answer after the right one, wrapping at the end: with four
    // answers and the right one at 3, (3 + 1) % 4 picks 0.
    return i % 3 === 0 ? (right + 1) % question.answers.length : right;
  });
  for (const [i, question] of questions.entries()) {
    await expect(quiz.locator('.answer-badge')).toHaveText(`${i + 1}/10`);
    await expect(quiz.locator('.answer-question')).toHaveText(question.question);
    const row = quiz.locator('.answer-row').nth(picks[i]);
    await row.tap();
    await expect(row).toHaveClass(/is-highlighted/);
    // The row tapped is the only one highlighted, so nothing is preselected beside it or left over
    // from the previous question.
    await expect(quiz.locator('.answer-row.is-highlighted')).toHaveCount(1);
    // The tenth question offers no next button, so the loop stops tapping there and leaves the
    // quiz ready to submit.
    if (i < 9) await quiz.getByRole('button', { name: '下一题' }).tap();
  }
  await expect(quiz.getByRole('button', { name: '下一题' })).toHaveCount(0);
  await docsScreenshot(page, 'quiz.png');

  // Counted from the drawn questions rather than written as a number; with one right answer to a
  // question, four wrong picks out of ten leave 6.
  const rightCount = picks.filter((pick, i) => questions[i].answers[pick].right === 1).length;
  await quiz.getByRole('button', { name: '提交' }).tap();
  const cover = quiz.locator('.test-cover-card');
  await expect(cover).toContainText(`您答对${rightCount}道题，`);
  await expect(cover).toContainText(`获得${rightCount}绿色积分`);
  await expect(cover).toContainText('你就是最棒的绿色卫士！');
  await expect(cover).toContainText('加油！');
  await expect(cover.getByRole('button', { name: '返回' })).toHaveCount(0);
  await docsScreenshot(page, 'quiz-result.png');

  await cover.getByRole('button', { name: '查看答题记录' }).tap();
  const record = page.locator('.pushed-layer');
  await expect(record.locator('.title-name')).toHaveText('答题记录');
  await expect(record.locator('.answer-badge')).toHaveText('1/10');
  await docsScreenshot(page, 'quiz-record.png');
  await record.getByRole('button', { name: '上一题' }).tap();
  await expectToast(page, '已经是第一道题了');
  for (const [i, question] of questions.entries()) {
    await expect(record.locator('.answer-badge')).toHaveText(`${i + 1}/10`);
    await expect(record.locator('.answer-question')).toHaveText(question.question);
    const right = question.answers.findIndex((answer) => answer.right === 1);
    const rows = record.locator('.answer-row');
    // Two checks together: the mark sits on the right row, and no other row carries one.
    await expect(rows.nth(right).locator('img.mark-success')).toHaveCount(1);
    await expect(record.locator('img.mark-success')).toHaveCount(1);
    if (picks[i] === right) await expect(record.locator('img.mark-error')).toHaveCount(0);
    else {
      await expect(rows.nth(picks[i]).locator('img.mark-error')).toHaveCount(1);
      await expect(record.locator('img.mark-error')).toHaveCount(1);
    }
    // This tap also follows the tenth question, where there is nothing further to show; the toast
    // expected after the loop comes from it.
    await record.getByRole('button', { name: '下一题' }).tap();
  }
  await expectToast(page, '已经是最后一题了');
  await expect(record.locator('.answer-badge')).toHaveText('10/10');

  // back on the tab: the quiz is dropped and the statistics count the submission
  await record.locator('.title-back').tap();
  await expect(page.locator('.pushed-layer')).toHaveCount(0);
  await expect(quiz.getByRole('button', { name: '开始答题' })).toBeVisible();
  // The figures expected are those of this one submission, which presumes a resident with no
  // earlier quiz.
  await expect(quiz.locator('.answer-stat').filter({ hasText: '奖励积分' })).toContainText(String(rightCount));
  await expect(quiz.locator('.answer-stat').filter({ hasText: '答题次数' })).toContainText('1');
});

test('a survey answered once, then marked as taken on its row', async ({ page, request }) => {
  const resident = await loggedInResident(page, request);
  const surveys = await asResident(request, resident, 'paper.do', { method: 'selectMuilt', pageNum: 1, pageSize: 10 });
  // Needs at least one survey on the service; with an empty list `survey` is undefined and reading
  // its name throws.
  const survey: { id: number; name: string; createTime: string } = surveys.data.list[0];

  await page.goto('/#/pages/survey/list');
  const list = page.locator('.pushed-layer').first();
  await expect(list.locator('.title-name')).toHaveText('调研问卷');
  const row = list.locator('.survey-row').filter({ hasText: survey.name });
  // The row shows the date alone: "2000-01-01 00:00:00" splits at the space into "2000-01-01".
  await expect(row.locator('.survey-date')).toHaveText(survey.createTime.split(' ')[0]);

  const fetched = page.waitForResponse((reply) => reply.url().includes('paper.do?method=selectQuestion'));
  await row.tap();
  // The questions sit one level deeper here than in the quiz reply: `data.data.questions` against
  // `data.questions`.
  const count: number = (await (await fetched).json()).data.data.questions.length;
  // The survey list stays open underneath as the first pushed layer, so the questionnaire is the
  // second.
  const questionnaire = page.locator('.pushed-layer').nth(1);
  await expect(questionnaire.locator('.answer-badge')).toHaveText(`1/${count}`);
  for (let i = 0; i < count; i++) {
    await expect(questionnaire.locator('.answer-badge')).toHaveText(`${i + 1}/${count}`);
    await questionnaire.locator('.answer-row').first().tap();
    if (i < count - 1) await questionnaire.getByRole('button', { name: '下一题' }).tap();
  }
  await questionnaire.getByRole('button', { name: '提交' }).tap();
  const cover = questionnaire.locator('.test-cover-card');
  await expect(cover).toContainText('感谢您的参与');
  await expect(cover).toContainText('获得1绿色积分');
  await cover.getByRole('button', { name: '返回' }).tap();

  await expect(page.locator('.pushed-layer')).toHaveCount(1);
  await row.tap();
  await expectToast(page, '您已参加此调研');
  // Still one layer: the second tap on the row gave the toast and opened no questionnaire.
  await expect(page.locator('.pushed-layer')).toHaveCount(1);
});

test('online learning to both ends, and a minute of study credited', async ({ page, request }) => {
  const resident = await loggedInResident(page, request);
  // Installed before the page loads, so that the timers the page starts are ones `runFor` can
  // drive.
  await page.clock.install();
  await page.goto('/#/pages/category/category');
  const sorting = page.locator('.tab-layer:visible');
  await expect(sorting.locator('.category-card').first()).toBeVisible();

  const first = page.waitForResponse((reply) => reply.url().includes('method=selectQuestion'));
  await sorting.getByRole('button', { name: '在线学习' }).tap();
  const totalCount: number = (await (await first).json()).data.totalCount;
  await expect(sorting.locator('.answer-badge')).toHaveText(`1/${totalCount}`);
  await expect(sorting.locator('.answer-row.is-highlighted')).toHaveCount(1);
  await sorting.getByRole('button', { name: '上一题' }).tap();
  await expectToast(page, '已经是第一题了');
  await sorting.getByRole('button', { name: '下一题' }).tap();
  await expect(sorting.locator('.answer-badge')).toHaveText(`2/${totalCount}`);

  // the service keeps the place: move it to the last question, then come back to the tab
  for (let step = 2; step < totalCount; step++) {
    // Each call moves the place on by one. The page already stands at 2, so a total of 5 takes
    // three calls, for steps 2, 3 and 4.
    await asResident(request, resident, 'test.do', { method: 'selectQuestion', type: 1 });
  }
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).tap();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '垃圾分类' }).tap();
  await expect(sorting.locator('.answer-badge')).toHaveText(`${totalCount}/${totalCount}`);
  await sorting.getByRole('button', { name: '下一题' }).tap();
  await expectToast(page, '已经是最后一题了');
  await expect(sorting.locator('.answer-badge')).toHaveText(`${totalCount}/${totalCount}`);

  // Read before the clock moves, so that the minute's credit falls between the two balances.
  const before = (await asResident(request, resident, 'user.do', { method: 'getUserInfo' })).data.integral;
  const credited = page.waitForResponse((reply) => reply.url().includes('method=addScore'));
  // Fires the timers due within 60,000 ms without waiting a real minute.
  await page.clock.runFor(60000);
  const score: number = (await (await credited).json()).data.score;
  const cover = sorting.locator('.test-cover-card');
  await expect(cover).toContainText('您已学习一分钟');
  await expect(cover).toContainText(`获得${score}绿色积分`);
  await expect(cover.getByRole('button')).toHaveCount(0);
  const after = (await asResident(request, resident, 'user.do', { method: 'getUserInfo' })).data.integral;
  // The score in the reply, the text on the cover and the growth of the balance must all agree.
  expect(after - before).toBe(score);

  // the timer keeps crediting on the training tab; its overlay shows with the learning block only
  await sorting.getByRole('button', { name: '关闭' }).tap();
  await expect(sorting.locator('.test-cover')).toHaveCount(0);
  await sorting.getByRole('button', { name: '讲师培训' }).tap();
  // A fresh wait matches only replies from now on, so the first minute's credit can't satisfy it.
  const again = page.waitForResponse((reply) => reply.url().includes('method=addScore'));
  await page.clock.runFor(60000);
  // `success` is the string 'true', not a boolean.
  expect((await (await again).json()).success).toBe('true');
  await expect(sorting.locator('.category-card').first()).toBeVisible();
  await expect(sorting.locator('.test-cover')).toHaveCount(0);
  await sorting.getByRole('button', { name: '在线学习' }).tap();
  // No further clock step is needed: the overlay earned on the other tab was only hidden, and
  // shows once the learning block is back.
  await expect(cover).toBeVisible();
  await expect(cover).toContainText('您已学习一分钟');
});
