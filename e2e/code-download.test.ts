import { Page, Route } from '@playwright/test';

import { expect, screen, test } from './fixtures';
import { badge, openMenuEntry, step, tile, toast } from './support/catalogue';
import { expectSeen } from './support/seen';

// The app's code files after start-up fail once each, as on a connection that drops now and then: the first
// request of every script is cut off, a later one gets through. A module the browser once failed to fetch would
// stay failed for the page's life; the app must get every screen (and the code that slides it in) on a later try.

interface FailOnce {
  /** Starts failing: from now on the first request of every script (of those `which` picks) is cut off. */
  arm(): void;
  /** The scripts that were cut off, with what each held once it got through. */
  failed: Map<string, string | undefined>;
}

async function failScriptsOnce(page: Page, which: (code: string) => boolean = () => true): Promise<FailOnce> {
  let armed = false;
  const failed = new Map<string, string | undefined>();
  await page.route(/\.js(\?|$)/, async (route: Route) => {
    const file = new URL(route.request().url()).pathname;
    if (!armed) return route.continue();
    const response = await route.fetch();
    const code = await response.text();
    if (!failed.has(file) && which(code)) {
      failed.set(file, undefined);
      return route.abort('connectionreset');
    }
    if (failed.has(file)) failed.set(file, code);
    return route.fulfill({ response });
  });
  return { arm: () => (armed = true), failed };
}

/** A script that holds Ionic's page slide for Android and the web. */
const isTransitionCode = (code: string) => /export\{[^}]*\bmdTransitionAnimation\b/.test(code);

/** Taps until the screen shows, at most twice; answers how many taps it took. */
async function tapUntilShown(page: Page, tap: () => Promise<void>, screenId: string): Promise<number> {
  for (let taps = 1; ; taps++) {
    await tap();
    const shown = await screen(page, screenId)
      .waitFor({ timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (shown) return taps;
    if (taps === 2) throw new Error(`${screenId} not shown after a second tap`);
  }
}

test('every script failing once after start-up: a screen that did not open opens on the next tap, with no reload, and the cart stays', async ({
  page,
}) => {
  const net = await failScriptsOnce(page);
  await page.goto('/home');
  const home = screen(page, 'home-page');
  await expect(home.getByTestId('card-vegetable')).toBeVisible();
  // Start-up is over once the network is quiet and the notices can be shown and the side menu opened (their code
  // is fetched as soon as the first screen is drawn); the other screens are fetched in the background only after a
  // quiet second.
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    () => !!customElements.get('ion-toast') && !!customElements.get('ion-loading') && !!customElements.get('ion-menu'),
  );
  net.arm();
  // A reload would lose this mark.
  await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));

  await test.step('the first tap cannot get the products screen: the customer is told and stays on home', async () => {
    await home.getByTestId('card-vegetable').click();
    await expectSeen(toast(page, 'Check Network Connection!!!'), 'the network toast');
    await expect(page).toHaveURL(/\/home$/);
    await expectSeen(home.getByTestId('card-vegetable'), 'the home screen');
  });

  await test.step('the next tap opens it, and it runs as on any screen change', async () => {
    await home.getByTestId('card-vegetable').click();
    await expect(page).toHaveURL(/\/products\/vegetable$/);
    // The screen was told it is shown: it asked for its products and lists them.
    await expectSeen(tile(page, 'products-page', 'Tomato'), 'the Tomato tile');
    await step(page, 'products-page', 'Tomato', 'add');
    await step(page, 'products-page', 'Tomato', 'plus');
    await expect(tile(page, 'products-page', 'Tomato').getByTestId('qty-text')).toHaveText('Qty 2');
    await expect(badge(page, 'products-page')).toHaveText('1');
  });

  await test.step('the cart opens (on the next tap at the latest) and holds what was added', async () => {
    await tapUntilShown(page, () => screen(page, 'products-page').getByTestId('cart-button').click(), 'cart-page');
    const cart = screen(page, 'cart-page');
    await expectSeen(cart.getByTestId('line-desc').getByText('Tomato', { exact: true }), 'the Tomato line');
    await expect(cart.getByTestId('line-qty')).toHaveText('Qty 2');
  });

  await test.step('the side menu fills on opening and leads to the popular products; the cart is still there', async () => {
    await openMenuEntry(page, 'cart-page', 'list');
    await expect(page).toHaveURL(/\/list$/);
    await expect(badge(page, 'list-page')).toHaveText('1');
  });

  // Every script cut off was had again later.
  expect([...net.failed.values()].every((code) => code !== undefined)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
});

test("the page slide's code failing once: the screen change happens all the same, the screen is told it is shown, and later changes work", async ({
  page,
}) => {
  const net = await failScriptsOnce(page, isTransitionCode);
  net.arm();
  await page.goto('/home');
  await screen(page, 'home-page').getByTestId('card-vegetable').click();
  await expect(page).toHaveURL(/\/products\/vegetable$/);
  // Only a screen that was told it is shown asks for its products.
  await expectSeen(tile(page, 'products-page', 'Tomato'), 'the Tomato tile');
  await step(page, 'products-page', 'Tomato', 'add');
  await screen(page, 'products-page').getByTestId('cart-button').click();
  await expectSeen(screen(page, 'cart-page').getByTestId('line-desc').getByText('Tomato', { exact: true }));
  await expect(screen(page, 'products-page')).toHaveCount(0);
  // Whatever of the slide's code was fetched apart and cut off was had again later.
  expect([...net.failed.values()].every((code) => code !== undefined)).toBe(true);
});
