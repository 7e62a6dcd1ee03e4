import AxeBuilder from '@axe-core/playwright';
import { Page, expect } from '@playwright/test';

/** The two display sizes every screen and overlay is checked at. */
export const axeSizes = [
  { name: 'phone', width: 360, height: 740 },
  { name: 'wide', width: 1280, height: 800 },
] as const;

/** The serious and critical axe violations within the parts that match `selector`, one line each. */
export async function graveViolations(page: Page, selector: string): Promise<string[]> {
  // An overlay that has gone is not one that passed.
  if ((await page.locator(selector).count()) === 0) return [`nothing matches ${selector}`];
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Fails on any serious or critical violation within the parts that match `selector` (a screen or an overlay). An
 * overlay is looked at again until it has come in whole (colours mid-fade are not the ones a person reads); a
 * violation that stays fails.
 */
export async function expectNoGraveViolations(page: Page, selector: string, what: string): Promise<void> {
  await expect(page.locator(selector).first(), what).toBeVisible();
  await expect.poll(() => graveViolations(page, selector), { message: what, timeout: 4000 }).toEqual([]);
}
