// Shared steps of the learning journeys.

import { expect, type Page } from '@playwright/test';

export async function expectToast(page: Page, message: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: message })).toBeVisible();
}
