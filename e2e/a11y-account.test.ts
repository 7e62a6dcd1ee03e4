import { Page } from '@playwright/test';

import { expect, screen, test } from './fixtures';
import { axeSizes, expectNoGraveViolations } from './support/axe';

/** Fails on any serious or critical violation on the visible screen. */
async function expectAccessible(page: Page, testId: string): Promise<void> {
  await expect(screen(page, testId)).toBeVisible();
  await expectNoGraveViolations(page, `[data-testid="${testId}"]:not(.ion-page-hidden)`, testId);
}

for (const size of axeSizes) {
  test.describe(`account screens accessibility, ${size.name} ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('login, empty and with messages, ties labels and messages to its inputs', async ({ page }) => {
      await page.goto('/login');
      await expectAccessible(page, 'login-page');
      const login = screen(page, 'login-page');
      const mobile = login.getByLabel('Mobile No (+91)');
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
}

test.describe('account screens with the keyboard and a screen reader', () => {
  test('sign-up: Tab from the last field, pressed at once after its last key, reaches "Sign Up"', async ({
    page,
    mobile,
  }) => {
    await page.goto('/signup');
    const signup = screen(page, 'signup-page');
    await signup.getByTestId('signup-mobile').locator('input').focus();
    // Typed field after field with Tab, as a person does, with no pause after the last key of a field.
    for (const value of [mobile, 'Asha', '', `a${mobile}@example.com`, 'Fresh#2024', 'Fresh#2024']) {
      if (value) await page.keyboard.type(value);
      await page.keyboard.press('Tab');
    }
    await expect(signup.getByTestId('signup-button')).toBeFocused();
    await expect(signup.getByTestId('signup-button')).toHaveJSProperty('disabled', false);

    // A change that breaks the form disables the button as the key is pressed, and mending it enables it again.
    // (A password field is cleared by the first key typed after it takes the focus.)
    await signup.getByTestId('signup-confirm-password').locator('input').focus();
    await page.keyboard.type('Fresh#202');
    await expect(signup.getByTestId('signup-button')).toHaveJSProperty('disabled', true);
    await page.keyboard.type('4');
    await page.keyboard.press('Tab');
    await expect(signup.getByTestId('signup-button')).toBeFocused();
  });

  test('the titles of the account screens are read as two words', async ({ page }) => {
    for (const [path, testId, heading] of [
      ['/login', 'login-page', 'Sign In'],
      ['/signup', 'signup-page', 'Sign Up'],
      ['/forgot-password', 'forgot-password-page', 'Forgot Password'],
    ]) {
      await page.goto(path);
      await expect(screen(page, testId).locator('ion-header').getByRole('heading')).toHaveAccessibleName(heading);
      // On the screen the two words still stand side by side, without a blank.
      await expect(screen(page, testId).locator('ion-title')).toHaveText(heading.replace(' ', ''));
    }
  });
});
