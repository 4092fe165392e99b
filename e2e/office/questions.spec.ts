import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../tests/support/a11y';
import { docsScreenshot } from '../tests/support/docs';
import { loggedInResident } from '../tests/support/residents';
import {
  addStaff,
  confirmBox,
  consoleApi,
  logIn,
  message,
  noMessages,
  openMenu,
  residentPhone,
  rowButton,
  staffBrowser,
} from './support/console';

// Questions written by the office in a spreadsheet, imported into the bank and asked in the
// app's quiz. The demo bank's questions are taken out first, so every quiz draws from the file.
// Times as the office reads them, in the service's zone.
test.use({ timezoneId: 'Asia/Shanghai' });
const imported = [
  ['旧报纸应该投放到哪个桶？', '可回收物', '可回收物', '厨余垃圾', '有害垃圾', '其他垃圾', 'A'],
  ['吃剩的米饭属于什么垃圾？', '厨余垃圾', '可回收物', '厨余垃圾', '有害垃圾', '其他垃圾', 'B'],
  ['过期的感冒药属于什么垃圾？', '有害垃圾', '可回收物', '厨余垃圾', '有害垃圾', '其他垃圾', 'C'],
  ['用过的纸巾属于什么垃圾？', '其他垃圾', '可回收物', '厨余垃圾', '有害垃圾', '其他垃圾', 'D'],
  ['空的玻璃酱油瓶属于什么垃圾？', '可回收物', '可回收物', '厨余垃圾', '有害垃圾', '其他垃圾', 'A'],
  ['西瓜皮属于什么垃圾？', '厨余垃圾', '可回收物', '厨余垃圾', '有害垃圾', '其他垃圾', 'B'],
  ['废旧的水银温度计属于什么垃圾？', '有害垃圾', '可回收物', '厨余垃圾', '有害垃圾', '其他垃圾', 'C'],
  ['破损的陶瓷碗属于什么垃圾？', '其他垃圾', '可回收物', '厨余垃圾', '有害垃圾', '其他垃圾', 'D'],
  ['投放厨余垃圾前应该怎么做？', '厨余垃圾', '沥干水分', '连同塑料袋一起倒入', '混入其他垃圾', '随意丢弃', 'A'],
  ['小区的有害垃圾收集容器是什么颜色？', '综合知识', '蓝色', '绿色', '红色', '灰色', 'C'],
  ['废旧衣物应该投放到哪里？', '可回收物', '旧衣回收箱', '厨余垃圾桶', '有害垃圾桶', '路边', 'A'],
  ['喝完的牛奶盒冲洗压扁后属于什么垃圾？', '可回收物', '可回收物', '厨余垃圾', '有害垃圾', '其他垃圾', 'A'],
];
const header = '题目,分类,选项A,选项B,选项C,选项D,正确答案';
const csvOf = (rows: string[][]) => `\uFEFF${[header, ...rows.map((row) => row.join(','))].join('\r\n')}\r\n`;
/** A row of the bank's own table (the closed import dialog keeps its rows in the page). */
const bankRow = (page: Page, text: string) =>
  page.locator('section.page > .el-table .el-table__body-wrapper tr').filter({ hasText: text });
const importedTexts = new Set(imported.map((row) => row[0]));

test('questions imported from a CSV in the console are the ones the app quiz asks', async ({ browser }) => {
  const editor = await addStaff('tianqing', ['editor']);
  const staff = await staffBrowser(browser);
  const { page } = staff;
  await logIn(page, editor);
  await openMenu(page, '题库');

  // a bad row refuses the whole file, with its line named
  await page.getByRole('button', { name: '导入 CSV' }).click();
  // the import dialog, not the "are you sure" box that carries the same title
  const dialog = page
    .getByRole('dialog', { name: '导入题目' })
    .filter({ has: page.getByRole('button', { name: '选择文件' }) });
  const bad = [...imported.slice(0, 2), ['这一行没有正确答案', '综合知识', '甲', '乙', '丙', '丁', 'E']];
  await dialog.locator('input[type="file"]').setInputFiles({
    name: 'questions.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csvOf(bad)),
  });
  await expect(dialog.getByText('无法导入 1')).toBeVisible();
  await expect(dialog.getByText('新增 2')).toBeVisible();
  await expect(dialog.locator('.el-table__body tr').filter({ hasText: '这一行没有正确答案' })).toContainText('第4行');
  await expect(dialog.getByRole('button', { name: '导入', exact: true })).toBeDisabled();
  await expectAccessible(page, 'the import preview');

  // the good file: previewed, confirmed, applied
  await dialog.locator('input[type="file"]').setInputFiles({
    name: 'questions.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csvOf(imported)),
  });
  await expect(dialog.getByText(`新增 ${imported.length}`)).toBeVisible();
  await expect(dialog.getByText('无法导入 0')).toBeVisible();
  await dialog.getByRole('button', { name: '导入', exact: true }).click();
  const ask = page.locator('.el-message-box');
  await expect(ask).toContainText(`将新增${imported.length}道题、修改0道题。确定导入吗？`);
  await ask.getByRole('button', { name: '导入', exact: true }).click();
  await expect(message(page, `导入完成：新增${imported.length}道题，修改0道题`)).toBeVisible();
  await expect(dialog).toBeHidden();
  const row = bankRow(page, '过期的感冒药属于什么垃圾？');
  await expect(row).toContainText('C. 有害垃圾（正确答案）');
  await expect(row).toContainText('有害垃圾');

  // one demo question taken out in the console, the rest through its API: only the file's stay active
  await page.getByRole('textbox', { name: '按题目或选项搜索' }).fill('电池');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const demo = page.locator('section.page > .el-table .el-table__body-wrapper tbody tr').first();
  await expect(demo).toContainText('电池');
  const demoText = (await demo.locator('.question').textContent()) ?? '';
  expect(importedTexts.has(demoText)).toBe(false);
  // a question an earlier quiz asked is retired, one never asked is deleted
  const takeOut = demo
    .getByRole('button', { name: /^(删除|停用)$/ })
    .locator('visible=true')
    .first();
  const action = (await takeOut.textContent())?.trim() ?? '';
  await takeOut.click();
  await confirmBox(page, action);
  await expect(message(page, action === '停用' ? '已停用' : '已删除')).toBeVisible();
  await expect(bankRow(page, demoText)).toHaveCount(0);

  const api = await consoleApi(editor);
  for (;;) {
    const active = await (await api.get('/office/api/questions', { params: { pageSize: 100 } })).json();
    const others = (active.list as { id: number; question: string }[]).filter((q) => !importedTexts.has(q.question));
    if (others.length === 0) break;
    for (const question of others) {
      const removed = await api.delete(`/office/api/questions/${question.id}`);
      expect(removed.status(), await removed.text()).toBe(200);
    }
  }
  const left = await (await api.get('/office/api/questions', { params: { pageSize: 100 } })).json();
  expect(left.total).toBe(imported.length);
  await api.dispose();

  // the bank keeps ten: with twelve left, the app's quiz asks only the file's questions
  const phone = await residentPhone(browser);
  await loggedInResident(phone.page, phone.context.request, 'quiz');
  await phone.page.goto('/#/pages/answer/answer');
  const quiz = phone.page.locator('.tab-layer:visible');
  await expect(phone.page.locator('.my-loading')).toHaveCount(0);
  const drawn = phone.page.waitForResponse((reply) => reply.url().includes('method=getTest'));
  await quiz.getByRole('button', { name: '开始答题' }).tap();
  const questions: { question: string; answers: { right: number }[] }[] = (await (await drawn).json()).data.questions;
  expect(questions).toHaveLength(10);
  for (const question of questions) expect(importedTexts, question.question).toContain(question.question);
  for (const [i, question] of questions.entries()) {
    await expect(quiz.locator('.answer-badge')).toHaveText(`${i + 1}/10`);
    await expect(quiz.locator('.answer-question')).toHaveText(question.question);
    await quiz
      .locator('.answer-row')
      .nth(question.answers.findIndex((answer) => answer.right === 1))
      .tap();
    if (i < 9) await quiz.getByRole('button', { name: '下一题' }).tap();
  }
  await quiz.getByRole('button', { name: '提交' }).tap();
  await expect(quiz.locator('.test-cover-card')).toContainText('您答对10道题，');
  await phone.context.close();

  // the questions asked now count a use, and the bank shows it
  await page.getByRole('textbox', { name: '按题目或选项搜索' }).fill(questions[0].question);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const asked = bankRow(page, questions[0].question);
  await expect(asked.locator('td').nth(3)).toHaveText('1');
  await expect(rowButton(asked, '停用')).toBeVisible();

  // an edit of an asked question replaces it: the old one is retired, as the quiz's record keeps it
  await rowButton(asked, '编辑').click();
  const editing = page.getByRole('dialog', { name: /^编辑题目 #\d+$/ });
  await expect(editing).toContainText('这道题已被1次答题使用');
  // a message still fading under the dialog's cover is judged at its passing colours
  await noMessages(page);
  await expectAccessible(page, 'the question dialog');
  const changed = `${questions[0].question}（修订）`;
  await editing.getByLabel('题目').fill(changed);
  await editing.getByRole('button', { name: '保存' }).click();
  await expect(
    page.locator('.el-message').filter({ hasText: /^已保存为新题 #\d+，原题已停用，答过它的测验记录不变$/ }),
  ).toBeVisible();
  await expect(editing).toBeHidden();
  await page.getByRole('radiogroup', { name: '题目状态' }).getByText('已停用', { exact: true }).click();
  await page.getByRole('textbox', { name: '按题目或选项搜索' }).fill(questions[0].question);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const retired = bankRow(page, questions[0].question).filter({ hasNotText: '（修订）' });
  await expect(retired).toHaveCount(1);
  await expect(rowButton(retired, '恢复使用')).toBeVisible();
  await page.getByRole('radiogroup', { name: '题目状态' }).getByText('使用中', { exact: true }).click();

  // the whole bank as the office sees it now: the file's questions, those asked counted
  await page.getByRole('textbox', { name: '按题目或选项搜索' }).fill('');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page.locator('section.page > .el-table .el-table__body-wrapper tbody tr')).toHaveCount(imported.length);
  await noMessages(page);
  await expectAccessible(page, 'the question bank');
  await docsScreenshot(page, 'office-questions.png');
  await staff.close();
});
