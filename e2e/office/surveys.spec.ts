/*
 * Follows one survey from the console form to its results with a single paper sent in, so each
 * choice counts either 0 or 1. The console page stays open on its list while a separate phone
 * context answers, and the results are then reached from that list without a reload. The title is
 * the link between the two sides: it finds the row in the console and the entry on the phone.
 * Saving gives a draft, so the opening step has to come before the phone looks for the survey.
 */
import { expect, test } from '@playwright/test';
import { topLayer } from '../tests/support/content';
import { loggedInResident } from '../tests/support/residents';
import {
  addStaff,
  confirmBox,
  logIn,
  message,
  openMenu,
  residentPhone,
  rowButton,
  staffBrowser,
  tableRow,
} from './support/console';

// A survey opened in the console, answered on a phone, and counted in the console's results.

test('a survey opened in the console and answered in the app is counted in its results', async ({ browser }) => {
  const editor = await addStaff('xuli', ['editor']);
  const name = '小区垃圾分类满意度调查';
  const staff = await staffBrowser(browser);
  const { page } = staff;
  await logIn(page, editor);
  await openMenu(page, '调研问卷');
  await page.getByRole('button', { name: '新建问卷' }).click();
  await page.getByLabel('问卷名称').fill(name);
  const questions = [
    { question: '您家里平时会分类投放吗？', answers: ['每次都会', '有时会', '不会'] },
    { question: '您觉得投放点的开放时间合适吗？', answers: ['合适', '太短'] },
  ];
  for (const [index, item] of questions.entries()) {
    // The form begins with one question card; only later questions need one added.
    if (index > 0) await page.getByRole('button', { name: '添加一题' }).click();
    const card = page.locator('.question').nth(index);
    await card.getByLabel('问题').fill(item.question);
    for (const [answerIndex, answer] of item.answers.entries()) {
      // Character code 65 is A, so answerIndex 2 gives 67, the letter C, matching the letter in
      // the option's label.
      const option = String.fromCharCode(65 + answerIndex);
      // Two option boxes are there from the start, so just the third answer of the first question
      // needs another.
      if (answerIndex >= 2) await card.getByRole('button', { name: '添加选项' }).click();
      await card.getByRole('textbox', { name: `第${index + 1}题选项${option}` }).fill(answer);
    }
  }
  await page.getByRole('button', { name: '保存' }).click();
  await expect(message(page, '已保存为草稿，开放后居民才能看到')).toBeVisible();
  await openMenu(page, '调研问卷');
  const row = tableRow(page, name);
  await expect(row).toContainText('草稿');
  await rowButton(row, '开放').click();
  await confirmBox(page, '开放');
  await expect(message(page, '问卷已开放')).toBeVisible();

  const phone = await residentPhone(browser);
  await loggedInResident(phone.page, phone.context.request, 'svy');
  await phone.page.goto('/#/pages/survey/list');
  const list = topLayer(phone.page);
  await list.locator('.survey-row').filter({ hasText: name }).tap();
  const survey = topLayer(phone.page);
  await expect(survey.getByText('您家里平时会分类投放吗？')).toBeVisible();
  await survey.locator('.answer-row').filter({ hasText: '有时会' }).tap();
  await survey.getByRole('button', { name: '下一题' }).tap();
  // Both questions use the same answer-row class, so the second one must be showing before an
  // answer is tapped.
  await expect(survey.getByText('您觉得投放点的开放时间合适吗？')).toBeVisible();
  await survey.locator('.answer-row').filter({ hasText: '太短' }).tap();
  await survey.getByRole('button', { name: '提交' }).tap();
  await expect(survey.locator('.test-cover-card')).toContainText('感谢您的参与');
  await phone.context.close();

  // The results page is opened after the phone has seen the thanks text, so the paper has been
  // sent before it is counted.
  await rowButton(tableRow(page, name), '结果').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`问卷结果：${name}`);
  await expect(page.getByText('共 1 份答卷')).toBeVisible();
  // each question's bars, with the count and share of every choice
  const question = (number: number) =>
    page.locator('.question').filter({ has: page.getByRole('heading', { name: new RegExp(`^第${number}题`) }) });
  // Without the inner text option the raw text content is compared, where the choice and its count
  // run together with no space. One paper in all makes the chosen answer 1 of 1, or 100.0%, and
  // the others 0.0%.
  await expect(question(1).getByRole('listitem')).toHaveText([
    'A. 每次都会0人 · 0.0%',
    'B. 有时会1人 · 100.0%',
    'C. 不会0人 · 0.0%',
  ]);
  await expect(question(2).getByRole('listitem')).toHaveText(['A. 合适0人 · 0.0%', 'B. 太短1人 · 100.0%']);
  // The same figures also stand in a table on the question's card; nth(2) is the third cell of the
  // row, the one with the count.
  await expect(question(1).locator('.el-table__body tr').filter({ hasText: '有时会' }).locator('td').nth(2)).toHaveText(
    '1',
  );
  await staff.close();
});
