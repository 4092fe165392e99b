/*
 * Plays out one resident's activity through the app's operations, then checks that the console
 * reports the same facts. The phone's request context sends every operation before it is closed;
 * only then does the admin's browser open, search for the login name and follow the link to the
 * person's page. The counts, points and texts expected there are the direct result of the calls
 * made first, so a changed call needs its figures changed below.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../tests/support/a11y';
import { docsScreenshot } from '../tests/support/docs';
import { asResident, loggedInResident } from '../tests/support/residents';
import { admin, ensureAdmin, logIn, noMessages, openMenu, residentPhone, staffBrowser } from './support/console';

// An admin finds a resident by the start of the login name and reads what the person did in the
// app: sign-ins, a quiz, a survey, a volunteer application and feedback, with the points record.
// Times as the office reads them, in the service's zone.
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * The third entry of the app's address list. The application sends its first community and site,
 * and the console's card is later matched against the same values.
 */
const street: { street: string; community: { name: string; site: string[] }[] } = JSON.parse(
  readFileSync(new URL('../../app/src/common/address.json', import.meta.url), 'utf8'),
).address[2];

test("a resident's page shows what the resident did in the app, with the points record", async ({ browser }) => {
  const phone = await residentPhone(browser);
  const resident = await loggedInResident(phone.page, phone.context.request, 'rsp');
  const request = phone.context.request;
  // Sends one operation as the resident and stops the test unless it succeeded. Success is the
  // string 'true', not a boolean, and the failure text carries the path and the whole reply.
  const call = async (path: string, params: Record<string, string | number>) => {
    const reply = await asResident(request, resident, path, params);
    expect(reply.success, `${path} ${JSON.stringify(reply)}`).toBe('true');
    return reply;
  };
  await call('sign.do', { method: 'addOne' });
  // The answer picked below is a right one while the index is under 7 and a wrong one after that,
  // because `<` binds before `===`. Questions 0 to 6 score and 7 to 9 do not, which gives the 7
  // points and the 7 in the quiz tab.
  const quiz = (await call('test.do', { method: 'getTest' })).data as {
    id: number;
    questions: { answers: { option: string; right: number }[] }[];
  };
  // seven right of ten
  const choiceStr = quiz.questions
    .map((question, index) => question.answers.find((answer) => (answer.right === 1) === index < 7)?.option)
    .join(',');
  await call('test.do', { method: 'test', id: quiz.id, choiceStr });
  const survey = (await call('paper.do', { method: 'selectMuilt', pageNum: 1, pageSize: 10 })).data.list[0] as {
    id: number;
    name: string;
  };
  // One 'A' goes out per question, so a survey of any length gets a full set of answers.
  const asked = (await call('paper.do', { method: 'selectQuestion', id: survey.id })).data.data.questions as unknown[];
  await call('paper.do', { method: 'answer', id: survey.id, choiceStr: asked.map(() => 'A').join(',') });
  await call('volunteer.do', {
    method: 'addOne',
    name: '孙立',
    mobile: '13700003333',
    age: 41,
    gender: 1,
    street: street.street,
    community: street.community[0].name,
    site: street.community[0].site[0],
  });
  await call('opinion.do', { method: 'addOne', content: '垃圾分类指南能不能增加大件垃圾的说明？', imageIdStr: '' });
  await phone.context.close();

  await ensureAdmin();
  const staff = await staffBrowser(browser);
  const { page } = staff;
  await logIn(page, admin);
  await openMenu(page, '居民账号');
  // Dropping the last character and raising the case proves a match by prefix that ignores case:
  // for a name like abc1 the box gets ABC.
  await page.getByRole('textbox', { name: '按用户名开头搜索' }).fill(resident.loginName.slice(0, -1).toUpperCase());
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  // The shortened prefix may fit other residents too, so the link is matched exactly.
  await expect(page.getByRole('link', { name: resident.loginName, exact: true })).toBeVisible();
  await expectAccessible(page, 'the residents list');
  await page.getByRole('link', { name: resident.loginName, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`居民：${resident.loginName}`);

  const facts = page.locator('.el-descriptions').first();
  // The anchors stop a label from matching a longer one that contains it. The label enters the
  // pattern unescaped, so it must hold no regular expression characters.
  const fact = (label: string) =>
    facts
      .locator('.el-descriptions__label')
      .filter({ hasText: new RegExp(`^${label}$`) })
      .locator('+ .el-descriptions__content');
  await expect(fact('签到')).toHaveText('1天');
  await expect(fact('答题')).toHaveText('1次');
  await expect(fact('问卷 / 反馈')).toHaveText('1份 / 1条');
  await expect(fact('状态')).toHaveText('正常');
  // Closing the phone's browser did not log the resident out, so its login still counts.
  await expect(fact('登录中的手机')).toHaveText('1');
  // registration 1, sign-in 1, quiz 7 right answers, survey 1
  await expect(fact('积分')).toHaveText('10');
  const volunteer = page.locator('.el-card').filter({ hasText: '志愿者申请' });
  await expect(volunteer).toContainText('待审核');
  await expect(volunteer).toContainText('孙立');
  await expect(volunteer).toContainText('男 / 41');
  await expect(volunteer).toContainText(`${street.street} ${street.community[0].name} ${street.community[0].site[0]}`);

  const tabs = page.getByRole('tablist');
  await expect(tabs.getByRole('tab')).toHaveText([
    '积分记录（10分）',
    '签到（1天）',
    '答题（1次）',
    '问卷（1份）',
    '意见反馈（1条）',
  ]);
  const points = page.getByRole('tabpanel', { name: '积分记录（10分）' }).locator('.el-table__body tr');
  // One row each for registration, sign-in, quiz and survey: the seven quiz points share a row,
  // and the application and the feedback earn none.
  await expect(points).toHaveCount(4);
  await expect(points.first().locator('td').last()).toHaveText(/^\+\d+$/);
  await noMessages(page);
  await expectAccessible(page, "a resident's page");
  await docsScreenshot(page, 'office-resident.png');

  await tabs.getByRole('tab', { name: '答题（1次）' }).click();
  await expect(page.getByRole('tabpanel', { name: '答题（1次）' }).locator('.el-table__body tr td').nth(1)).toHaveText(
    '7',
  );
  await tabs.getByRole('tab', { name: '问卷（1份）' }).click();
  await expect(page.getByRole('tabpanel', { name: '问卷（1份）' })).toContainText(survey.name);
  await tabs.getByRole('tab', { name: '意见反馈（1条）' }).click();
  const feedback = page.getByRole('tabpanel', { name: '意见反馈（1条）' });
  await expect(feedback).toContainText('垃圾分类指南能不能增加大件垃圾的说明？');
  await expect(feedback).toContainText('未处理');
  await expectAccessible(page, "a resident's feedback tab");
  await staff.close();
});
