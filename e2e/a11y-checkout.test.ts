/*
 * Walks one customer through cart, delivery address, confirmation and success, scanning each
 * screen with axe. The cart is filled by clicks, while the later screens get their data from a
 * state written into the store, which spares the test a login. Before a scan the test waits for a
 * value or element that shows the data has arrived.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';

import { expect, screen, test } from './fixtures';
import { checkoutState, putInStore } from './support/account';

/** Fails on any serious or critical violation on the visible screen. */
async function expectAccessible(page: Page, testId: string): Promise<void> {
  await expect(screen(page, testId)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const results = await new AxeBuilder({ page }).include(`[data-testid="${testId}"]`).analyze();
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('cart, delivery address, confirmation and success have no serious accessibility violation', async ({
  page,
  mobile,
}) => {
  await page.goto('/products/vegetable');
  const tomato = screen(page, 'products-page').getByTestId('product-tile').filter({ hasText: 'Tomato' });
  await tomato.getByTestId('add-button').click();
  await screen(page, 'products-page').getByTestId('cart-button').click();
  // The minimum reads ₹ 0 until the backend's value is known, so ₹ 200 shows that the reply was
  // rendered.
  await expect(screen(page, 'cart-page').getByTestId('min-order')).toHaveText(/₹ 200$/);
  await expectAccessible(page, 'cart-page');

  // The state has to be in the store before the next page load reads it.
  await putInStore(page, checkoutState(mobile));
  await page.goto('/deladd');
  await expect(screen(page, 'deladd-page').getByTestId('no-address')).toBeVisible();
  await expectAccessible(page, 'deladd-page');

  await page.goto('/confirm-order');
  // The ₹ 224 comes from the prepared state, not from the one Tomato at ₹ 32 added above.
  await expect(screen(page, 'confirm-order-page').getByTestId('summary-total')).toHaveText('₹ 224');
  await expectAccessible(page, 'confirm-order-page');

  await page.goto('/ordersuccess');
  await expectAccessible(page, 'ordersuccess-page');
});
