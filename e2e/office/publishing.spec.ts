/*
 * Follows a single news item through four tests that depend on one another: accounts are created,
 * the item is written and submitted, it is published, and it is withdrawn. The logins and the
 * title are fixed when the file loads, while pictureUrl and newsId are set by the editor's test
 * and read by those after it, so a later test cannot run alone. Each test has its own console
 * session, and the last two also open a phone to see what residents get.
 */
import { expect, test, type Page } from '@playwright/test';
import { makePng } from '../tests/support/account';
import { homeLayer, topLayer } from '../tests/support/content';
import {
  admin,
  confirmBox,
  ensureAdmin,
  logIn,
  message,
  openMenu,
  residentPhone,
  rowButton,
  staffBrowser,
  tableRow,
  type StaffLogin,
} from './support/console';

// One news item from an editor's first words to the residents' phones and off them again.
test.describe.configure({ mode: 'serial' });

/**
 * The current time in base 36, where 1000 would give "rs". Account names and title all carry it,
 * so they do not collide with those left by an earlier run, and the title can be found as a unique
 * row.
 */
const stamp = Date.now().toString(36);
const editor: StaffLogin = { name: `editor-${stamp}`, password: 'Start2026go' };
const reviewer: StaffLogin = { name: `reviewer-${stamp}`, password: 'Start2026go' };
const title = `社区回收日 ${stamp}：旧衣物与纸箱上门收`;
let pictureUrl = '';
let newsId = 0;

/**
 * Creates one account from the staff page, which must already be open. The role is the label as
 * shown, because the same text finds the checkbox and is then expected in the new row.
 */
async function createStaff(page: Page, who: StaffLogin, role: '编辑' | '审核员') {
  await page.getByRole('button', { name: '新建账号' }).click();
  const dialog = page.getByRole('dialog', { name: '新建账号' });
  await dialog.getByLabel('用户名').fill(who.name);
  await dialog.getByLabel('初始密码').fill(who.password);
  await dialog.getByLabel('确认密码').fill(who.password);
  // the checkbox itself is drawn over by its label, as a person sees it
  await dialog.locator('label.el-checkbox').filter({ hasText: role }).click();
  // The click goes to the label, so the box's own state is checked to be sure that the role was
  // really taken.
  await expect(dialog.getByRole('checkbox', { name: role })).toBeChecked();
  await dialog.getByRole('button', { name: '创建' }).click();
  // The dialog must be closed before the function returns, since the next call starts with the
  // button on the page behind it.
  await expect(dialog).toBeHidden();
  const row = tableRow(page, who.name);
  await expect(row).toContainText(role);
  await expect(row).toContainText('待改密码');
}

/** The titles of the home tab's news list, in order. */
async function homeTitles(page: Page) {
  // Returns a live locator, not a list of strings. Waiting for the first row matters to callers
  // that read all titles at once: on a page still loading they would get an empty list, and a
  // check that a title is absent would pass for nothing.
  await page.goto('/');
  const home = homeLayer(page);
  await expect(home.locator('.news-row').first()).toBeVisible();
  return home.locator('.news-title');
}

test('an admin creates an editor and a reviewer', async ({ browser }) => {
  await ensureAdmin();
  const staff = await staffBrowser(browser);
  const { page } = staff;
  await logIn(page, admin);
  await openMenu(page, '员工账号');
  await createStaff(page, editor, '编辑');
  await createStaff(page, reviewer, '审核员');
  await staff.close();
});

test('the editor writes a news item with a picture and submits it', async ({ browser }) => {
  const staff = await staffBrowser(browser);
  const { page } = staff;
  // The account was created with its password change still due, so this first login also passes a
  // new password. The reviewer's first login does the same, and the reviewer's second passes none.
  await logIn(page, editor, 'Editor2026ok');
  // an editor lands on the news list and does not see the admin's pages
  await expect(page.getByRole('heading', { level: 1, name: '新闻资讯' })).toBeVisible();
  // Checked after the heading is visible, because a link also counts as absent while the page is
  // still empty.
  await expect(page.getByRole('navigation').getByRole('link', { name: '员工账号' })).toHaveCount(0);

  await page.getByRole('button', { name: '新建' }).click();
  await expect(page.getByRole('heading', { level: 1, name: /新建新闻资讯/ })).toBeVisible();
  await page.getByLabel('标题', { exact: true }).fill(title);
  const body = page.getByRole('textbox', { name: '正文' });
  await body.click();
  await page.keyboard.type('本周六上午九点，社区服务站门口设回收点。');
  await page.keyboard.press('Enter');

  // Both waits are set up before the action that triggers them: the chooser before the click, the
  // upload reply before the file is handed over.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '插入图片' }).click();
  const uploaded = page.waitForResponse((response) => response.url().endsWith('/office/api/uploads'));
  await (await chooser).setFiles({ name: 'recycling-day.png', mimeType: 'image/png', buffer: makePng(320, 200) });
  expect((await uploaded).status()).toBe(201);
  const picture = body.locator('img');
  await expect(picture).toHaveAttribute('src', /\/green\/resource\/client\.do\?method=read&resourceId=/);
  // Read after the attribute has matched, so it is the stored resource's address. Later tests look
  // for this exact src in the preview and on the phone.
  pictureUrl = (await picture.getAttribute('src')) ?? '';

  await page.getByRole('button', { name: '保存草稿' }).click();
  await expect(message(page, '已保存')).toBeVisible();
  await expect(page).toHaveURL(/\/office\/content\/news\/\d+$/);
  // The address is awaited first because before saving it has no number to read. From
  // /office/content/news/42 the last segment gives 42.
  newsId = Number(new URL(page.url()).pathname.split('/').pop());
  await expect(page.getByRole('heading', { level: 1 })).toContainText('草稿');

  await page.getByRole('button', { name: '提交审核' }).click();
  await expect(message(page, '已提交审核')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('待审核');
  await expect(page.getByText('该内容正在等待审核，审核员退回后才能修改。')).toBeVisible();

  // the picture went through the upload and is served as a resource
  expect((await page.request.get(pictureUrl)).headers()['content-type']).toBe('image/png');
  await staff.close();
});

test('the reviewer publishes it and the app shows it first, with its picture', async ({ browser }) => {
  const staff = await staffBrowser(browser);
  const { page } = staff;
  await logIn(page, reviewer, 'Reviewer2026ok');
  await openMenu(page, '待审核');
  const row = tableRow(page, title);
  await expect(row).toContainText('新闻资讯');
  await expect(row).toContainText(editor.name);

  // the preview is the detail page as the phone will show it
  await rowButton(row, '预览').click();
  // The preview is a page inside an iframe, so its heading and picture are reached through the
  // frame and not through the dialog itself.
  const preview = page.getByRole('dialog', { name: '手机预览' });
  const frame = preview.frameLocator('iframe');
  await expect(frame.getByRole('heading', { level: 1 })).toHaveText(title);
  await expect(frame.locator(`img[src="${pictureUrl}"]`)).toBeVisible();
  // The preview is closed first because it covers the row's other buttons.
  await preview.getByRole('button', { name: '关闭' }).click();

  await rowButton(row, '发布').click();
  await confirmBox(page, '发布');
  await expect(message(page, '已发布')).toBeVisible();
  // The queue holds items awaiting review, so publishing must take the row out of it.
  await expect(tableRow(page, title)).toHaveCount(0);

  const phone = await residentPhone(browser);
  const titles = await homeTitles(phone.page);
  await expect(titles.first()).toHaveText(title);
  await homeLayer(phone.page).locator('.news-row').first().tap();
  const detail = phone.page.frameLocator('iframe');
  // The pattern ends with $ so that the id has to match in full: for newsId 4, an address ending
  // in id=42 does not pass.
  await expect(topLayer(phone.page).locator('iframe')).toHaveAttribute(
    'src',
    new RegExp(`details\\.html\\?type=newsInfo&id=${newsId}$`),
  );
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText(title);
  await expect(detail.getByText('本周六上午九点，社区服务站门口设回收点。')).toBeVisible();
  const shown = detail.locator(`img[src="${pictureUrl}"]`);
  await expect(shown).toBeVisible();
  // 320 is the width of the PNG the editor uploaded. A broken image would give 0, so this shows
  // that the file itself arrived.
  expect(await shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(320);
  await phone.context.close();
  await staff.close();
});

test('the reviewer withdraws it and it is gone from the app', async ({ browser }) => {
  const staff = await staffBrowser(browser);
  const { page } = staff;
  await logIn(page, reviewer);
  await openMenu(page, '新闻资讯');
  const row = tableRow(page, title);
  await expect(row).toContainText('已发布');
  await rowButton(row, '撤回').click();
  await confirmBox(page, '撤回');
  await expect(message(page, '已撤回')).toBeVisible();
  // Unlike the review queue, the news list keeps the row after the action, so the same locator is
  // used again to see its state change.
  await expect(row).toContainText('已撤回');

  const phone = await residentPhone(browser);
  const titles = await homeTitles(phone.page);
  await expect(titles.first()).not.toHaveText(title);
  // The check above looks at the first place only; this one makes sure the item has not just moved
  // further down the list.
  expect(await titles.allTextContents()).not.toContain(title);
  // nor is it behind its old address
  await phone.page.goto(`/green/clientpages/view/details.html?type=newsInfo&id=${newsId}`);
  await expect(phone.page.locator('body')).not.toContainText(title);
  await phone.context.close();
  await staff.close();
});
