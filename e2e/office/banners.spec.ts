/*
 * Carries one banner through an editor's console session, a reviewer's session and a resident's
 * phone, with a separate request context reading the app's public lists. The news item read at the
 * start and the resource id taken from the upload reply are held until the end, where the
 * published banner must contain both. The order is fixed: the review row exists only once the
 * editor has submitted, and the public list is read after the reviewer publishes.
 */
import { expect, request, test } from '@playwright/test';
import { makePng } from '../tests/support/account';
import { homeLayer } from '../tests/support/content';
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

// A banner made in the console: its picture uploaded, a published news item chosen by searching its
// title; once published the app's banner list carries it, opening that item.
test("a banner written, reviewed and published reaches the app's banner list, opening the chosen news item", async ({
  browser,
}) => {
  const app = await request.newContext({ baseURL: process.env.E2E_BASE_URL });
  const news = (await (await app.get('/green/rest/news.do?method=selectMuilt&pageSize=1&pageNum=1')).json()).data
    .list[0] as {
    id: number;
    title: string;
  };

  const editor = await addStaff('fengxue', ['editor']);
  const writing = await staffBrowser(browser);
  const { page } = writing;
  await logIn(page, editor);
  await openMenu(page, '首页轮播图');
  await page.getByRole('button', { name: '新建' }).click();
  await expect(page.getByRole('heading', { level: 1, name: /新建首页轮播图/ })).toBeVisible();
  await page.getByLabel('标题', { exact: true }).fill('冬季分类宣传周');
  // The wait starts before the click, because a chooser that opened during the click would
  // otherwise be missed. The upload reply below is awaited the same way, set up before the file is
  // handed over.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传图片' }).click();
  const uploaded = page.waitForResponse((response) => response.url().endsWith('/office/api/uploads'));
  await (await chooser).setFiles({ name: 'banner.png', mimeType: 'image/png', buffer: makePng(750, 300) });
  const { resourceId } = await (await uploaded).json();
  await expect(page.getByRole('img', { name: '封面预览' })).toBeVisible();

  const target = page.getByRole('combobox', { name: '打开的内容' });
  await target.click();
  // The first six characters are enough to bring up suggestions; the option is then matched on the
  // whole title, so another item with the same beginning is not picked.
  await target.fill(news.title.slice(0, 6));
  await page.getByRole('option', { name: news.title, exact: true }).click();
  await page.getByRole('button', { name: '提交审核' }).click();
  await expect(message(page, '已提交审核')).toBeVisible();
  await writing.close();

  const reviewer = await addStaff('fengxue-review', ['reviewer']);
  const reviewing = await staffBrowser(browser);
  await logIn(reviewing.page, reviewer);
  await openMenu(reviewing.page, '待审核');
  const row = tableRow(reviewing.page, '冬季分类宣传周');
  await expect(row).toContainText('首页轮播图');
  await rowButton(row, '发布').click();
  await confirmBox(reviewing.page, '发布');
  await expect(message(reviewing.page, '已发布')).toBeVisible();
  await reviewing.close();

  // the app's banner list carries it, pointing at the chosen news item, with its picture served
  const banners = (await (await app.get('/green/rest/banner.do?method=selectMuilt&pageNum=1&pageSize=0')).json()).data
    .list;
  // Other banners may be in the list, so one matching entry is enough. The banner's own id is not
  // known here and may be any number, but the picture and the news id must be the ones used above.
  expect(banners).toContainEqual({ id: expect.any(Number), imageId: resourceId, skip: 2, url: news.id });
  const picture = await app.get(`/green/resource/client.do?method=read&resourceId=${resourceId}`);
  expect(picture.headers()['content-type']).toBe('image/png');
  await app.dispose();

  const phone = await residentPhone(browser);
  await phone.page.goto('/');
  await expect(homeLayer(phone.page).locator('.van-swipe-item')).toHaveCount(banners.length);
  await phone.context.close();
});
