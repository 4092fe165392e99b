// Steps shared by the console's journeys: staff accounts made the way the office makes them,
// each person in a browser of their own, and the resident's phone beside them.

import {
  expect,
  request,
  type APIRequestContext,
  type APIResponse,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { makePng } from '../../tests/support/account';
import { docsScreenshot } from '../../tests/support/docs';
import { officeWithInput } from '../../tests/support/office';

export interface StaffLogin {
  name: string;
  password: string;
}

/** The first admin, made with the office tool as the README says; kept for the whole run. */
export const admin: StaffLogin = { name: 'e2e-admin', password: 'Admin2026pass' };

/**
 * Adds an account with the office tool. A name already there is taken as made: a retried journey
 * runs on the database its first try left.
 */
async function addStaffOnce(who: StaffLogin, roles: string[]): Promise<void> {
  try {
    const printed = await officeWithInput(
      `${who.password}\n`,
      'add-staff',
      who.name,
      ...roles.flatMap((role) => ['--role', role]),
    );
    expect(printed).toContain(`Added ${who.name} (${roles.join(', ')})`);
  } catch (error) {
    if (!String((error as { stdout?: string }).stdout).includes(`用户名“${who.name}”已被使用`)) throw error;
  }
}

export async function ensureAdmin(): Promise<void> {
  await addStaffOnce(admin, ['admin']);
}

export interface StaffBrowser {
  context: BrowserContext;
  page: Page;
  /** Closes the browser, failing when the page threw or the content security policy refused something. */
  close(): Promise<void>;
}

/** A browser of the person's own (its own cookie), at the console's desktop size, on the login page. */
export async function staffBrowser(browser: Browser): Promise<StaffBrowser> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (entry) => {
    if (entry.type() === 'error' && /Content Security Policy/i.test(entry.text())) problems.push(entry.text());
  });
  await page.goto('/office/login');
  await expect(page.getByRole('heading', { name: '管理后台登录' })).toBeVisible();
  return {
    context,
    page,
    async close() {
      await context.close();
      expect(problems, 'errors in the console').toEqual([]);
    },
  };
}

/** Logs in on the login page; with `newPassword`, sets it as the service asks at a first login. */
export async function logIn(page: Page, who: StaffLogin, newPassword?: string): Promise<void> {
  await page.getByLabel('用户名').fill(who.name);
  await page.getByLabel('密码', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
  if (newPassword) {
    await expect(page.getByRole('heading', { name: '请设置新密码' })).toBeVisible();
    await page.getByLabel('新密码', { exact: true }).fill(newPassword);
    await page.getByLabel('确认新密码').fill(newPassword);
    await page.getByRole('button', { name: '修改密码' }).click();
    await expect(message(page, '密码已修改')).toBeVisible();
    who.password = newPassword;
  }
  await expect(page.getByRole('navigation')).toBeVisible();
}

/** Opens a page from the side menu. */
export async function openMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation').getByRole('link', { name: title, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

/** The row of a console table on the screen holding this text (a closed dialog keeps its tables). */
export function tableRow(page: Page, text: string): Locator {
  return page.locator('.el-table__body-wrapper tr').filter({ hasText: text, visible: true });
}

/** The buttons of fixed columns are drawn twice by the table; the visible copy is the one to press. */
export function rowButton(row: Locator, name: string): Locator {
  return row.getByRole('button', { name, exact: true }).locator('visible=true').first();
}

/** Says yes to the console's "are you sure" box. */
export async function confirmBox(page: Page, confirmText: string): Promise<void> {
  // the message box, not a dialog under it that may carry the same title
  const box = page.locator('.el-overlay-message-box[role=dialog]');
  await box.getByRole('button', { name: confirmText, exact: true }).click();
  await expect(box).toBeHidden();
}

/** A phone for the resident, as the app's own journeys use. */
export async function residentPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  });
  return { context, page: await context.newPage() };
}

/** The console's short message at the top of the screen (a success or an error). */
export function message(page: Page, text: string | RegExp): Locator {
  return page.locator('.el-message').filter({ hasText: text });
}

/** A console account made with the office tool (its owner chose the password: no change asked). */
export async function addStaff(name: string, roles: string[], password = 'Staff2026ok'): Promise<StaffLogin> {
  const who = { name, password };
  await addStaffOnce(who, roles);
  return who;
}

/** The console's API as this person, the way the console calls it (its header, the service's own Origin). */
export async function consoleApi(who: StaffLogin): Promise<APIRequestContext> {
  const baseURL = process.env.E2E_BASE_URL;
  const api = await request.newContext({
    baseURL,
    extraHTTPHeaders: { 'x-verdanta-office': '1', origin: baseURL ?? '' },
  });
  const login = await api.post('/office/api/login', { data: who });
  expect(login.status(), await login.text()).toBe(200);
  return api;
}

async function json<T>(reply: APIResponse, status: number): Promise<T> {
  expect(reply.status(), `${reply.url()}: ${await reply.text()}`).toBe(status);
  return (await reply.json()) as T;
}

export interface PublishedNews {
  id: number;
  title: string;
  pictureUrl: string;
}

/** A news item with a picture in its text, written by `author` and published by `reviewer` through the console's API. */
export async function publishNews(
  author: StaffLogin,
  reviewer: StaffLogin,
  title: string,
  text: string,
): Promise<PublishedNews> {
  const editorApi = await consoleApi(author);
  const upload = await json<{ resourceId: string; url: string }>(
    await editorApi.post('/office/api/uploads', {
      multipart: { kind: 'image', file: { name: 'picture.png', mimeType: 'image/png', buffer: makePng(240, 160) } },
    }),
    201,
  );
  const draft = {
    title,
    createTime: '2024-03-01 09:00:00',
    coverResourceId: upload.resourceId,
    content: `<p>${text}</p><img src="${upload.url}">`,
  };
  const created = await json<{ id: number; version: number }>(
    await editorApi.post('/office/api/content/news', { data: draft }),
    201,
  );
  const submitted = await json<{ version: number }>(
    await editorApi.post(`/office/api/content/news/${created.id}/submit`, { data: { version: created.version } }),
    200,
  );
  const reviewerApi = await consoleApi(reviewer);
  await json(
    await reviewerApi.post(`/office/api/content/news/${created.id}/publish`, { data: { version: submitted.version } }),
    200,
  );
  await editorApi.dispose();
  await reviewerApi.dispose();
  return { id: created.id, title, pictureUrl: upload.url };
}

/** A picture of the console for docs/ (when asked for): no message on the screen, no row under the pointer. */
export async function consoleScreenshot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_DOCS_DIR) return;
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 });
  await page.mouse.move(0, 0);
  await docsScreenshot(page, name);
}

/** Waits until no message of the console is on the screen, before a picture of it is taken. */
export async function noMessages(page: Page): Promise<void> {
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 10_000 });
}
