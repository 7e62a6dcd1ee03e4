/*
 * Fills the sign-up form by keyboard alone, one Tab after each value, then prints the element that
 * holds the focus.
 */
import { expect, screen, test } from './fixtures';

/**
 * activeElement stops at a shadow host, so the loop descends through open shadow roots to the
 * element really focused.
 */
const act = (page: any) => page.evaluate(() => { let a = document.activeElement; while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement; return (a?.closest?.('[data-testid]')?.getAttribute('data-testid') ?? '') + ' ' + a?.outerHTML.slice(0, 60); });
test('signup validity tabs', async ({ page }) => {
  await page.goto('/signup');
  const s = screen(page, 'signup-page');
  await expect(s).toBeVisible();
  await s.getByTestId('signup-mobile').locator('input').focus();
  for (const v of ['9123456780', 'Asha', '', 'a@b.co', 'Fresh#2024', 'Fresh#2024']) {
    // The empty entry types nothing and only tabs on.
    if (v) await page.keyboard.type(v);
    await page.keyboard.press('Tab');
  }
  console.log('now on', await act(page));
});
