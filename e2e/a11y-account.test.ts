/*
 * Runs axe over the login, sign-up and forgot-password screens and fails on violations of serious
 * or critical impact. Login and sign-up are scanned twice, first empty and then with field
 * messages showing, since the messages exist for a scan only once they are rendered. The helper
 * waits for the screen, limits the scan to it and compares the result with an empty list.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';

import { expect, screen, test } from './fixtures';

/** Fails on any serious or critical violation on the visible screen. */
async function expectAccessible(page: Page, testId: string): Promise<void> {
  // The scan is a snapshot of the page, so the screen has to be visible before axe looks at it.
  await expect(screen(page, testId)).toBeVisible();
  const results = await new AxeBuilder({ page }).include(`[data-testid="${testId}"]`).analyze();
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Mapping each violation to its rule id and selectors makes a failure print the offending
  // elements.
  expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test.describe('account screens accessibility', () => {
  test('login, empty and with messages, ties labels and messages to its inputs', async ({ page }) => {
    await page.goto('/login');
    await expectAccessible(page, 'login-page');
    const login = screen(page, 'login-page');
    const mobile = login.getByLabel('Mobile No (+91)');
    // The letter breaks the digits-only rule, so the second scan sees a rendered message.
    await mobile.fill('91a');
    await expect(login.getByTestId('login-mobile-errors')).toContainText('Enter only numbers');
    await expect(mobile).toHaveAttribute('aria-describedby', 'login-mobile-errors');
    await expect(login.getByLabel('Password')).toHaveAttribute('aria-describedby', 'login-password-errors');
    await expectAccessible(page, 'login-page');
  });

  test('sign-up, empty and with every message showing', async ({ page }) => {
    await page.goto('/signup');
    await expectAccessible(page, 'signup-page');
    const signup = screen(page, 'signup-page');
    // The values are chosen to bring up messages: "abc" is shorter than seven characters and "abd"
    // differs from it.
    for (const [label, value] of [
      ['(+91) Mobile Number', '12 4'],
      ['First Name', 'x'.repeat(21)],
      ['Email', 'a@b.c'],
      ['Password(Minimun 7 Characters)', 'abc'],
      ['Confirm Password', 'abd'],
    ]) {
      await signup.getByLabel(label).fill(value);
    }
    await expect(signup.getByTestId('signup-confirm-password-errors')).toHaveText('Password mismatch');
    await expectAccessible(page, 'signup-page');
  });

  test('forgot password', async ({ page }) => {
    await page.goto('/forgot-password');
    await expectAccessible(page, 'forgot-password-page');
  });
});
