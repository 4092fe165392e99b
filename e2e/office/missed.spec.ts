import { expect, test, type Page } from '@playwright/test';
import { homeLayer, topLayer } from '../tests/support/content';
import {
  addStaff,
  logIn,
  message,
  openMenu,
  residentPhone,
  rowButton,
  staffBrowser,
  tableRow,
} from './support/console';

// A word residents use that the list does not know, from their phones to the office's queue and
// back: the editor makes it a synonym and the same lookup finds the item's category.
const missedText = '快递袋';

/** Looks the text up from the app's home search bar and gives the overlay that answers. */
async function lookUp(page: Page, text: string) {
  await page.goto('/');
  await homeLayer(page).getByRole('button', { name: '搜索' }).tap();
  const search = topLayer(page);
  const input = search.getByRole('searchbox', { name: '搜索内容' });
  await input.fill(text);
  await search.getByRole('button', { name: '搜索', exact: true }).tap();
  return search.getByRole('dialog');
}

test('a lookup that found nothing is queued, made a synonym, and then finds its category', async ({ browser }) => {
  const phone = await residentPhone(browser);
  const before = await lookUp(phone.page, missedText);
  await expect(before).toContainText('您搜索的内容暂时还没有收录');

  const editor = await addStaff('liuyang', ['editor']);
  const staff = await staffBrowser(browser);
  const { page } = staff;
  await logIn(page, editor);
  await openMenu(page, '未收录搜索');
  const row = tableRow(page, missedText);
  await expect(row).toBeVisible();
  await expect(row.locator('td').nth(1)).toHaveText(/^[1-9]\d*$/);

  await rowButton(row, '添加为别名').click();
  const dialog = page.getByRole('dialog', { name: '添加为别名' });
  await expect(dialog).toContainText(missedText);
  const itemSelect = dialog.getByRole('combobox', { name: '条目' });
  await itemSelect.click();
  await itemSelect.fill('塑料袋');
  await page.getByRole('option', { name: '塑料袋（其他垃圾）', exact: true }).click();
  await dialog.getByRole('button', { name: '添加' }).click();
  await expect(message(page, `已将“${missedText}”添加为“塑料袋”的别名`)).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(tableRow(page, missedText)).toHaveCount(0);

  // the waste list shows the new synonym on its item
  await openMenu(page, '垃圾名录');
  await page.getByRole('textbox', { name: '按名称或别名搜索' }).fill(missedText);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(tableRow(page, '塑料袋')).toContainText(missedText);
  await staff.close();

  const after = await lookUp(phone.page, missedText);
  await expect(after.getByRole('heading')).toHaveText('塑料袋');
  await expect(after).toContainText('其他垃圾');
  await expect(after).not.toContainText('您搜索的内容暂时还没有收录');
  await phone.context.close();
});
