/*
 * Seeds the console once and then walks its pages in two tests. The setup creates an editor and a
 * reviewer, writes one draft and three submitted items through the editor's API session, and makes
 * the unsuccessful lookups through the app's own address. Both tests build on this: they open the
 * draft by draftId and look for the seeded rows by their titles and words. The first goes round as
 * admin and runs axe on each screen; the second uses the login screen, the editor and the reviewer
 * for the pictures.
 */
import { expect, request, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from '../tests/support/a11y';
import {
  addStaff,
  admin,
  consoleApi,
  ensureAdmin,
  logIn,
  consoleScreenshot,
  openMenu,
  staffBrowser,
  tableRow,
  type StaffLogin,
} from './support/console';

// Every page of the console on the demo data with some office work in it: axe finds no serious or
// critical violation, and the pictures of docs/ are taken from the same screens.
test.describe.configure({ mode: 'serial' });

/**
 * These three are filled in by the setup hook, so they can be read inside tests but not while the
 * file is loading, for example in a test's title.
 */
let editor: StaffLogin;
let reviewer: StaffLogin;
let draftId = 0;

/** What residents looked up and did not find, each as often as given. */
const misses: [string, number][] = [
  ['猫粮袋', 9],
  ['旧手机壳', 6],
  ['酸奶盒', 4],
  ['快递包装袋', 3],
  ['自拍杆', 1],
];

/**
 * Fails on an unsuccessful status with the address and body in the message, so a seeding error
 * shows up at its request and not later as a missing row. The type T is taken on trust from the
 * caller; the body's shape is not checked at run time.
 */
async function json<T>(reply: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  expect(reply.ok(), `${reply.url()}: ${await reply.text()}`).toBe(true);
  return (await reply.json()) as T;
}

test.beforeAll(async () => {
  await ensureAdmin();
  editor = await addStaff('lina', ['editor']);
  reviewer = await addStaff('zhaolei', ['reviewer']);
  const editorApi = await consoleApi(editor);
  // a demo picture for the cover and the text, as an editor reuses what the office has
  const demo = await json<{ list: { coverResourceId: string; authorName: string }[] }>(
    await editorApi.get('/office/api/content/news?state=published&pageSize=20'),
  );
  // Takes the first published item that has a cover and an empty author name. Finding none must
  // stop the setup here, before an unusable id goes into the cover and the picture's address.
  const picture = demo.list.find((row) => row.coverResourceId && row.authorName === '')?.coverResourceId ?? '';
  expect(picture).not.toBe('');
  const pictureUrl = `/green/resource/client.do?method=read&resourceId=${picture}`;
  // Also the base for the items submitted below: they replace title and content and keep this time
  // and cover.
  const draft = {
    title: '旧衣物回收箱开放时间调整',
    createTime: '2026-12-24 09:30:00',
    coverResourceId: picture,
    content:
      '<h2>新的开放时间</h2><p>自下周一起，各小区的<strong>旧衣物回收箱</strong>每天 7:00 至 21:00 开放。</p>' +
      '<ul><li>衣物请洗净、叠好后装袋投放</li><li>鞋子请成双绑好</li><li>破损严重的衣物请投放到其他垃圾</li></ul>' +
      `<img src="${pictureUrl}"><p>详情可咨询社区服务站。</p>`,
  };
  const created = await json<{ id: number }>(await editorApi.post('/office/api/content/news', { data: draft }));
  draftId = created.id;
  // items waiting for review, from the same editor
  const waiting: [string, string, string][] = [
    ['news', '冬季厨余垃圾投放提示', '<p>天冷后请沥干水分再投放厨余垃圾。</p>'],
    ['training', '有害垃圾的识别与投放', '<p>废电池、过期药品、废灯管都属于有害垃圾。</p>'],
    ['activities', '元旦社区旧物交换集市', '<p>带上闲置物品，来社区广场交换。</p>'],
  ];
  for (const [kind, title, content] of waiting) {
    // Submitting needs both the id and the version from the creation reply, so each item is
    // created and submitted before the next one starts.
    const submitted = await json<{ id: number; version: number }>(
      await editorApi.post(`/office/api/content/${kind}`, { data: { ...draft, title, content } }),
    );
    await json(
      await editorApi.post(`/office/api/content/${kind}/${submitted.id}/submit`, {
        data: { version: submitted.version },
      }),
    );
  }
  await editorApi.dispose();

  // residents' lookups that found nothing, through the app's own operation
  const app = await request.newContext({ baseURL: process.env.E2E_BASE_URL });
  // One request per miss, made in turn: 9 + 6 + 4 + 3 + 1 gives 23 in all. A word added to misses
  // must also be answered with kind 5, or the setup fails naming that word.
  for (const [text, times] of misses) {
    for (let time = 0; time < times; time++) {
      const reply = await json<{ data: { kind: number } }>(
        await app.get('/green/rest/garbage.do', { params: { method: 'getInfo', name: text } }),
      );
      expect(reply.data.kind, text).toBe(5);
    }
  }
  await app.dispose();
});

/**
 * Opens a page by its menu title and waits until no loading mask is left, so that neither axe nor
 * a picture catches the page half covered.
 */
async function openPage(page: Page, title: string) {
  await openMenu(page, title);
  await expect(page.locator('.el-loading-mask')).toHaveCount(0);
}

test('the pages pass axe', async ({ browser }) => {
  const staff = await staffBrowser(browser);
  const { page } = staff;
  // This check has to come before logIn, while the new session still shows the login form.
  await expectAccessible(page, 'login');
  await logIn(page, admin);
  await expectAccessible(page, 'content list');
  await page.goto(`/office/content/news/${draftId}`);
  // Waits for the draft's text, as otherwise axe might examine an editor that is still empty.
  await expect(page.getByRole('textbox', { name: '正文' })).toContainText('新的开放时间');
  await expectAccessible(page, 'editor');
  await page.goto('/office/content/news/new');
  await expect(page.getByRole('heading', { level: 1, name: '新建新闻资讯' })).toBeVisible();
  await expectAccessible(page, 'new item');
  // every page of the menu an admin sees (all of them)
  const titles = await page.getByRole('navigation').getByRole('link').allInnerTexts();
  // The link texts are read at once, without retrying. Requiring these seven guards against a menu
  // that was not fully drawn, which would let the loop below pass after visiting few pages or
  // none; further pages are allowed.
  expect(titles).toEqual(
    expect.arrayContaining(['待审核', '垃圾名录', '未收录搜索', '热门搜索', '员工账号', '操作日志', '数据备份']),
  );
  // The titles are kept as plain strings and each link is looked up again, so the loop does not
  // depend on the menu staying the same elements from page to page.
  for (const title of titles.map((text) => text.trim())) {
    await page.getByRole('navigation').getByRole('link', { name: title, exact: true }).click();
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.locator('.el-loading-mask')).toHaveCount(0);
    await expect(page.locator('.el-alert--error'), `${title}: loads without an error`).toHaveCount(0);
    await expectAccessible(page, title);
  }
  // the dialogs the journeys go through
  await openPage(page, '未收录搜索');
  // The row may hold more than one button of this name, some of them hidden, so the first visible
  // one is clicked.
  await tableRow(page, '猫粮袋').getByRole('button', { name: '添加为新条目' }).locator('visible=true').first().click();
  await expect(page.getByRole('dialog', { name: '添加为新条目' })).toBeVisible();
  await expectAccessible(page, 'add as item');
  // Closes the dialog so that the menu can be reached for the next page.
  await page.keyboard.press('Escape');
  await openPage(page, '员工账号');
  await page.getByRole('button', { name: '新建账号' }).click();
  await expect(page.getByRole('dialog', { name: '新建账号' })).toBeVisible();
  await expectAccessible(page, 'new staff');
  await staff.close();
});

// Walks the pages the docs pictures show; the pictures are written only with E2E_DOCS_DIR set.
test('the pages pictured in docs/ show their demo content', async ({ browser }) => {
  // Each login has its own session, closed before the next opens. Here only the user name is
  // filled in and nobody logs in, so the picture shows the form itself.
  const login = await staffBrowser(browser);
  await login.page.getByLabel('用户名').fill(editor.name);
  await consoleScreenshot(login.page, 'office-login.png');
  await login.close();

  const writing = await staffBrowser(browser);
  await logIn(writing.page, editor);
  await expect(tableRow(writing.page, '旧衣物回收箱开放时间调整')).toBeVisible();
  await consoleScreenshot(writing.page, 'office-content-list.png');
  await writing.page.goto(`/office/content/news/${draftId}`);
  // Text can appear before the embedded picture does, so the image is awaited before the screen is
  // captured.
  await expect(writing.page.getByRole('textbox', { name: '正文' }).locator('img')).toBeVisible();
  await consoleScreenshot(writing.page, 'office-editor.png');
  await openPage(writing.page, '未收录搜索');
  await expect(tableRow(writing.page, '猫粮袋')).toBeVisible();
  await consoleScreenshot(writing.page, 'office-missed.png');
  await writing.close();

  const reviewing = await staffBrowser(browser);
  await logIn(reviewing.page, reviewer);
  await openPage(reviewing.page, '待审核');
  await expect(tableRow(reviewing.page, '冬季厨余垃圾投放提示')).toBeVisible();
  await consoleScreenshot(reviewing.page, 'office-review.png');
  await reviewing.close();
});
