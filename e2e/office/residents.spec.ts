/*
 * Follows two things a resident sends from the app until the office has dealt with them. The
 * application goes in through the app's operation and the feedback through its form; a reviewer
 * then handles each in a separate browser. The first journey returns to the phone to see the
 * outcome, so that phone stays open until then, while the second closes it once the feedback is
 * sent. Rows and entries are found by the resident's login name, which keeps them apart from what
 * other runs left.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { makePng, toast } from '../tests/support/account';
import { asResident, loggedInResident } from '../tests/support/residents';
import {
  addStaff,
  admin,
  ensureAdmin,
  logIn,
  openMenu,
  residentPhone,
  rowButton,
  staffBrowser,
  tableRow,
} from './support/console';

// What residents send the office, answered in the console: a volunteer application reviewed,
// feedback with a photo read and marked handled.
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`);

/**
 * Starts from the centre page each time, so it works wherever the phone was. The button is looked
 * up inside that page's own frame, so a button of the same name in another frame is not matched.
 */
async function openCentreRow(page: Page, label: string) {
  await page.goto('/#/pages/center/center');
  await frame(page, 'pages/center/center').getByRole('button', { name: label }).tap();
}

test('a volunteer approved in the console is told so in the app', async ({ browser }) => {
  const phone = await residentPhone(browser);
  const resident = await loggedInResident(phone.page, phone.context.request, 'linxiao');
  // an address from the app's own lists, as its pickers offer
  const street = JSON.parse(readFileSync(new URL('../../app/src/common/address.json', import.meta.url), 'utf8'))
    .address[0];
  const community = street.community[0];
  const applied = await asResident(phone.context.request, resident, 'volunteer.do', {
    method: 'addOne',
    name: '林晓',
    mobile: '13900001111',
    age: 29,
    gender: 2,
    street: street.street,
    community: community.name,
    site: community.site[0],
  });
  // The reply's success is the string 'true', so a check for a boolean would fail here.
  expect(applied.success, JSON.stringify(applied)).toBe('true');
  expect((await asResident(phone.context.request, resident, 'sign.do', { method: 'addOne' })).success).toBe('true');

  const reviewer = await addStaff('gaoyan', ['reviewer']);
  const staff = await staffBrowser(browser);
  await logIn(staff.page, reviewer);
  await openMenu(staff.page, '志愿者审核');
  // The applicant's name and mobile are fixed and a retry sends them again, so the row is picked
  // by login name.
  const row = tableRow(staff.page, resident.loginName);
  await expect(row).toContainText('林晓');
  await expect(row).toContainText('13900001111');
  await rowButton(row, '通过').click();
  const dialog = staff.page.getByRole('dialog', { name: '通过申请' });
  // The row's button only opens the dialog; the button of the same name inside it approves the
  // application.
  await dialog.getByRole('button', { name: '通过', exact: true }).click();
  await expect(dialog).toBeHidden();
  // The list holds what still waits for review, so the approved application must leave it.
  await expect(tableRow(staff.page, resident.loginName)).toHaveCount(0);
  await staff.close();

  await openCentreRow(phone.page, '志愿者');
  await expect(frame(phone.page, 'pages/volunteer/volunteer').locator('.big-button')).toHaveText('您已成为志愿者');
  await phone.context.close();

  // the resident's page in the console: the signing-in and the application the office now holds
  await ensureAdmin();
  // Resident accounts are read as the admin, in a new browser with its own session.
  const admins = await staffBrowser(browser);
  await logIn(admins.page, admin);
  await openMenu(admins.page, '居民账号');
  await admins.page.getByRole('textbox', { name: '按用户名开头搜索' }).fill(resident.loginName);
  await admins.page.getByRole('button', { name: '搜索', exact: true }).click();
  await admins.page.getByRole('link', { name: resident.loginName }).click();
  await expect(admins.page.getByRole('heading', { level: 1 })).toHaveText(`居民：${resident.loginName}`);
  await expect(admins.page.getByRole('heading', { name: '志愿者申请' })).toBeVisible();
  await expect(admins.page.locator('.el-descriptions').filter({ hasText: '林晓' })).toBeVisible();
  await admins.close();
});

test('feedback with a photo sent in the app is in the inbox with its photo, and is marked handled', async ({
  browser,
}) => {
  const phone = await residentPhone(browser);
  const resident = await loggedInResident(phone.page, phone.context.request, 'fb');
  await openCentreRow(phone.page, '意见反馈');
  const feedback = frame(phone.page, 'pages/feedback/feedback');
  // The login name at the end makes the text this resident's own, so the inbox entry can be found
  // by it alone.
  const text = `东门的分类垃圾桶盖子坏了 ${resident.loginName}`;
  await feedback.getByLabel('意见反馈').fill(text);
  // Both waits start before the tap that sets them off; started later, they could miss the event
  // and hang until the timeout.
  const uploaded = phone.page.waitForResponse((response) => response.url().includes('method=ajaxUploadSingleFile'));
  const chooser = phone.page.waitForEvent('filechooser');
  await feedback.getByRole('button', { name: '添加照片' }).tap();
  await (await chooser).setFiles({ name: 'bin.png', mimeType: 'image/png', buffer: makePng(400, 300) });
  // The upload's reply and the thumbnail come before the tap on the send button, so the photo is
  // already attached when the feedback goes out.
  await uploaded;
  await expect(feedback.locator('.feedback-thumb')).toHaveCount(1);
  await feedback.locator('.big-button').tap();
  await expect(toast(phone.page)).toHaveText('感谢您的反馈');
  await phone.context.close();

  const reviewer = await addStaff('gaoyan', ['reviewer']);
  const staff = await staffBrowser(browser);
  const { page } = staff;
  await logIn(page, reviewer);
  await openMenu(page, '意见反馈');
  const entry = page.locator('article.entry').filter({ hasText: text });
  await expect(entry).toContainText(resident.loginName);
  await expect(entry).toContainText('未处理');
  const thumb = entry.getByRole('img', { name: `${resident.loginName}的反馈照片1` });
  await expect(thumb).toBeVisible();
  // A visible image element may still have failed to load. This gives false while loading, 0 for a
  // broken picture and 400 for the 400 by 300 one sent, so it proves the photo itself arrived.
  expect(await thumb.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(400);
  // the thumbnail opens large
  await thumb.click();
  await expect(page.locator('.el-image-viewer__canvas img')).toBeVisible();
  await page.keyboard.press('Escape');
  // The large view has to be gone before the next click, as it lies over the entry's button.
  await expect(page.locator('.el-image-viewer__canvas')).toHaveCount(0);

  await entry.getByRole('button', { name: '标记已处理' }).click();
  const dialog = page.getByRole('dialog', { name: '标记已处理' });
  await dialog.getByLabel('处理说明（选填）').fill('已通知物业更换。');
  await dialog.getByRole('button', { name: '标记已处理' }).click();
  await expect(dialog).toBeHidden();
  // The locator is evaluated afresh, so a count of 0 means the entry left the unhandled list.
  await expect(entry).toHaveCount(0);
  // The click aims at the radio input itself; `force` skips Playwright's check that nothing covers
  // it, which an input under a styled label would not pass.
  await page.getByRole('radio', { name: '已处理' }).click({ force: true });
  const handled = page.locator('article.entry').filter({ hasText: text });
  await expect(handled).toContainText('已通知物业更换。');
  // The handled entry names the member of staff who closed it beside their note.
  await expect(handled).toContainText('gaoyan');
  await staff.close();
});
