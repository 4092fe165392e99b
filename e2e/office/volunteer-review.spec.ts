/*
 * Sends in two volunteer applications, one typed into the phone form and one posted to the
 * service, then has a reviewer turn down the second and approve the first. The login names of the
 * two residents tie the phone side to the console rows. Street, community and site are taken from
 * the app's own address file, so the picker choices, the posted values and the expected row text
 * share one source. Both phone contexts stay open through the review, because the decision is read
 * back on them at the end.
 */
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { toast } from '../tests/support/account';
import { expectAccessible } from '../tests/support/a11y';
import { docsScreenshot } from '../tests/support/docs';
import { asResident, loggedInResident } from '../tests/support/residents';
import {
  addStaff,
  logIn,
  message,
  noMessages,
  openMenu,
  residentPhone,
  rowButton,
  staffBrowser,
  tableRow,
} from './support/console';

// Volunteer applications from residents' phones, reviewed in the console oldest first: one
// approved, which the app then tells its resident, one turned down with its reason.
// Times as the office reads them, in the service's zone.
test.use({ timezoneId: 'Asia/Shanghai' });
/**
 * Covers just the fields read here. Parsed JSON is not checked against this type, so a change in
 * the file's shape would show up as a failure where a value is used.
 */
interface Street {
  street: string;
  community: { name: string; site: string[] }[];
}
/**
 * Read once when the module loads, from a path relative to this file, so the working directory
 * doesn't matter.
 */
const streets: Street[] = JSON.parse(
  readFileSync(new URL('../../app/src/common/address.json', import.meta.url), 'utf8'),
).address;
/**
 * Naming the route keeps a lookup inside one page even when the document holds several.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`);

/** The application form filled in on the phone, the address chosen with the pickers. */
async function applyOnPhone(page: Page, person: { name: string; mobile: string; age: string }): Promise<void> {
  await page.goto('/#/pages/center/center');
  await frame(page, 'pages/center/center').getByRole('button', { name: '志愿者' }).tap();
  const form = frame(page, 'pages/volunteer/volunteer');
  // The fields are filled once no loading element is left in the document.
  await expect(page.locator('.my-loading')).toHaveCount(0);
  for (const [label, value] of Object.entries({ 姓名: person.name, 联系方式: person.mobile, 年龄: person.age })) {
    // The keyboard types into whatever has focus, so the tap on the label has to come first to put
    // the focus in the matching field.
    await form.getByText(label, { exact: true }).tap();
    await page.keyboard.type(value);
  }
  const picker = page.locator('.van-picker');
  // The order matters: each address value is taken from inside the one before it, the first
  // community of the first street and the first site of that community.
  for (const [label, choice] of [
    ['性别', '女'],
    ['街道', streets[0].street],
    ['居委会', streets[0].community[0].name],
    ['小区', streets[0].community[0].site[0]],
  ]) {
    // Matches the label alone or followed by a space and more text, but not a longer word that
    // starts with the same characters.
    await form.getByRole('button', { name: new RegExp(`^${label}( |$)`) }).tap();
    // The anchors ask for the item's whole text, so a name that is part of a longer one picks the
    // right entry.
    await picker
      .locator('.van-picker-column__item')
      .filter({ hasText: new RegExp(`^${choice}$`) })
      .click();
    await picker.getByRole('button', { name: '确定' }).click();
    // One picker locator serves all four fields, so the old picker must be gone before the next
    // field is tapped.
    await expect(picker).toBeHidden();
  }
  await form.locator('.big-button').tap();
  await expect(toast(page)).toHaveText('您的信息已经提交成功，工作人员将于3个工作日之内审核，请耐心等待。');
  // The button's own text now shows the waiting state; the same button is read again after the
  // review to learn the outcome.
  await expect(form.locator('.big-button')).toHaveText('您已提交，请等待审核');
}

test('volunteers reviewed in the console: the approved one is told so in the app, the other sees no acceptance', async ({
  browser,
}) => {
  // the first application comes from the app's form; the second straight from the service, as the app sends it
  const phone = await residentPhone(browser);
  const accepted = await loggedInResident(phone.page, phone.context.request, 'vok');
  await applyOnPhone(phone.page, { name: '周晓兰', mobile: '13912345678', age: '34' });
  const other = await residentPhone(browser);
  const turnedDown = await loggedInResident(other.page, other.context.request, 'vno');
  // Uses the second street, so the two applications differ in address too. The gender sent as 1 is
  // expected back as 男 in the refusal dialog and the export.
  const sent = await asResident(other.context.request, turnedDown, 'volunteer.do', {
    method: 'addOne',
    name: '钱多多',
    mobile: '13800002222',
    age: 12,
    gender: 1,
    street: streets[1].street,
    community: streets[1].community[0].name,
    site: streets[1].community[0].site[0],
  });
  // The service answers with the text 'true', not a boolean. The whole reply is the failure
  // message, so a refusal shows its reason.
  expect(sent.success, JSON.stringify(sent)).toBe('true');

  const reviewer = await addStaff('luoping', ['reviewer']);
  const staff = await staffBrowser(browser);
  const { page } = staff;
  await logIn(page, reviewer);
  await openMenu(page, '志愿者审核');
  // The queue opens on the pending filter, which is why both new applications can be looked for
  // without choosing a status.
  await expect(page.getByRole('radio', { name: '待审核' })).toBeChecked();
  const first = tableRow(page, accepted.loginName);
  await expect(first).toContainText('周晓兰');
  await expect(first).toContainText('女 / 34');
  await expect(first).toContainText('13912345678');
  await expect(first).toContainText(
    `${streets[0].street} / ${streets[0].community[0].name} / ${streets[0].community[0].site[0]}`,
  );
  // oldest first: the app's application is above the later one
  const rows = page.locator('.el-table__body-wrapper tbody tr');
  // Reads the rows once and does not retry; the checks on the first row above have already waited
  // for the table to fill.
  const order = await rows.allInnerTexts();
  // A missing later row would give -1 and fail the comparison. A missing first row would give -1
  // and pass it, but that row has just been checked.
  expect(order.findIndex((text) => text.includes(accepted.loginName))).toBeLessThan(
    order.findIndex((text) => text.includes(turnedDown.loginName)),
  );
  await noMessages(page);
  await expectAccessible(page, 'the volunteer queue');
  await docsScreenshot(page, 'office-volunteers.png');

  await rowButton(tableRow(page, turnedDown.loginName), '不通过').click();
  const refusal = page.getByRole('dialog', { name: '不通过申请' });
  await expect(refusal).toContainText('钱多多（男，12岁，13800002222）');
  await refusal.getByLabel('理由（选填，居民可能会被告知）').fill('志愿者须年满16周岁');
  await expectAccessible(page, 'the review dialog');
  await refusal.getByRole('button', { name: '不通过', exact: true }).click();
  await expect(message(page, '已拒绝“钱多多”的申请')).toBeVisible();
  // Needed before the next dialog is looked up: 通过申请 is part of the name 不通过申请, so a refusal
  // dialog still open would match as well.
  await expect(refusal).toBeHidden();

  await rowButton(tableRow(page, accepted.loginName), '通过').click();
  const approval = page.getByRole('dialog', { name: '通过申请' });
  await approval.getByLabel('理由（选填，居民可能会被告知）').fill('欢迎加入，请于周六到社区报到');
  // Without exact, the name 通过 would also match a button reading 不通过.
  await approval.getByRole('button', { name: '通过', exact: true }).click();
  await expect(message(page, '已通过“周晓兰”的申请')).toBeVisible();
  // Once decided, both applications must have left the pending list, the approved one and the
  // refused one alike.
  await expect(tableRow(page, accepted.loginName)).toHaveCount(0);
  await expect(tableRow(page, turnedDown.loginName)).toHaveCount(0);

  // each list by its status, with the reason given
  const statuses = page.getByRole('radiogroup', { name: '申请状态' });
  // The click goes to the label's text, and the radio's checked state then confirms that the
  // filter really changed.
  await statuses.getByText('已通过', { exact: true }).click();
  await expect(page.getByRole('radio', { name: '已通过' })).toBeChecked();
  await expect(tableRow(page, accepted.loginName)).toContainText('欢迎加入，请于周六到社区报到');
  await expect(tableRow(page, turnedDown.loginName)).toHaveCount(0);
  // This filter stays selected for the export below, which is expected to hold the refused
  // applications.
  await statuses.getByText('未通过', { exact: true }).click();
  await expect(tableRow(page, turnedDown.loginName)).toContainText('志愿者须年满16周岁');

  const downloading = page.waitForEvent('download');
  await page.getByRole('link', { name: '导出 CSV' }).click();
  const file = await readFile((await (await downloading).path()) ?? '', 'utf8');
  // the file holds the list shown: the turned-down ones
  expect(file).toContain(`${turnedDown.loginName},钱多多,男,12,13800002222,`);
  expect(file).toContain(',未通过,');
  // The approved applicant is in another status list, so the name turning up here would mean the
  // export ignored the filter.
  expect(file).not.toContain('周晓兰');
  await staff.close();

  // the app: the accepted resident is told, the other one is not
  for (const [resident, expected] of [
    [phone, '您已成为志愿者'],
    [other, '申请成为志愿者'],
  ] as const) {
    // Going to an address that differs only after the # doesn't reload the document. Passing
    // through a blank page makes the app start afresh and fetch the new status.
    await resident.page.goto('about:blank');
    await resident.page.goto('/#/pages/center/center');
    await frame(resident.page, 'pages/center/center').getByRole('button', { name: '志愿者' }).tap();
    const form = frame(resident.page, 'pages/volunteer/volunteer');
    await expect(form.locator('.big-button')).toHaveText(expected);
    await resident.context.close();
  }
});
