import { Locator, Page, expect } from '@playwright/test';

import { screen } from '../fixtures';

/** The tiles of the visible list screen ("products-page" or "list-page"). */
export function tiles(page: Page, screenId: string): Locator {
  return screen(page, screenId).getByTestId('product-tile');
}

/** The tile of one product on the visible list screen, by its exact description. */
export function tile(page: Page, screenId: string, desc: string): Locator {
  return tiles(page, screenId).filter({ has: page.getByTestId('product-desc').getByText(desc, { exact: true }) });
}

/** The cart badge of the visible list screen. */
export function badge(page: Page, screenId: string): Locator {
  return screen(page, screenId).getByTestId('cart-badge');
}

/** A toast showing exactly this message. */
export function toast(page: Page, message: string): Locator {
  return page.locator('ion-toast').filter({ hasText: message }).getByText(message, { exact: true });
}

/** Seven tomatoes (₹ 224, over the minimum) from the vegetables into the cart, and CHECKOUT. */
export async function sevenTomatoesToCheckout(page: Page): Promise<void> {
  await page.goto('/products/vegetable');
  const products = screen(page, 'products-page');
  const tomato = products.getByTestId('product-tile').filter({ hasText: 'Tomato' });
  await tomato.getByTestId('add-button').click();
  for (let i = 1; i < 7; i++) await tomato.getByTestId('plus-button').click();
  await products.getByTestId('cart-button').click();
  const cart = screen(page, 'cart-page');
  await expect(cart.getByTestId('cart-total')).toHaveText('₹ 224');
  await cart.getByTestId('checkout-button').click();
}

/** Waits until no busy indicator is left on the page. */
export async function expectNoBusyIndicator(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Opens the side menu from a screen and picks an entry (by its icon name: home, list, globe). */
export async function openMenuEntry(page: Page, screenId: string, icon: string): Promise<void> {
  await screen(page, screenId).getByRole('button', { name: 'Open menu' }).click();
  // Tap the entry only once the menu has finished sliding in.
  const menu = page.locator('ion-menu');
  const isOpen = () => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
  await expect.poll(isOpen).toBe(true);
  await page.getByTestId('menu-' + icon).click();
  // An open menu keeps the focus inside it: wait until it has closed before typing anywhere else.
  await expect.poll(isOpen).toBe(false);
}

/** Types into the search field of the visible screen and presses Enter. */
export async function searchFor(page: Page, screenId: string, text: string): Promise<void> {
  const field = screen(page, screenId).getByTestId('search-field').locator('input');
  await field.fill(text);
  await field.press('Enter');
}

/** Presses "Add", "+" or "-" on a product's tile. */
export async function step(page: Page, screenId: string, desc: string, button: 'add' | 'plus' | 'minus') {
  await tile(page, screenId, desc)
    .getByTestId(button + '-button')
    .click();
}
