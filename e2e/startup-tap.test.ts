import { Page, Route } from '@playwright/test';

import { expect, screen, test } from './fixtures';
import { expectSeen } from './support/seen';

test.use({ hasTouch: true });

/** Opens a path with the app's script held back, so the start-up picture stands; `release` lets it go on. */
async function openHeldBack(page: Page, path = '/home'): Promise<{ release: () => void }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[\w-]+\.js$/, async (route: Route) => {
    await held;
    await route.continue();
  });
  // The page's module script is held, so the document never finishes loading: go on once it is there.
  await page.goto(path, { waitUntil: 'commit' });
  await expect(page.locator('#app-shell')).toBeVisible();
  return { release };
}

test.describe('a tap while the app starts', () => {
  for (const [place, path, testId] of [
    ['card-fruits', '/products/fruits', 'products-page'],
    ['card-dryfruits', '/products/dryfruits', 'products-page'],
    ['terms-link', '/termandcondition', 'termandcondition-page'],
  ] as const) {
    test(`on ${place} shows pressed at once and is carried out when the screen is live`, async ({ page }) => {
      const { release } = await openHeldBack(page);
      const target = page.locator(`#app-shell [data-tap="${place}"]`);
      const look = () => target.evaluate((el) => getComputedStyle(el).backgroundColor);
      const before = await look();
      await target.tap();
      // Taken (the script ran under the backend's content security policy) and shown pressed, on top.
      await expect(page.locator('#app-shell')).toHaveAttribute('data-tapped', place);
      await expect(target).toHaveClass(/shell-pressed/);
      expect(await look()).not.toBe(before);
      await expectSeen(target, 'the pressed place');
      // Nothing is lost while the app is still held back; once it runs, the tap goes where the live one would.
      await page.waitForTimeout(300);
      await expect(page).toHaveURL(/\/home$/);
      release();
      await expect(page).toHaveURL(new RegExp(path + '$'));
      await expect(screen(page, testId)).toBeVisible();
      await expect(page.locator('#app-shell')).toHaveCount(0);
    });
  }

  test('the last of two taps counts; a tap on a caption is no tap', async ({ page }) => {
    const { release } = await openHeldBack(page);
    await page.locator('#app-shell [data-tap="card-vegetable"]').tap();
    await page.locator('#app-shell [data-tap="card-fruits"]').tap();
    await page.locator('#app-shell').getByText('EXOTIC DRY FRUITS').tap();
    await expect(page.locator('#app-shell .shell-pressed')).toHaveCount(1);
    await expect(page.locator('#app-shell [data-tap="card-fruits"]')).toHaveClass(/shell-pressed/);
    release();
    await expect(page).toHaveURL(/\/products\/fruits$/);
    await expect(screen(page, 'products-page')).toBeVisible();
  });

  test('without a tap the app starts on home and stays there', async ({ page }) => {
    const { release } = await openHeldBack(page);
    release();
    await expect(page.locator('#app-shell')).toHaveCount(0);
    await expect(screen(page, 'home-page')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/\/home$/);
  });

  // The picture shows home whatever the path; opened at another one, its tap still goes where home's would.
  for (const path of ['/list', '/cart']) {
    test(`opened at ${path}, a tap on a card opens its products once the app is live`, async ({ page }) => {
      const { release } = await openHeldBack(page, path);
      await page.locator('#app-shell [data-tap="card-fruits"]').tap();
      await expect(page.locator('#app-shell [data-tap="card-fruits"]')).toHaveClass(/shell-pressed/);
      release();
      await expect(page).toHaveURL(/\/products\/fruits$/);
      await expect(screen(page, 'products-page')).toBeVisible();
      await expect(page.locator('#app-shell')).toHaveCount(0);
    });
  }

  test('a tap taken as the network goes: the screen it asked for cannot come, and the customer is told so', async ({
    page,
  }) => {
    // The products screen's code and the toast's own code are not in yet when the network goes.
    await page.route(/\.js(\?|$)/, async (route: Route) => {
      const response = await route.fetch();
      const code = await response.text();
      if (code.includes('"products-page"') || code.includes('toast-wrapper'))
        return route.abort('internetdisconnected');
      return route.fulfill({ response });
    });
    const { release } = await openHeldBack(page);
    await page.locator('#app-shell [data-tap="card-vegetable"]').tap();
    release();
    await expect(page.locator('#app-shell')).toHaveCount(0);
    await expectSeen(
      page.getByTestId('plain-toast').filter({ hasText: 'Check Network Connection!!!' }),
      'the sentence',
    );
    await expect(page).toHaveURL(/\/home$/);
    await expect(screen(page, 'home-page')).toBeVisible();
  });
});
