import { expect, test } from '@playwright/test';
import { loggedInResident } from '../tests/support/residents';
import {
  addStaff,
  confirmBox,
  consoleApi,
  logIn,
  message,
  openMenu,
  residentPhone,
  staffBrowser,
  consoleHasPage,
  consoleScreenshot,
} from './support/console';

// Questions imported from a file in the console are what the app's quiz asks: with the demo bank
// taken out of use, every question drawn is one of the file's.
const imported = Array.from({ length: 10 }, (_, index) => ({
  question: `第${index + 1}道导入题：下列哪一项属于有害垃圾？`,
  answers: ['废电池', `旧报纸${index}`, `果皮${index}`, `塑料袋${index}`],
}));

const csv = [
  '题目,分类,选项A,选项B,选项C,选项D,正确答案',
  ...imported.map(({ question, answers }) => [question, '有害垃圾', ...answers, 'A'].join(',')),
].join('\n');

test.fixme(!consoleHasPage('questions'), "this tree's console has no 题库 page yet");

test('questions imported in the console are drawn by the quiz in the app', async ({ browser }) => {
  const editor = await addStaff('majun', ['editor']);
  const staff = await staffBrowser(browser);
  const { page } = staff;
  await logIn(page, editor);
  await openMenu(page, '题库');
  await page.getByRole('button', { name: '导入 CSV' }).click();
  const dialog = page.getByRole('dialog', { name: '导入题目' });
  await dialog.locator('input[type=file]').setInputFiles({
    name: 'questions.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`\uFEFF${csv}\n`, 'utf8'),
  });
  await expect(dialog.getByText('新增 10')).toBeVisible();
  await expect(dialog.getByText('无法导入 0')).toBeVisible();
  await dialog.getByRole('button', { name: '导入' }).click();
  await confirmBox(page, '导入');
  await expect(message(page, /导入完成：新增10/)).toBeVisible();
  await expect(page.locator('.el-table__body-wrapper tr').first()).toContainText('导入题');
  await consoleScreenshot(page, 'office-questions.png');
  await staff.close();

  // the demo bank out of use, through the console's own route
  const api = await consoleApi(editor);
  const ours = new Set(imported.map((item) => item.question));
  for (;;) {
    const { list } = await (await api.get('/office/api/questions?state=active&pageSize=100')).json();
    const others = (list as { id: number; question: string }[]).filter((item) => !ours.has(item.question));
    if (others.length === 0) break;
    for (const item of others) expect((await api.delete(`/office/api/questions/${item.id}`)).status()).toBe(200);
  }
  await api.dispose();

  const phone = await residentPhone(browser);
  await loggedInResident(phone.page, phone.context.request, 'quiz');
  await phone.page.goto('/#/pages/answer/answer');
  const quiz = phone.page.locator('.tab-layer:visible');
  await expect(phone.page.locator('.my-loading')).toHaveCount(0);
  await quiz.getByRole('button', { name: '开始答题' }).tap();
  await expect(quiz.locator('.answer-badge')).toHaveText('1/10');
  const asked = new Set<string>();
  for (let index = 0; index < 10; index++) {
    await expect(quiz.locator('.answer-badge')).toHaveText(`${index + 1}/10`);
    const question = (await quiz.locator('.answer-question').innerText()).trim();
    expect(ours.has(question), question).toBe(true);
    asked.add(question);
    await quiz.locator('.answer-row').filter({ hasText: '废电池' }).tap();
    if (index < 9) await quiz.getByRole('button', { name: '下一题' }).tap();
  }
  expect(asked.size).toBe(10);
  await quiz.getByRole('button', { name: '提交' }).tap();
  await expect(quiz.locator('.test-cover-card')).toContainText('10');
  await phone.context.close();
});
