/*
 * Checks the waste list from two sides: the console's dialog, table and export, and the answers
 * the service gives to a request outside the console session. The kind of 猫砂盆 is the marker for
 * whether an import took effect: it must be 5 at the start, still 5 after the refused file, and 4
 * after the accepted one. The test therefore needs starting data in which that item has kind 5 and
 * the other two names are absent.
 */
import { readFileSync } from 'node:fs';
import { expect, request, test } from '@playwright/test';
import { addStaff, confirmBox, logIn, message, openMenu, staffBrowser, tableRow } from './support/console';

// The waste list kept by the office: a file with a bad row is shown and refused whole, the fixed
// file is applied, and the app's lookup answers from the new list at once; the export opens as a
// spreadsheet would read it.
const lookUp = async (name: string) => {
  // A request context of its own shares no cookies with the staff page, so the lookup runs without
  // the editor's login. It is disposed of once the reply has been read.
  const app = await request.newContext({ baseURL: process.env.E2E_BASE_URL });
  const reply = await (await app.get('/green/rest/garbage.do', { params: { method: 'getInfo', name } })).json();
  await app.dispose();
  return reply.data as { name: string; kind: number };
};

/**
 * Builds the upload in memory, with a byte order mark in front, so no file has to be written to
 * disk.
 */
const csvFile = (text: string) => ({
  name: 'waste.csv',
  mimeType: 'text/csv',
  buffer: Buffer.from(`\uFEFF${text}`, 'utf8'),
});

test('a CSV import is previewed, refused whole with a bad row, applied when fixed, and exported', async ({
  browser,
}) => {
  const editor = await addStaff('sunmei', ['editor']);
  const staff = await staffBrowser(browser);
  const { page } = staff;
  await logIn(page, editor);
  await openMenu(page, '垃圾名录');
  expect((await lookUp('猫砂盆')).kind).toBe(5);

  await page.getByRole('button', { name: '导入 CSV' }).click();
  const dialog = page.getByRole('dialog', { name: '导入垃圾名录' });
  const choose = async (text: string) => {
    await dialog.locator('input[type=file]').setInputFiles(csvFile(text));
  };
  // One row of each sort: 猫砂盆 exists and is modified, 月饼盒 is new, and 蛋糕托 has a category that is
  // not accepted. That gives the counts 1, 1 and 1 below.
  await choose('名称,分类,别名\n猫砂盆,其他垃圾,猫厕所\n月饼盒,可回收物,月饼礼盒\n蛋糕托,第五类,\n');
  await expect(dialog.getByText('无法导入 1')).toBeVisible();
  await expect(dialog.getByText('新增 1')).toBeVisible();
  await expect(dialog.getByText('修改 1')).toBeVisible();
  await expect(dialog.getByText(/^第4行：分类/)).toBeVisible();
  await expect(dialog.getByRole('button', { name: '导入' })).toBeDisabled();
  expect((await lookUp('猫砂盆')).kind, 'nothing applied from a file with a bad row').toBe(5);

  // Only the category of the last row differs from the first file, which moves it from refused to
  // new: 2 new, 1 modified, 0 refused. The dialog stays open and takes the second file in place of
  // the first.
  await choose('名称,分类,别名\n猫砂盆,其他垃圾,猫厕所\n月饼盒,可回收物,月饼礼盒\n蛋糕托,其他垃圾,\n');
  await expect(dialog.getByText('无法导入 0')).toBeVisible();
  await expect(dialog.getByText('新增 2')).toBeVisible();
  await dialog.getByRole('button', { name: '导入' }).click();
  await expect(page.getByRole('dialog', { name: '导入名录' })).toContainText('将新增2条、修改1条');
  await confirmBox(page, '导入');
  await expect(message(page, '导入完成：新增2条，修改1条')).toBeVisible();
  await expect(dialog).toBeHidden();
  // Looking up an alias gives the item's main name, which shows that aliases were imported too.
  // 其他垃圾 comes back as kind 4 and 可回收物 as kind 1.
  expect(await lookUp('猫厕所')).toEqual({ name: '猫砂盆', kind: 4 });
  expect(await lookUp('月饼礼盒')).toEqual({ name: '月饼盒', kind: 1 });
  expect(await lookUp('蛋糕托')).toEqual({ name: '蛋糕托', kind: 4 });

  await page.getByRole('textbox', { name: '按名称或别名搜索' }).fill('猫砂盆');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(tableRow(page, '猫砂盆')).toContainText('猫厕所');

  const downloading = page.waitForEvent('download');
  await page.getByRole('link', { name: '导出 CSV' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^waste-\d{8}\.csv$/);
  const exported = readFileSync(await download.path());
  // Checked on the raw bytes, before any decoding: these three are the UTF-8 byte order mark.
  expect([...exported.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The three mark bytes decode to a single character, so slice(1) removes it and the header line
  // can be compared whole. Either style of line ending is accepted.
  const lines = exported.toString('utf8').slice(1).split(/\r?\n/);
  expect(lines[0]).toBe('名称,分类,别名');
  expect(lines).toContainEqual(expect.stringMatching(/^猫砂盆,其他垃圾,猫厕所$/));
  await staff.close();
});
