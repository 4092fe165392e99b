/*
 * Drives the resident's account pages in the browser: registering, logging in and out, signing in
 * daily, applying as a volunteer and sending feedback. Pages are found by their route attribute,
 * so a locator built once keeps working after its page has been left and opened again. Apart from
 * the first two tests, each one makes its own resident through loggedInResident, opens the centre
 * by deep link and goes on from there, so the tests share no account state. The office helper
 * stands for the service side: it ends sessions, approves applications and lists what was stored.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { imageSize, logInOnPage, makePng, toast } from './support/account';
import { docsScreenshot } from './support/docs';
import { office } from './support/office';
import { loggedInResident } from './support/residents';

// the device's day and the service's day agree
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * Looks a page up by its route instead of its place in the stack. The locator is resolved again at
 * each use, which lets a test hold on to it across goBack and a second visit.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`);
const centre = (page: Page) => frame(page, 'pages/center/center');
const loginPage = (page: Page) => frame(page, 'pages/login/login');
/**
 * The en-CA format gives year, month and day as in 2024-03-05, the form that data-date and the
 * points record use. The zone is named here because timezoneId sets the browser's clock, not that
 * of the process running the tests.
 */
const todayText = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());

/**
 * A plain string matches part of the accessible name, so a row that shows more than its label is
 * still found. Two matching buttons would make the tap fail.
 */
async function openCentreRow(page: Page, label: string) {
  await centre(page).getByRole('button', { name: label }).tap();
}

/** Leaves a pushed page by its back arrow and waits until it has slid away. */
async function goBack(page: Page, route: string) {
  await frame(page, route).getByRole('button', { name: '返回' }).tap();
  // A count of zero asks for the frame to be out of the document, not just out of sight, so a row
  // opened next cannot be confused with the page being left.
  await expect(frame(page, route)).toHaveCount(0);
}

test('a new resident registers on the login page the centre brought up, logs in and is back on the centre', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).tap();
  const login = loginPage(page);
  // Looking for the login inside the from-bottom layer checks the way it was brought up as well as
  // its presence.
  await expect(page.locator('.pushed-layer.from-bottom').locator(login)).toBeVisible();

  // The page starts in log-in mode; this switch to registering is what brings up the 确认密码 field
  // filled in below.
  await login.locator('.login-mode').tap();
  // The time in base 36 is 8 characters long, so with its prefix the name has 11, inside the 6 to
  // 16 the form asks for, and it differs from one run to the next.
  const loginName = `reg${Date.now().toString(36)}`;
  await login.getByLabel('账号').fill(loginName);
  // Without exact, 密码 would also match the 确认密码 field and the fill would fail on two elements.
  await login.getByLabel('密码', { exact: true }).fill('secret123');
  await login.getByLabel('确认密码').fill('secret123');
  await expect(login.getByLabel('账号')).toHaveAttribute('maxlength', '16');
  await login.getByRole('checkbox', { name: '我已经阅读并同意用户协议' }).tap();
  await docsScreenshot(page, 'login.png');
  await login.locator('.big-button').tap();

  const overlay = login.getByRole('dialog', { name: '恭喜您注册成功' });
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText('获得1绿色积分');
  await login.getByRole('button', { name: '关闭' }).tap();
  await expect(overlay).toHaveCount(0);
  // back in log-in mode with the new account still filled in
  await expect(login.locator('.big-button')).toHaveText('登录');
  // The name comes from the registration just made, so the log-in below needs no typing. The
  // password is not filled again either, and that log-in works only if the form kept it too.
  await expect(login.getByLabel('账号')).toHaveValue(loginName);
  await expect(login.getByLabel('确认密码')).toBeHidden();
  // The same button that registered a moment ago now logs in, which is why its text is checked
  // first.
  await login.locator('.big-button').tap();

  await expect(login).toHaveCount(0);
  await expect(centre(page).getByText(`绿色使者：${loginName}`)).toBeVisible();
  // The single point is the registration reward announced in the overlay above.
  await expect(centre(page).locator('.center-points')).toHaveText('我的绿色积分：1');
  // Copies the storage into a plain object, which can be carried from the page to the test.
  const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  // The exact key list makes the test fail as soon as the app stores anything besides the session
  // id, and the next check looks for the password inside the values.
  expect(Object.keys(stored)).toEqual(['session_id']);
  expect(JSON.stringify(stored)).not.toContain('secret123');
});

test('the login page is left for the home tab by its arrow and by the back key; the agreement link keeps what was typed', async ({
  page,
}) => {
  const tabs = page.getByRole('navigation', { name: '主导航' });
  const login = loginPage(page);
  await page.goto('/');
  // The two ways out are functions, so neither runs before the login page is open. Both must end
  // on the home tab, not on the centre, which would ask for a login again.
  for (const leave of [() => login.getByRole('button', { name: '返回' }).tap(), () => page.goBack()]) {
    await tabs.getByRole('button', { name: '我的' }).tap();
    await expect(login).toBeVisible();
    await leave();
    await expect(login).toHaveCount(0);
    await expect(tabs.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
  }

  await tabs.getByRole('button', { name: '我的' }).tap();
  await login.getByLabel('账号').fill('typed01');
  await login.getByRole('link', { name: '用户协议/隐私政策' }).tap();
  const agreement = frame(page, 'pages/agreement/agreement');
  // Waiting for the text first matters: in an element still empty, the count of zero scripts below
  // would prove nothing.
  await expect(agreement.locator('.agreement-text')).not.toBeEmpty();
  await expect(agreement.locator('.agreement-text script')).toHaveCount(0);
  await goBack(page, 'pages/agreement/agreement');
  // The agreement was pushed on top of the login page, so going back must uncover the same form
  // with its typed name, not a new one.
  await expect(login.getByLabel('账号')).toHaveValue('typed01');
});

test('About shows the installed version and reports an up-to-date app on request', async ({ page, request }) => {
  await loggedInResident(page, request, 'abt');
  await page.goto('/#/pages/center/center');
  await openCentreRow(page, '关于我们');
  const about = frame(page, 'pages/about/about');
  // The version is written out here, so this text has to follow when the app's version number
  // changes.
  await expect(about.getByText('当前版本：1.0.3')).toBeVisible();
  await about.getByRole('button', { name: '检查更新' }).tap();
  // The answer shows in two places, a passing toast and a lasting line on the page, with slightly
  // different wording.
  await expect(toast(page)).toHaveText('当前已经是最新版本');
  await expect(about.getByText('当前已是最新版本')).toBeVisible();
});

test('an expired session on the centre brings up the login page from the bottom; logging in reloads the centre', async ({
  page,
  request,
}) => {
  const resident = await loggedInResident(page, request, 'exp');
  await page.goto('/#/pages/center/center');
  await expect(centre(page).getByText(`绿色使者：${resident.loginName}`)).toBeVisible();
  await docsScreenshot(page, 'center.png');

  // The count proves that the resident had exactly one session, so none is left that could keep
  // the centre logged in.
  expect(await office('end-sessions', resident.loginName)).toContain('Ended 1 session(s)');
  const tabs = page.getByRole('navigation', { name: '主导航' });
  // The centre is already open and does not notice the ended session by itself here; leaving the
  // tab and showing it again is what leads to the login page.
  await tabs.getByRole('button', { name: '首页' }).tap();
  await tabs.getByRole('button', { name: '我的' }).tap();
  await expect(page.locator('.pushed-layer.from-bottom').locator(loginPage(page))).toBeVisible();

  // The wait starts before the log-in, since the reply could otherwise arrive before anyone
  // listens for it.
  const reload = page.waitForResponse((response) => response.url().includes('method=getUserInfo'));
  await logInOnPage(page, resident.loginName, resident.password);
  // The inner await gives the response and the outer one its parsed body. The service writes
  // success as the string true, not as a boolean.
  expect((await (await reload).json()).success).toBe('true');
  await expect(centre(page).getByText(`绿色使者：${resident.loginName}`)).toBeVisible();
});

test('signing in once a day, then the points record shows registration and sign-in', async ({ page, request }) => {
  await loggedInResident(page, request, 'sgn');
  await page.goto('/#/pages/center/center');
  await openCentreRow(page, '每日签到');
  const signin = frame(page, 'pages/signin/signin');
  // The month keeps its leading zero, so 2024-03-05 is looked for as 2024年03月.
  const [year, month] = todayText().split('-');
  await expect(signin.getByText(`${year}年${month}月`)).toBeVisible();
  const today = signin.locator(`.signin-day[data-date="${todayText()}"]`);
  await expect(today).toHaveClass(/is-today/);
  await expect(today).not.toHaveClass(/is-signed/);

  await signin.locator('.big-button').tap();
  const overlay = signin.getByRole('dialog', { name: '恭喜您签到成功' });
  await expect(overlay).toContainText('获得1绿色积分');
  // One point from registering plus one for this sign-in makes 2.
  await expect(signin.locator('.signin-score')).toHaveText('绿色积分:2');
  await signin.getByRole('button', { name: '关闭' }).tap();
  // Closing the overlay leaves the calendar as it was loaded: the day gets its mark on the next
  // visit, not on the open page.
  await expect(today).not.toHaveClass(/is-signed/);

  // the next visit shows today ringed
  await goBack(page, 'pages/signin/signin');
  await openCentreRow(page, '每日签到');
  await expect(today).toHaveClass(/is-signed/);
  await expect(signin.locator('.signin-score')).toHaveText('绿色积分:2');
  await docsScreenshot(page, 'signin.png');
  await signin.locator('.big-button').tap();
  // The toast is awaited before the overlay is counted, so the refusal has arrived by the time the
  // test says that no second reward was shown.
  await expect(toast(page)).toHaveText('今天已经签到过了，明天再来吧');
  await expect(overlay).toHaveCount(0);

  // paging away and back marks today again
  await signin.getByRole('button', { name: '下个月' }).tap();
  // A count over the whole calendar also covers days of the neighbouring month, should the page
  // draw them.
  await expect(signin.locator('.is-today')).toHaveCount(0);
  await signin.getByRole('button', { name: '上个月' }).tap();
  await expect(today).toHaveClass(/is-today/);

  await goBack(page, 'pages/signin/signin');
  await openCentreRow(page, '积分记录');
  const rows = frame(page, 'pages/score/score').locator('.score-row');
  // A new resident who signed in once has two entries, one point each, which adds up to the 2
  // shown on the sign-in page.
  await expect(rows).toHaveCount(2);
  for (const title of ['注册奖励', '每日签到']) {
    // Anchored at both ends, the pattern allows nothing but title, date and points in a row, for
    // example 每日签到 2024-03-05 +1, with or without blanks between them.
    await expect(rows.filter({ hasText: title })).toHaveText(new RegExp(`^${title}\\s*${todayText()}\\s*\\+1$`));
  }
});

test('a volunteer application through the three pickers, under review and then accepted', async ({ page, request }) => {
  // Reads the address file of the app itself, so the expected picker entries follow it when it
  // changes. The path is resolved from this module, not from the directory the tests are started
  // in.
  const streets = JSON.parse(
    readFileSync(new URL('../../app/src/common/address.json', import.meta.url), 'utf8'),
  ).address;
  // Index 1 is taken for street and community because the pickers open on entry 0; a picker that
  // ignored the choice would be noticed.
  const street = streets[1];
  const community = street.community[1];
  const resident = await loggedInResident(page, request, 'vol');
  await page.goto('/#/pages/center/center');
  await openCentreRow(page, '志愿者');
  const form = frame(page, 'pages/volunteer/volunteer');
  await expect(page.locator('.my-loading')).toHaveCount(0);

  // A row is named by its label alone while empty and by label, blank and value once chosen. The
  // anchor and the blank keep 小区 from matching inside another row's value.
  const row = (label: string) => form.getByRole('button', { name: new RegExp(`^${label}( |$)`) });
  // The three address rows open in order: 居委会 needs a street and 小区 needs a community, so both
  // start disabled.
  await expect(row('居委会')).toBeDisabled();
  await expect(row('小区')).toBeDisabled();
  await form.getByText('姓名').tap(); // a tap on the row puts the focus into its field
  // Keys go to whatever has the focus, so the name lands in its field only if the tap on the row's
  // text moved the focus there.
  await page.keyboard.type('王小明');
  await form.getByText('联系方式').tap();
  await page.keyboard.type('138000000001234');
  await form.getByText('年龄').tap();
  await page.keyboard.type('35');
  // the contact number stops at 11 characters
  for (const [label, value] of [
    ['姓名', '王小明'],
    ['联系方式', '13800000000'],
    ['年龄', '35'],
  ]) {
    await expect(form.getByRole('textbox', { name: label })).toHaveValue(value);
  }

  const picker = page.locator('.van-picker');
  // Runs one picker from opening to confirming. The entries are compared as a whole list, so a
  // missing, extra or reordered one fails, as would entries left over from the picker used before.
  async function pick(label: string, entries: string[], index: number) {
    await row(label).tap();
    await expect(picker.locator('.van-picker__title')).toHaveText(label);
    const items = picker.locator('.van-picker-column__item');
    await expect(items).toHaveText(entries);
    await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(entries[0]);
    await items.nth(index).click();
    // Waits for the choice to settle before confirming; a confirm sent too early could still take
    // the entry selected at first.
    await expect(picker.locator('.van-picker-column__item--selected')).toHaveText(entries[index]);
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(picker).toBeHidden();
    await expect(row(label)).toHaveAccessibleName(`${label} ${entries[index]}`);
  }
  await pick('性别', ['男', '女'], 1);
  await pick(
    '街道',
    streets.map((s: { street: string }) => s.street),
    1,
  );
  // The street alone is not enough: the last row stays locked until a community is chosen too.
  await expect(row('小区')).toBeDisabled();
  await pick(
    '居委会',
    street.community.map((c: { name: string }) => c.name),
    1,
  );
  await pick('小区', community.site, 0);
  await docsScreenshot(page, 'volunteer.png');

  await form.locator('.big-button').tap();
  await expect(toast(page)).toHaveText('您的信息已经提交成功，工作人员将于3个工作日之内审核，请耐心等待。');
  await expect(form.locator('.big-button')).toHaveText('您已提交，请等待审核');
  await expect(row('街道')).toBeDisabled();
  // The list of inputs is taken at once, without waiting, which works because the button text
  // above already shows the submitted state.
  for (const input of await form.locator('input').all()) await expect(input).toHaveAttribute('readonly', '');
  // Joined into one string, the columns must stand side by side in this order in the office
  // listing, so swapped fields are caught.
  expect(await office('volunteers')).toContain(
    [
      resident.loginName,
      'under review',
      '王小明',
      '35',
      '女',
      '13800000000',
      street.street,
      community.name,
      community.site[0],
    ].join(' │ '),
  );

  expect(await office('approve-volunteer', resident.loginName)).toContain('accepted');
  // The approval happens outside the app, so the page is left and opened anew to load the changed
  // state.
  await goBack(page, 'pages/volunteer/volunteer');
  await openCentreRow(page, '志愿者');
  await expect(form.locator('.big-button')).toHaveText('您已成为志愿者');
  await expect(row('性别')).toHaveAccessibleName('性别 女');
});

test('feedback with two photos keeps both ids in photo order, the large one scaled down', async ({ page, request }) => {
  const resident = await loggedInResident(page, request, 'fbk');
  await page.goto('/#/pages/center/center');
  await openCentreRow(page, '意见反馈');
  const feedback = frame(page, 'pages/feedback/feedback');
  // The login name in the text ties the stored entry to this run's resident.
  const text = `小区东门的垃圾桶满了 ${resident.loginName}`;
  await feedback.getByLabel('意见反馈').fill(text);

  // Replies are gathered as promises while they come in, with the listener in place before the
  // photos are chosen, so that neither of the two is missed.
  const uploads: Promise<unknown>[] = [];
  page.on('response', (response) => {
    if (response.url().includes('method=ajaxUploadSingleFile')) uploads.push(response.json());
  });
  const chooser = page.waitForEvent('filechooser');
  await feedback.getByRole('button', { name: '添加照片' }).tap();
  await (
    await chooser
  ).setFiles([
    { name: 'wide.png', mimeType: 'image/png', buffer: makePng(2400, 1200) },
    { name: 'small.png', mimeType: 'image/png', buffer: makePng(300, 200) },
  ]);
  await expect(feedback.locator('.feedback-thumb')).toHaveCount(2);
  // Waits until both replies are in the list, since Promise.all below covers just the promises
  // present when it is called.
  await expect.poll(() => uploads.length).toBe(2);
  for (const reply of await Promise.all(uploads)) expect(reply).toMatchObject({ success: 'true' });

  await feedback.locator('.big-button').tap();
  await expect(toast(page)).toHaveText('感谢您的反馈');
  await expect(feedback).toHaveCount(0);

  const listing = await office('feedback');
  // Cuts the listing at this resident's name so that the photo ids below are not read from an
  // earlier entry. If the name is missing, indexOf gives -1, one last character remains and the
  // text check fails.
  const entry = listing.slice(listing.indexOf(resident.loginName));
  expect(entry).toContain(text);
  // The slice drops the full match and keeps the two ids. Without a match the list is empty, and
  // the length check reports it.
  const ids = /photos: (\S+), (\S+)/.exec(entry)?.slice(1) ?? [];
  expect(ids).toHaveLength(2);
  const sizes = [];
  // Reads the pictures one after the other in id order, so the sizes below show the order as well:
  // 2400 × 1200 comes back as 1600 × 800 at the same 2:1 shape, and the small one unchanged.
  for (const id of ids) {
    const stored = await request.get(`/green/resource/client.do?method=read&resourceId=${id}`);
    sizes.push(imageSize(await stored.body()));
  }
  expect(sizes).toEqual([
    { width: 1600, height: 800 },
    { width: 300, height: 200 },
  ]);
});

test('logging out lands on the home tab and keeps the stored login id', async ({ page, request }) => {
  const resident = await loggedInResident(page, request, 'out');
  await page.goto('/#/pages/center/center');
  await expect(centre(page).getByText(`绿色使者：${resident.loginName}`)).toBeVisible();
  await centre(page).getByRole('button', { name: '退出登录' }).tap();
  await expect(page).toHaveTitle('首页');
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // The app stores the id as JSON, in quotation marks, so the expected value has to be put through
  // JSON.stringify too.
  expect(await page.evaluate(() => localStorage.getItem('session_id'))).toBe(JSON.stringify(resident.sessionId));
});
