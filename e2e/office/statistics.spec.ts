/*
 * Measures the dashboard by difference: the figures are read once, residents then act through the
 * app's operations, and the page is reloaded until each figure has grown by exactly that much.
 * Figures left by earlier journeys therefore do not matter.
 */
import { expect, test, type Page } from '@playwright/test';
import { asResident, registerAndLogin } from '../tests/support/residents';
import { addStaff, logIn, openMenu, staffBrowser } from './support/console';

// The dashboard counts what residents did: registrations, sign-ins, a quiz and lookups made
// through the app's operations show in its figures for the last 7 days.
const figures = ['新注册', '签到', '答题次数', '查询命中', '查询未命中'] as const;
/**
 * The keys come from the labels above, so a label added there also needs its line in the expected
 * figures.
 */
type Figures = Record<(typeof figures)[number], number>;

async function cards(page: Page): Promise<Figures> {
  const read = async (label: string) =>
    Number(
      await page
        .locator('.card')
        .filter({ has: page.locator('.card-label', { hasText: label }) })
        .locator('.card-value')
        .innerText(),
    );
  return Object.fromEntries(await Promise.all(figures.map(async (label) => [label, await read(label)]))) as Figures;
}

test('the dashboard shows the registrations, sign-ins, quizzes and lookups residents made', async ({
  browser,
  request,
}) => {
  const reviewer = await addStaff('tangmin', ['reviewer']);
  const staff = await staffBrowser(browser);
  const { page } = staff;
  await logIn(page, reviewer);
  await openMenu(page, '数据看板');
  // Reading before the cards are drawn would give no baseline.
  await expect(page.locator('.card')).not.toHaveCount(0);
  const before = await cards(page);

  const residents = [await registerAndLogin(request, 'stat'), await registerAndLogin(request, 'stat')];
  for (const resident of residents)
    expect((await asResident(request, resident, 'sign.do', { method: 'addOne' })).success).toBe('true');
  // Only the first resident takes the quiz, hence a rise of 1. The answers are all 'A', since
  // attempts are counted here, not scores.
  const drawn = await asResident(request, residents[0]!, 'test.do', { method: 'getTest' });
  const choices = (drawn.data.questions as unknown[]).map(() => 'A').join(',');
  expect(
    (await asResident(request, residents[0]!, 'test.do', { method: 'test', id: drawn.data.id, choiceStr: choices }))
      .success,
  ).toBe('true');
  // Two names the catalogue knows and one made unique by the clock: 2 hits and 1 miss.
  for (const name of ['电池', '纸箱', `看板未收录${Date.now().toString(36)}`]) {
    await request.get('/green/rest/garbage.do', { params: { method: 'getInfo', name } });
  }

  // The whole block is retried for up to 15 seconds, with a fresh load each time, so figures that
  // lag behind can catch up.
  await expect(async () => {
    await page.reload();
    await expect(page.locator('.card')).not.toHaveCount(0);
    expect(await cards(page)).toEqual({
      新注册: before.新注册 + 2,
      签到: before.签到 + 2,
      答题次数: before.答题次数 + 1,
      查询命中: before.查询命中 + 2,
      查询未命中: before.查询未命中 + 1,
    });
  }).toPass({ timeout: 15_000 });
  await expect(page.locator('.charts svg').first()).toBeVisible();
  await staff.close();
});
