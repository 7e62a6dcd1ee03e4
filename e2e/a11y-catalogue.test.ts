/*
 * Generates one axe test per table row for the home, product, popular, about and terms screens,
 * and separately checks that buttons can be found by role and accessible name. Screens with
 * products first get one tile into the cart, and each scan waits until the busy indicator has
 * gone, so that axe judges a settled page.
 */
import AxeBuilder from '@axe-core/playwright';

import { expect, screen, test } from './fixtures';
import { tiles } from './support/catalogue';

/**
 * Each row holds the name for the test title, the route and the test id of the screen's root
 * element.
 */
const screens: [string, string, string][] = [
  ['home', '/home', 'home-page'],
  ['products', '/products/vegetable', 'products-page'],
  ['popular products', '/list', 'list-page'],
  ['about us', '/about-us', 'about-us-page'],
  ['terms and conditions', '/termandcondition', 'termandcondition-page'],
];

test.describe('screen reader and contrast checks', () => {
  for (const [name, path, testId] of screens) {
    test(`${name}: axe finds no serious or critical violation`, async ({ page }) => {
      await page.goto(path);
      await expect(screen(page, testId)).toBeVisible();
      if (testId === 'products-page' || testId === 'list-page') {
        // The screen can be visible before its products have arrived, so the first tile is awaited
        // as well.
        await expect(tiles(page, testId).first()).toBeVisible();
        // One tile in the cart, so the stepper's buttons are checked too.
        await tiles(page, testId).first().getByTestId('add-button').click();
        // Waiting for the plus button proves that the click was rendered before the scan starts.
        await expect(tiles(page, testId).first().getByTestId('plus-button')).toBeVisible();
      }
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const results = await new AxeBuilder({ page }).include(`[data-testid="${testId}"]`).analyze();
      const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(grave.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
        [],
      );
    });
  }

  test('the icon and sign buttons carry names', async ({ page }) => {
    await page.goto('/products/vegetable');
    const products = screen(page, 'products-page');
    await expect(products.getByRole('button', { name: 'Open menu' })).toBeVisible();
    // The button's name carries the number of products, so it must change from 0 to 1 after the
    // add below.
    await expect(products.getByRole('button', { name: 'Cart, 0 products' })).toBeVisible();
    await products.getByRole('button', { name: 'Add Tomato' }).click();
    await expect(products.getByRole('button', { name: 'One more Tomato' })).toBeVisible();
    await expect(products.getByRole('button', { name: 'One less Tomato' })).toBeVisible();
    await expect(products.getByRole('button', { name: 'Cart, 1 products' })).toBeVisible();
    await page.goto('/home');
    await expect(screen(page, 'home-page').getByRole('button', { name: 'Account' })).toBeVisible();
  });
});
