/*
 * Takes one customer through the checkout at each size in axeSizes, scanning every screen and
 * overlay on the way, and then checks the spoken titles apart from the scans. Only the cart is
 * filled by tapping; the later screens are opened by URL on a state written to the store, so each
 * putInStore has to come before the goto that reads it. The mobile number ties the steps together:
 * it is registered first, then used for the earlier order that saves an address, and then for the
 * order placed on screen.
 */
import { Page } from '@playwright/test';

import { expect, freshMobile, screen, test } from './fixtures';
import { TOMATO_LINE, checkoutState, putInStore, registerCustomer } from './support/account';
import { axeSizes, expectNoGraveViolations } from './support/axe';

/** Fails on any serious or critical violation on the visible screen. */
async function expectAccessible(page: Page, testId: string): Promise<void> {
  // The order matters: first the screen must be there, then the busy indicator gone, and only then
  // is the scan worth anything.
  await expect(screen(page, testId)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectNoGraveViolations(page, `[data-testid="${testId}"]:not(.ion-page-hidden)`, testId);
}

/** The order the stored checkout state stands for (7 × Tomato, Pune 411001, 2PM-4PM), as the app sends it. */
function orderOf(mobile: string) {
  // The address is left out for the caller to add. The total must agree with the stored state: 224
  // for 7 is 32 each, while 6 would come to 192, under the ₹ 200 minimum shown in the cart.
  return {
    userid: mobile,
    cartdata: [{ vdprod_id: TOMATO_LINE.prodId, prodQuantity: TOMATO_LINE.qty }],
    city: 'Pune',
    pinCode: '411001',
    totalAmount: 224,
    deliveryTime: '2PM-4PM',
    deliveryMessage: null,
  };
}

for (const size of axeSizes) {
  test.describe(`checkout accessibility, ${size.name} ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('cart and its removal dialog, delivery address with and without saved addresses, the slot picker, confirmation and success', async ({
      page,
      request,
      mobile,
    }) => {
      await registerCustomer(request, mobile, 'Fresh#2024');
      await page.goto('/products/vegetable');
      const tomato = screen(page, 'products-page').getByTestId('product-tile').filter({ hasText: 'Tomato' });
      await tomato.getByTestId('add-button').click();
      await screen(page, 'products-page').getByTestId('cart-button').click();
      const cart = screen(page, 'cart-page');
      // The end anchor matters: without it ₹ 2000 would pass as well.
      await expect(cart.getByTestId('min-order')).toHaveText(/₹ 200$/);
      await expectAccessible(page, 'cart-page');
      await cart.getByTestId('remove-line').click();
      await expectNoGraveViolations(page, 'ion-alert', 'the removal dialog');
      // Cancel keeps the line in the cart, and the dialog must be gone before the test moves on.
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      // A customer without saved addresses, then one whose earlier order saved its address.
      await putInStore(page, checkoutState(freshMobile()));
      await page.goto('/deladd');
      await expect(screen(page, 'deladd-page').getByTestId('no-address')).toBeVisible();
      await expectAccessible(page, 'deladd-page');

      const earlier = await request.post('/Verdalia/vd/placeOrder', {
        data: { ...orderOf(mobile), address: '12 Camp Lane' },
      });
      // The answer carries success as a string, so it is compared with 'true' and not with a
      // boolean.
      expect(((await earlier.json()) as { success?: string }).success).toBe('true');
      // Back to the registered number, whose order just above saved the address; the fresh number
      // before it had none.
      await putInStore(page, checkoutState(mobile));
      await page.goto('/deladd');
      const deladd = screen(page, 'deladd-page');
      // Given as a list, the expectation also fixes the count: exactly one saved address.
      await expect(deladd.getByTestId('saved-address')).toHaveText(['12 Camp Lane']);
      await expectAccessible(page, 'deladd-page');
      await expect(deladd.getByRole('radiogroup', { name: 'Last 3 used addresses:' })).toBeVisible();

      await deladd.getByTestId('slot-select').click();
      const picker = page.locator('ion-popover');
      await expect(picker.getByRole('radio', { name: '6PM-8PM' })).toBeVisible();
      // The role, name and description are checked on the popover itself, since that is what is
      // announced when it opens.
      await expect(picker).toHaveAttribute('role', 'dialog');
      await expect(picker).toHaveAccessibleName('Delivery Time');
      // Tab stays on the one focused slot (a radio group takes one Tab stop): the picker says how to move.
      await expect(picker).toHaveAccessibleDescription(/arrow keys to move between the slots/);
      await expectNoGraveViolations(page, 'ion-popover', 'the slot picker');
      await picker.getByRole('radio', { name: '6PM-8PM' }).click();
      await expect(picker).toHaveCount(0);
      // The chosen slot is held as a property of the select element, not as an attribute, hence
      // the check on the JS property.
      await expect(deladd.getByTestId('slot-select')).toHaveJSProperty('value', '6PM-8PM');

      await page.goto('/confirm-order');
      const confirm = screen(page, 'confirm-order-page');
      // The page was loaded anew, so this total comes from the stored checkout state and not from
      // the Tomato tapped at the start.
      await expect(confirm.getByTestId('summary-total')).toHaveText('₹ 224');
      await expectAccessible(page, 'confirm-order-page');
      await confirm.getByTestId('place-order').click();

      // The first thing read on the success screen says that the order went through.
      await expect(page).toHaveURL(/\/ordersuccess$/);
      const success = screen(page, 'ordersuccess-page');
      // Focus has to be moved to the message by the app; a screen reader would otherwise not begin
      // there after the change of screen.
      await expect(success.getByTestId('success-message')).toBeFocused();
      await expect(success.getByTestId('success-message')).toHaveText('Your order has been placed succesfully.');
      await expect(success.locator('ion-header').getByRole('heading')).toHaveAccessibleName('Order Confirmation');
      await expectAccessible(page, 'ordersuccess-page');
    });
  });
}

test('the titles of the checkout screens are read as two words', async ({ page, mobile }) => {
  await page.goto('/home');
  // Written while a page of the app is open, hence the visit to home first; each goto below then
  // starts from this state.
  await putInStore(page, checkoutState(mobile));
  for (const [path, testId, heading] of [
    ['/cart', 'cart-page', 'Review Basket'],
    ['/deladd', 'deladd-page', 'Address Confirmation'],
    ['/confirm-order', 'confirm-order-page', 'Order Confirmation'],
  ]) {
    await page.goto(path);
    await expect(screen(page, testId).locator('ion-header').getByRole('heading')).toHaveAccessibleName(heading);
  }
});
