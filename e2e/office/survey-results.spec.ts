/*
 * Takes one survey through its whole life in a single test: an editor's console session drafts and
 * opens it, two phone contexts each send in a paper, and the same console page then reads the
 * totals, downloads them and finds the form locked. The title and questions declared at the top
 * feed both the console form and the phone steps, so what is typed on one side is what is looked
 * for on the other. The steps depend on their order: the phones need the survey opened, and the
 * figures and the lock need both papers sent.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../tests/support/a11y';
import { topLayer } from '../tests/support/content';
import { docsScreenshot } from '../tests/support/docs';
import { loggedInResident } from '../tests/support/residents';
import {
  addStaff,
  confirmBox,
  logIn,
  message,
  noMessages,
  openMenu,
  residentPhone,
  rowButton,
  staffBrowser,
  tableRow,
} from './support/console';

// A survey written in the console's editor, opened, answered by two residents on their phones,
// counted in its results, and closed to further changes once answered.
// Times as the office reads them, in the service's zone.
test.use({ timezoneId: 'Asia/Shanghai' });
/**
 * The phone's list is filtered by this text and the tap needs a single match, so a second survey
 * containing it would fail the test.
 */
const name = '垃圾分类宣传活动意见征集';
const questions = [
  { question: '您从哪里了解到垃圾分类知识？', answers: ['社区宣传栏', '手机应用', '志愿者讲解'] },
  { question: '您希望多久开展一次宣传活动？', answers: ['每周', '每月'] },
];

/** One resident answers the survey on a phone, choosing the answers given. */
async function answerOnPhone(page: Page, picks: string[]): Promise<void> {
  await page.goto('/#/pages/survey/list');
  await topLayer(page).locator('.survey-row').filter({ hasText: name }).tap();
  const survey = topLayer(page);
  for (const [index, pick] of picks.entries()) {
    // Waiting for this question's text keeps the next tap from landing on the answers of the
    // question before it.
    await expect(survey.locator('.answer-question')).toHaveText(questions[index].question);
    await survey.locator('.answer-row').filter({ hasText: pick }).tap();
    // With two picks, index 0 moves on to the next question and index 1 falls through to the
    // submit button.
    if (index < picks.length - 1) await survey.getByRole('button', { name: '下一题' }).tap();
  }
  await survey.getByRole('button', { name: '提交' }).tap();
  await expect(survey.locator('.test-cover-card')).toContainText('感谢您的参与');
}

test('a survey written and opened in the console, answered in the app, counted in its results', async ({ browser }) => {
  const editor = await addStaff('tianqing', ['editor']);
  const staff = await staffBrowser(browser);
  const { page } = staff;
  await logIn(page, editor);
  await openMenu(page, '调研问卷');

  await page.getByRole('button', { name: '新建问卷' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('新建问卷');
  await page.getByLabel('问卷名称').fill(name);
  const cards = page.locator('.question');
  for (const [index, item] of questions.entries()) {
    // The form already has a card for the first question, so a card is added from the second one
    // on.
    if (index > 0) await page.getByRole('button', { name: '添加一题' }).click();
    const card = cards.nth(index);
    await card.getByLabel('问题').fill(item.question);
    for (const [answerIndex, answer] of item.answers.entries()) {
      // A card starts with two option boxes. For three answers the button is clicked once, at
      // answerIndex 2; for two answers it is not clicked.
      if (answerIndex >= 2) await card.getByRole('button', { name: '添加选项' }).click();
      // Labels count questions from 1 and letter the options: index 0 with answerIndex 2 gives
      // 第1题选项C. The letters stop at D, so a question here can have at most four answers.
      await card.getByRole('textbox', { name: `第${index + 1}题选项${'ABCD'[answerIndex]}`, exact: true }).fill(answer);
    }
  }
  await expectAccessible(page, 'the survey editor');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(message(page, '已保存为草稿，开放后居民才能看到')).toBeVisible();

  await openMenu(page, '调研问卷');
  // The locator is resolved again at each use, so the same constant follows the row from draft to
  // open and still works after the reload further down.
  const row = tableRow(page, name);
  await expect(row).toContainText('草稿');
  await rowButton(row, '开放').click();
  await confirmBox(page, '开放');
  await expect(message(page, '问卷已开放')).toBeVisible();
  await expect(row).toContainText('开放中');
  await noMessages(page);
  await expectAccessible(page, 'the survey list');

  // Both residents pick 手机应用 but differ on the second question, which gives one question at 2 of 2
  // (100.0%) and one split 1 and 1 (50.0% each).
  for (const picks of [
    ['手机应用', '每月'],
    ['手机应用', '每周'],
  ]) {
    const phone = await residentPhone(browser);
    // The text svr given here is what the exported file is later checked not to contain.
    await loggedInResident(phone.page, phone.context.request, 'svr');
    await answerOnPhone(phone.page, picks);
    await phone.context.close();
  }

  // The papers came from other browser contexts, so the list is loaded again before its count is
  // read from the fourth cell (nth counts from 0).
  await page.reload();
  await expect(row.locator('td').nth(3)).toHaveText('2');
  await rowButton(row, '结果').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`问卷结果：${name}`);
  await expect(page.getByText('共 2 份答卷')).toBeVisible();
  // The number must be followed directly by 题, so question 1 would not also match a heading that
  // starts with 第11题.
  const question = (number: number) =>
    page.locator('.question').filter({ has: page.getByRole('heading', { name: new RegExp(`^第${number}题`) }) });
  // An array makes the check cover the number of items and their order as well as the text. Inner
  // text is the text as laid out, which keeps the gap between a choice and its count.
  await expect(question(1).getByRole('listitem')).toHaveText(
    ['A. 社区宣传栏 0人 · 0.0%', 'B. 手机应用 2人 · 100.0%', 'C. 志愿者讲解 0人 · 0.0%'],
    { useInnerText: true },
  );
  await expect(question(2).getByRole('listitem')).toHaveText(['A. 每周 1人 · 50.0%', 'B. 每月 1人 · 50.0%'], {
    useInnerText: true,
  });
  await noMessages(page);
  await expectAccessible(page, 'the survey results');
  await docsScreenshot(page, 'office-survey-results.png');

  // the file the office downloads has the same counts, and no resident's name
  const downloading = page.waitForEvent('download');
  // The wait for the download is started before this click, so the event can't fire before
  // anything listens for it.
  await page.getByRole('link', { name: '导出 CSV' }).click();
  const file = await readFile((await (await downloading).path()) ?? '', 'utf8');
  // Decoding as utf8 keeps the byte order mark as the first character, so it can be checked here.
  expect(file.startsWith('\uFEFF')).toBe(true);
  expect(file).toContain('手机应用,2');
  expect(file).not.toMatch(/svr/);

  // answered, the survey can be read but no longer changed
  await page.getByRole('button', { name: '返回列表' }).click();
  await rowButton(tableRow(page, name), '查看').click();
  await expect(page.getByText('已有2位居民作答，问卷不能再修改。')).toBeVisible();
  // The missing save button and the disabled title field together show that the form itself is
  // locked, beyond the notice saying so.
  await expect(page.getByRole('button', { name: '保存', exact: true })).toHaveCount(0);
  await expect(page.getByLabel('问卷名称')).toBeDisabled();
  await staff.close();
});
