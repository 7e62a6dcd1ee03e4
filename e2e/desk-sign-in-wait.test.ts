/*
 * Checks what someone sees after too many wrong passwords: a sentence with the seconds to wait,
 * then a way back in. The first test provokes the wait at the real backend with an account made
 * for it, and ends by signing in with the right password. The second replaces the backend's answer
 * with a wait of one second, so it can watch the sentence change without spending any more wrong
 * sign-ins.
 */
import { addStaff, expect, expectShown, test } from './support/desk';

test.describe('order desk: wrong sign-ins', () => {
  test('a guesser is told how long to wait, at phone and wide sizes; nothing is locked', async ({
    browser,
    baseURL,
  }) => {
    // Worker number and time together give each run an account of its own, so a repeated run does
    // not meet an earlier one's wrong guesses on that name.
    const name = `desk-e2e-guessed-${test.info().workerIndex}-${Date.now()}`;
    addStaff(name, 'the-right-password');
    const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await page.goto('/desk/sign-in');
    await page.getByLabel('Name').fill(name);
    await page.getByLabel('Password').fill('not-the-password');
    const message = page.getByTestId('sign-in-message');
    // Five wrong guesses are free; then each next one waits 1 s, 2 s, 4 s ...: try until a wait is met. (Every
    // test signs in from the same address, so this one guesses as little as it can.)
    const held = /^Too many wrong sign-ins from here; please wait \d+ seconds? and try again\.$/;
    // The message is read before each press, so the loop stops at the first wait sentence. An
    // unreadable or empty message counts as not held. Twelve presses are the limit; if no wait was
    // met by then, the check after the loop fails.
    for (let i = 0; i < 12 && !held.test((await message.textContent().catch(() => '')) ?? ''); i++) {
      await page.getByRole('button', { name: 'Sign in' }).click();
      // Both refusals contain this word, the plain one for a wrong password and the one that tells
      // the wait.
      await expect(message).toHaveText(/wrong/);
    }
    await expect(message).toHaveText(held);
    for (const size of [
      { width: 360, height: 740 },
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
      { width: 1920, height: 1080 },
    ]) {
      await page.setViewportSize(size);
      await expectShown(message);
      await page.screenshot({ path: test.info().outputPath(`sign-in-held-${size.width}.png`) });
    }
    // The right password from here waits too, and is let in once the wait is over.
    await page.getByLabel('Password').fill('the-right-password');
    // Each round presses the button, gives the page half a second to move on, and reads the path.
    // Being anywhere but the sign-in page means the password was accepted. A press during the wait
    // is simply refused, and the next round tries again, for up to 20 seconds.
    await expect
      .poll(
        async () => {
          await page.getByRole('button', { name: 'Sign in' }).click();
          await page.waitForTimeout(500);
          return new URL(page.url()).pathname;
        },
        { timeout: 20_000, intervals: [1000] },
      )
      .not.toBe('/desk/sign-in');
    await context.close();
  });

  test('the wait sentence gives way once the wait is over', async ({ page }) => {
    // Only the sign-in itself, a POST, gets the made-up 429; other requests to the same address go
    // on to the backend. The account named below therefore need not exist.
    await page.route('**/desk/api/session', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 429,
            headers: { 'Retry-After': '1', 'Content-Type': 'application/json' },
            body: JSON.stringify({ error: 'Too many wrong sign-ins from here; please wait 1 second and try again.' }),
          })
        : route.continue(),
    );
    await page.goto('/desk/sign-in');
    await page.getByLabel('Name').fill('someone');
    await page.getByLabel('Password').fill('a-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    const message = page.getByTestId('sign-in-message');
    await expect(message).toHaveText('Too many wrong sign-ins from here; please wait 1 second and try again.');
    // Five seconds leave ample room for the one second announced in Retry-After.
    await expect(message).toHaveText('The wait is over: you may sign in again.', { timeout: 5_000 });
    await expectShown(message);
  });
});
