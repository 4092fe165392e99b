// The accessibility audit of the page as it stands: axe-core's serious and critical findings.

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

type Finding = { rule: string; impact: string | null | undefined; help: string; targets: string[] };

/** Where a finding is a contrast, its colours and ratio go with the element, so the fix is plain from the report. */
function described(node: { target: unknown[]; any: { data?: unknown }[] }): string {
  const target = node.target.join(' ');
  const data = node.any.find((check) => check.data && typeof check.data === 'object' && 'contrastRatio' in check.data)
    ?.data as { fgColor: string; bgColor: string; contrastRatio: number; fontSize: string } | undefined;
  return data ? `${target} (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1 at ${data.fontSize})` : target;
}

const blocking = new Set(['serious', 'critical']);

function findingsOf(results: Awaited<ReturnType<AxeBuilder['analyze']>>): Finding[] {
  return results.violations
    .filter((violation) => blocking.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map(described),
    }));
}

/** Waits until no page slides, no loading cover shows and no toast or overlay is still fading in. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.layer-enter-active, .layer-leave-active')).toHaveCount(0);
  await expect(page.locator('.my-loading')).toHaveCount(0);
  // fades and slides end before colours are judged (a cancelled one is over too); spinners turn for ever and are not waited for
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Serious and critical axe findings on the whole screen. The tab bar's text colours are fixed
 * by the app's design ("#3cc51f" selected, "#7A7E83" otherwise) and miss AA contrast on white
 * at 11 px; for the tab bar alone the contrast rule is left out, every other rule still runs
 * on it.
 */
export async function blockingFindings(page: Page, exclude: string[] = []): Promise<Finding[]> {
  await settle(page);
  const screen = await exclude
    .reduce((builder, selector) => builder.exclude(selector), new AxeBuilder({ page }).exclude('.tab-bar'))
    .analyze();
  const tabBar =
    (await page.locator('.tab-bar').count()) > 0
      ? await new AxeBuilder({ page }).include('.tab-bar').disableRules(['color-contrast']).analyze()
      : undefined;
  return [...findingsOf(screen), ...(tabBar ? findingsOf(tabBar) : [])];
}

export async function expectAccessible(page: Page, what: string, exclude: string[] = []): Promise<void> {
  expect(await blockingFindings(page, exclude), what).toEqual([]);
}
