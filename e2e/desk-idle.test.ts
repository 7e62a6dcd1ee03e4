import { request as playwrightRequest } from '@playwright/test';

import { addStaff, expect, expectShown, signInByApi, test } from './support/desk';

test.describe('order desk: a page left open', () => {
  test("only a person's action keeps the desk signed in; 12 hours without one show the sign-in page", async ({
    browser,
    baseURL,
  }, testInfo) => {
    const name = `desk-idle-${testInfo.workerIndex}`;
    addStaff(name, 'desk-idle-password');
    const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
    const cookies = await signInByApi(baseURL!, name, 'desk-idle-password');
    await context.addCookies(cookies);
    const page = await context.newPage();
    await page.clock.install();
    const polls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/desk/api/orders/stamp')) polls.push(r.headers()['x-verdalia-background'] ?? 'none');
    });
    await page.goto('/desk/orders');
    await expect(page.getByTestId('order-count')).toBeVisible();

    // Eleven hours of polling, then a key pressed: the clock starts again from there.
    await page.clock.runFor(6000);
    await page.clock.fastForward('11:00:00');
    await page.keyboard.press('Shift');
    await page.clock.fastForward('02:00:00');
    await page.clock.runFor(61_000);
    await expect(page.getByTestId('order-count')).toBeVisible();
    expect(polls.length).toBeGreaterThan(0);
    // The polling says it is the desk's own, so the server does not count it as use either.
    expect(new Set(polls)).toEqual(new Set(['1']));

    await page.clock.fastForward('10:01:00');
    await page.clock.runFor(61_000);
    const signIn = page.getByTestId('sign-in-page');
    await expect(signIn).toBeVisible();
    const message = page.getByTestId('sign-in-message');
    await expect(message).toHaveText('You were signed out after 12 hours without use. Please sign in again.');
    await expectShown(message);
    // The session is ended on the server as well: its old cookie opens nothing.
    const old = await playwrightRequest.newContext({
      baseURL,
      extraHTTPHeaders: { cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') },
    });
    await expect.poll(async () => (await old.get('/desk/api/session')).status()).toBe(401);
    await old.dispose();
    await context.close();
  });
});
