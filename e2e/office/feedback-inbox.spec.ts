/*
 * Sends two pieces of feedback from two phone sessions, then works through them in a single
 * console session. Each resident is kept together with the text sent, so entries are found by text
 * and photos by login name. The text-only feedback goes second and must therefore head the inbox.
 * It is never marked handled, which makes it the control: it has to stay in the unhandled list
 * while the entry with photos moves to the handled one.
 */
import { expect, test, type Page } from '@playwright/test';
import { makePng, toast } from '../tests/support/account';
import { expectAccessible } from '../tests/support/a11y';
import { docsScreenshot } from '../tests/support/docs';
import { loggedInResident, type Resident } from '../tests/support/residents';
import { addStaff, logIn, message, noMessages, openMenu, residentPhone, staffBrowser } from './support/console';

// Feedback from residents' phones, one with two photos, read in the console's inbox newest first
// with the photos as thumbnails that open large, and marked handled with a note.
// Times as the office reads them, in the service's zone.
test.use({ timezoneId: 'Asia/Shanghai' });

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`);

/** Sends feedback from the app's form, with the photos chosen one at a time. */
async function sendFromPhone(page: Page, text: string, photos: Buffer[]): Promise<void> {
  await page.goto('/#/pages/center/center');
  await frame(page, 'pages/center/center').getByRole('button', { name: '意见反馈' }).tap();
  const form = frame(page, 'pages/feedback/feedback');
  await form.getByLabel('意见反馈').fill(text);
  // Photos go up strictly one after another: the upload reply and the new thumbnail are both
  // awaited before the next chooser opens. After the first photo, index 0, one thumbnail is
  // expected.
  for (const [index, photo] of photos.entries()) {
    const uploaded = page.waitForResponse((response) => response.url().includes('method=ajaxUploadSingleFile'));
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加照片' }).tap();
    await (await chooser).setFiles({ name: `photo${index + 1}.png`, mimeType: 'image/png', buffer: photo });
    await uploaded;
    await expect(form.locator('.feedback-thumb')).toHaveCount(index + 1);
  }
  await form.locator('.big-button').tap();
  await expect(toast(page)).toHaveText('感谢您的反馈');
}

test('feedback with photos sent in the app is in the inbox with its photos, and is marked handled', async ({
  browser,
}) => {
  const sent: { resident: Resident; text: string }[] = [];
  // The two photos differ in width, 640 and 300, which is how later checks tell which one is on
  // screen. Because of as const the lists are readonly, so they are copied when passed to
  // sendFromPhone.
  for (const [prefix, text, photos] of [
    ['fbp', '小区东门的厨余垃圾桶满了，两天没有清运', [makePng(640, 480), makePng(300, 400)]],
    ['fbt', '希望在投放点旁边增加洗手池', []],
  ] as const) {
    // Each resident gets a new phone session, closed before the next begins, so the second
    // feedback is not sent under the first login.
    const phone = await residentPhone(browser);
    const resident = await loggedInResident(phone.page, phone.context.request, prefix);
    await sendFromPhone(phone.page, text, [...photos]);
    await phone.context.close();
    sent.push({ resident, text });
  }
  const [withPhotos, textOnly] = sent;

  const editor = await addStaff('tianqing', ['editor']);
  const staff = await staffBrowser(browser);
  const { page } = staff;
  await logIn(page, editor);
  await openMenu(page, '意见反馈');
  await expect(page.getByRole('radio', { name: '未处理' })).toBeChecked();
  const entries = page.locator('article.entry');
  // newest first
  await expect(entries.first()).toContainText(textOnly.text);
  const entry = entries.filter({ hasText: withPhotos.text });
  await expect(entry).toContainText(withPhotos.resident.loginName);
  await expect(entry).toContainText('未处理');
  const thumbs = entry.getByRole('img', { name: new RegExp(`^${withPhotos.resident.loginName}的反馈照片`) });
  await expect(thumbs).toHaveCount(2);
  // Pairs each thumbnail with its expected width: index 0 is photo 1 at 640 pixels, index 1 is
  // photo 2 at 300. This also proves that the order of sending was kept.
  for (const [index, width] of [640, 300].entries()) {
    const thumb = entry.getByRole('img', { name: `${withPhotos.resident.loginName}的反馈照片${index + 1}` });
    await expect(thumb).toBeVisible();
    // An image element can be visible before its data has arrived. The expression gives false
    // until loading ends and then the natural width; a picture that failed to load gives 0, so
    // neither state passes.
    await expect
      .poll(() => thumb.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
      .toBe(width);
  }
  await expect(entries.filter({ hasText: textOnly.text }).getByRole('img')).toHaveCount(0);
  await noMessages(page);
  await expectAccessible(page, 'the feedback inbox');
  await docsScreenshot(page, 'office-feedback.png');

  // a thumbnail opens the photo large, and the viewer steps to the next one
  await entry.getByRole('img', { name: `${withPhotos.resident.loginName}的反馈照片1` }).click();
  const viewer = page.locator('.el-image-viewer__wrapper');
  const large = viewer.locator('.el-image-viewer__canvas img');
  await expect(large).toBeVisible();
  expect(await large.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(640);
  // The natural width is the file's own and would be the same for a small thumbnail; the box width
  // shows that the photo is really drawn large.
  expect((await large.boundingBox())?.width).toBeGreaterThan(400);
  await expectAccessible(page, 'the photo viewer');
  await expect(large).toHaveAttribute('alt', `${withPhotos.resident.loginName}的反馈照片1`);
  await viewer.locator('.el-image-viewer__next').click();
  // The viewer keeps one image locator while its picture changes, so the width is polled until the
  // second photo has replaced the first.
  await expect.poll(() => large.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(300);
  await expect(large).toHaveAttribute('alt', `${withPhotos.resident.loginName}的反馈照片2`);
  await page.keyboard.press('Escape');
  // The viewer has to be gone before the next step, as it lies over the entry's button.
  await expect(viewer).toHaveCount(0);

  await entry.getByRole('button', { name: '标记已处理' }).click();
  // The entry's button, this dialog and its confirming button all share one name, so the second
  // click is looked up inside the dialog.
  const dialog = page.getByRole('dialog', { name: '标记已处理' });
  await expect(dialog).toContainText(withPhotos.text);
  await dialog.getByLabel('处理说明（选填）').fill('已联系物业，今天下午清运');
  await expectAccessible(page, 'the handling dialog');
  await dialog.getByRole('button', { name: '标记已处理' }).click();
  await expect(dialog).toBeHidden();
  await expect(message(page, '已标记为已处理')).toBeVisible();
  // The inbox is still filtered to unhandled entries, so the one just handled drops out while the
  // other remains.
  await expect(entries.filter({ hasText: withPhotos.text })).toHaveCount(0);
  await expect(entries.filter({ hasText: textOnly.text })).toHaveCount(1);

  await page.getByRole('radiogroup', { name: '处理状态' }).getByText('已处理', { exact: true }).click();
  await expect(page.getByRole('radio', { name: '已处理' })).toBeChecked();
  // The same filter as entry above, but locators are evaluated on use, so it now finds the article
  // in the handled list.
  const handled = entries.filter({ hasText: withPhotos.text });
  await expect(handled).toContainText('已处理');
  await expect(handled.locator('.note')).toContainText('tianqing');
  await expect(handled.locator('.note')).toContainText('处理：已联系物业，今天下午清运');
  // A handled entry keeps its photos and gains a note, but no longer offers the button.
  await expect(handled.getByRole('button', { name: '标记已处理' })).toHaveCount(0);
  await expect(handled.getByRole('img')).toHaveCount(2);
  await expect(entries.filter({ hasText: textOnly.text })).toHaveCount(0);
  await staff.close();
});
