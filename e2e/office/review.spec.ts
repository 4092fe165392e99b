/*
 * Checks what one person's action in the console does to another person's work. In the first
 * journey, texts are created and submitted through the API, and the review steps themselves are
 * done on the screen. In the second, the admin and the affected person stay logged in side by
 * side, so the effect of each change shows at the person's next click. Each person has a separate
 * browser, since a shared cookie would let one login replace the other.
 */
import { expect, test } from '@playwright/test';
import {
  addStaff,
  admin,
  confirmBox,
  consoleApi,
  ensureAdmin,
  logIn,
  message,
  openMenu,
  rowButton,
  staffBrowser,
  tableRow,
} from './support/console';

// What happens around a publication: a reviewer returns a text with a comment the editor reads,
// a reviewer who wrote a text publishes it only after saying so, and an admin's reset and disable
// take effect on the person's open console.
test('a returned text carries the comment to its editor, and a reviewer publishes their own only when they say so', async ({
  browser,
}) => {
  const editor = await addStaff('zhoujing', ['editor']);
  // Both roles are needed: editor to write the text published at the end, reviewer to return and
  // publish.
  const reviewer = await addStaff('hewei', ['editor', 'reviewer']);
  const editorApi = await consoleApi(editor);
  const created = await (
    await editorApi.post('/office/api/content/training', {
      data: {
        title: '厨余垃圾怎样沥干',
        createTime: '2026-12-01 08:00:00',
        coverResourceId: '',
        content: '<p>先沥水。</p>',
      },
    })
  ).json();
  // Submitting sends back the version that creating returned, so the service knows which state of
  // the text is meant.
  expect(
    (
      await editorApi.post(`/office/api/content/training/${created.id}/submit`, { data: { version: created.version } })
    ).status(),
  ).toBe(200);

  const reviewing = await staffBrowser(browser);
  await logIn(reviewing.page, reviewer);
  await openMenu(reviewing.page, '待审核');
  await rowButton(tableRow(reviewing.page, '厨余垃圾怎样沥干'), '退回').click();
  const returning = reviewing.page.getByRole('dialog', { name: '退回修改' });
  // The first press leaves the comment empty: the dialog must ask for one and stay open, so the
  // same dialog can be filled in next.
  await returning.getByRole('button', { name: '退回' }).click();
  await expect(returning.getByText('请填写退回意见')).toBeVisible();
  await returning.getByLabel('退回意见').fill('请补充沥干的具体做法和一张图片。');
  await returning.getByRole('button', { name: '退回' }).click();
  await expect(message(reviewing.page, '已退回给作者')).toBeVisible();

  const writing = await staffBrowser(browser);
  await logIn(writing.page, editor);
  await openMenu(writing.page, '培训文章');
  const row = tableRow(writing.page, '厨余垃圾怎样沥干');
  // A returned text is a draft again, which lets its editor open it and read the comment there.
  await expect(row).toContainText('草稿');
  await rowButton(row, '编辑').click();
  await expect(writing.page.getByText('审核退回（hewei）：请补充沥干的具体做法和一张图片。')).toBeVisible();
  await writing.close();

  // the reviewer's own text: publishing asks first
  const ownApi = await consoleApi(reviewer);
  const own = await (
    await ownApi.post('/office/api/content/news', {
      data: {
        title: '审核员自己写的通知',
        createTime: '2026-12-02 08:00:00',
        coverResourceId: '',
        content: '<p>通知。</p>',
      },
    })
  ).json();
  expect(
    (await ownApi.post(`/office/api/content/news/${own.id}/submit`, { data: { version: own.version } })).status(),
  ).toBe(200);
  // The queue was loaded before this text was submitted through the API, so the page is reloaded
  // to show it.
  await reviewing.page.reload();
  const ownRow = tableRow(reviewing.page, '审核员自己写的通知');
  await expect(ownRow).toContainText('本人');
  await rowButton(ownRow, '发布').click();
  // The question has to appear before anything is confirmed; publishing straight from the row
  // would fail here.
  await expect(reviewing.page.getByRole('dialog').filter({ hasText: '我已审核，发布' })).toBeVisible();
  await confirmBox(reviewing.page, '我已审核，发布');
  await expect(message(reviewing.page, '已发布')).toBeVisible();
  await expect(ownRow).toHaveCount(0);
  await reviewing.close();
  await editorApi.dispose();
  await ownApi.dispose();
});

test("an admin's reset asks for a new password at the next login, and a disabled account's console is logged out", async ({
  browser,
}) => {
  await ensureAdmin();
  const person = await addStaff('wuhao', ['editor']);
  const theirs = await staffBrowser(browser);
  // The person logs in before the reset, so there is an open session for the reset to end.
  await logIn(theirs.page, person);

  const admins = await staffBrowser(browser);
  await logIn(admins.page, admin);
  await openMenu(admins.page, '员工账号');
  await rowButton(tableRow(admins.page, 'wuhao'), '重置密码').click();
  await confirmBox(admins.page, '重置');
  const shown = admins.page.getByRole('dialog', { name: '临时密码' });
  const temporary = (await shown.locator('.password').innerText()).trim();
  // The temporary password is read off the dialog, as the login below needs it: exactly 12 letters
  // or digits.
  expect(temporary).toMatch(/^[A-Za-z0-9]{12}$/);
  await shown.getByRole('button', { name: '我已记下' }).click();
  await expect(tableRow(admins.page, 'wuhao')).toContainText('待改密码');

  // the reset ended the person's session: their next step goes to the login page
  await theirs.page.getByRole('navigation').getByRole('link', { name: '垃圾名录' }).click();
  await expect(theirs.page.getByRole('heading', { name: '管理后台登录' })).toBeVisible();
  // The login must be followed by a change of password, which `logIn` carries out when given a
  // third argument. It stores the new password in the object passed here, so `person` still holds
  // the old one.
  await logIn(theirs.page, { name: 'wuhao', password: temporary }, 'Wuhao2026new');

  await rowButton(tableRow(admins.page, 'wuhao'), '停用').click();
  await confirmBox(admins.page, '停用');
  await expect(message(admins.page, '账号已停用')).toBeVisible();
  await expect(tableRow(admins.page, 'wuhao')).toContainText('已停用');
  await theirs.page.getByRole('navigation').getByRole('link', { name: '新闻资讯' }).click();
  await expect(theirs.page.getByRole('heading', { name: '管理后台登录' })).toBeVisible();
  // Filled in by hand, because `logIn` ends by waiting for the menu, which a refused login does
  // not show.
  await theirs.page.getByLabel('用户名').fill('wuhao');
  await theirs.page.getByLabel('密码', { exact: true }).fill('Wuhao2026new');
  await theirs.page.getByRole('button', { name: '登录' }).click();
  // The password is the current one, yet the answer reads the same as for a wrong one.
  await expect(theirs.page.getByText('用户名或密码错误')).toBeVisible();

  // all of it is in the audit log
  await openMenu(admins.page, '操作日志');
  await admins.page.getByRole('textbox', { name: '操作对象' }).fill('wuhao');
  await admins.page.getByRole('button', { name: '查询' }).click();
  // The filter is the account acted upon. Besides the admin's reset and disable, it finds the
  // account's creation and the person's own change of password.
  for (const action of ['staff.disable', 'session.password', 'staff.reset-password', 'staff.create']) {
    await expect(admins.page.locator(`.el-table__body-wrapper [title="${action}"]`).first()).toBeVisible();
  }
  await theirs.close();
  await admins.close();
});
