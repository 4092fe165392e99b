// Shared steps of the learning journeys: a fresh logged-in resident, the service called as that
// resident, and the phone-size pictures for the docs.

import { join } from 'node:path';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { registerAndLogin, useSession } from './session';

export interface Resident {
  loginName: string;
  sessionId: string;
}

/** A new resident, registered and logged in through the service, with the login handed to the app. */
export async function loggedInResident(page: Page, request: APIRequestContext): Promise<Resident> {
  const resident = await registerAndLogin(request, 'learn');
  await useSession(page, resident.sessionId);
  return resident;
}

/** Calls a business operation as the resident, the way the app does. */
export async function asResident(request: APIRequestContext, resident: Resident, path: string, params: Record<string, string | number> = {}) {
  const reply = await request.get(`/green/rest/business/${path}`, { params, headers: { session_id: resident.sessionId } });
  return reply.json();
}

export async function expectToast(page: Page, message: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: message })).toBeVisible();
}

/** Pictures for the docs are written only when asked for, so that test runs leave the tree alone. */
export async function docsScreenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_DOCS_DIR;
  if (!folder) return;
  // no toast and no sliding page in the picture
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
  await expect(page.locator('.layer-enter-active, .layer-leave-active')).toHaveCount(0);
  await page.screenshot({ path: join(folder, name) });
}
