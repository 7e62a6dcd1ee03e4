/*
 * Walks through the app's screens at each configured display size and checks that no text is cut
 * off and that the controls needed for an order can be seen or scrolled to. Two helpers supply
 * hard cases: one changes the product listing on its way to the page, the other writes a finished
 * checkout with large amounts into the browser's storage. The tests are generated once per size,
 * and the display is set before any page is opened.
 */
import { Page } from '@playwright/test';

import { expect, screen, test } from './fixtures';
import { tile } from './support/catalogue';
import { clippedTexts, displaySizes, expectSeen, lineCount, scrollUntilSeen, useDisplay } from './support/seen';

// One word of 39 letters: the longest description a tile must carry without pushing its buttons away.
const LONG_NAME = 'Supercalifragilisticexpialidociousberry';

/** Gives the vegetables listing a first product with a very long one-word name. */
async function longNamedProduct(page: Page): Promise<void> {
  // Has to be registered before the listing is opened. The real answer is fetched and only the
  // first name replaced, so the product's other fields stay as the backend sent them and it can
  // still be put in the cart.
  await page.route('**/Verdalia/vd/getProducts/vegetable', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { responseEntities: { proddesc: string }[] };
    reply.responseEntities[0].proddesc = LONG_NAME;
    // Passing the response keeps its status and headers; only the body is exchanged.
    await route.fulfill({ response, json: reply });
  });
}

/** The checkout keys the confirmation screen reads, as the delivery address screen leaves them. */
async function presetCheckout(page: Page): Promise<void> {
  // Needs a page of the app to be open already, because localStorage belongs to its origin. The
  // values are read on the next page load.
  await page.evaluate(() => {
    // Each value is stored as JSON text under the prefixed key, so strings are kept with their
    // quotes.
    const put = (k: string, v: unknown) => localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v));
    put('mobileNo', '9876500001');
    put('cartList', [
      {
        prodId: 1,
        prodcategory: 'fruits',
        imageSrc: '',
        desc: 'Alphonso Mango (Premium Box)',
        originalPrice: 180000,
        discountedPrice: 177777.76,
        qty: 2,
        produom: '1kg',
        isAdded: true,
      },
    ]);
    // 2 × 177777.76 = 355555.52, in step with the cart line above and long enough to test whether
    // an amount wraps.
    put('totalAmount', 355555.52);
    put('address', '12, Long Street Name, Camp, Pune');
    put('city', 'Pune');
    put('pincode', '411001');
    put('deliveryTime', '2PM-4PM');
    // Stored as the text null, so the key exists although there is no message.
    put('deliverymessage', null);
  });
}

/**
 * Polled until the list of cut texts is empty, which gives a screen time to settle. On failure the
 * remaining texts are shown with the name of the screen.
 */
async function expectWhole(page: Page, where: string): Promise<void> {
  await expect.poll(() => clippedTexts(page), { message: `texts cut on ${where}` }).toEqual([]);
}

for (const size of displaySizes) {
  test.describe(`screens at ${size.name}`, () => {
    test.beforeEach(async ({ page }) => {
      await useDisplay(page, size);
    });

    test('the side menu shows all three entries', async ({ page }) => {
      await page.goto('/home');
      const home = screen(page, 'home-page');
      await expectSeen(home.getByTestId('account-button'), 'the account button');
      // From a width of 992 px the entries are expected to be in view without opening the menu;
      // below that they are behind the button.
      if (size.width < 992) {
        await home.getByRole('button', { name: 'Open menu' }).click();
      }
      for (const icon of ['home', 'list', 'globe']) {
        await expectSeen(page.getByTestId('menu-' + icon), `menu entry ${icon}`);
      }
      // Also fixes the number and the order of the entries, which the loop above does not.
      await expect(page.locator('ion-menu ion-label')).toHaveText(['Home', 'Popular Products', 'About Us']);
    });

    test('catalogue and cart: texts whole, the controls of an order seen', async ({ page }) => {
      await longNamedProduct(page);
      await page.goto('/home');
      const home = screen(page, 'home-page');
      await expectSeen(home.getByTestId('search-field'), 'the search field');
      await expectWhole(page, 'home');
      await scrollUntilSeen(page, home.getByTestId('card-vegetable'), 'the vegetables card');
      await home.getByTestId('card-vegetable').click();

      const products = screen(page, 'products-page');
      const long = tile(page, 'products-page', LONG_NAME);
      await expectSeen(long.getByTestId('add-button'), '"Add" of the long-named product');
      for (const id of ['category-vegetable', 'category-fruits', 'category-dryfruits', 'cart-button']) {
        await expectSeen(products.getByTestId(id), id);
      }
      // After "Add" the tile holds two buttons in place of one, so the long name is tested against
      // the wider set of controls too.
      await long.getByTestId('add-button').click();
      await expectSeen(long.getByTestId('plus-button'), '"+" of the long-named product');
      await expectSeen(long.getByTestId('minus-button'), '"-" of the long-named product');
      await expectWhole(page, 'products');
      await products.getByTestId('cart-button').click();

      const cart = screen(page, 'cart-page');
      const line = cart.getByTestId('cart-line').first();
      await expectSeen(line.getByTestId('line-desc'), 'the cart line text');
      for (const id of ['remove-line', 'qty-minus', 'qty-plus']) await expectSeen(line.getByTestId(id), id);
      // Up to the minimum order, so that CHECKOUT is offered.
      for (let i = 0; i < 40 && (await cart.getByTestId('checkout-button').count()) === 0; i++) {
        await line.getByTestId('qty-plus').click();
      }
      await expectSeen(cart.getByTestId('checkout-button'), 'CHECKOUT');
      await expectWhole(page, 'cart');
      await line.getByTestId('remove-line').click();
      const dialog = page.locator('ion-alert');
      for (const text of ['Cancel', 'Okay']) await expectSeen(dialog.getByRole('button', { name: text }), text);
      await expectWhole(page, 'the removal dialog');
      // Cancelled so that the line stays in the cart; the dialog must be gone before the test
      // moves on.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);

      await page.goto('/list');
      const list = screen(page, 'list-page');
      await expectSeen(list.getByTestId('add-button').first(), '"Add" on popular products');
      await expectWhole(page, 'popular products');
    });

    test('account and checkout screens: texts whole, the controls of an order seen', async ({ page }) => {
      await page.goto('/login');
      const login = screen(page, 'login-page');
      for (const id of ['login-mobile', 'login-password', 'login-button', 'forgot-password-link', 'signup-link']) {
        await scrollUntilSeen(page, login.getByTestId(id), id);
      }
      await expectWhole(page, 'login');

      await page.goto('/signup');
      const signup = screen(page, 'signup-page');
      await expectWhole(page, 'sign-up');
      await scrollUntilSeen(page, signup.getByTestId('signup-button'), 'Sign Up');

      await page.goto('/forgot-password');
      await scrollUntilSeen(page, screen(page, 'forgot-password-page').getByTestId('support-number'), 'the number');
      await expectWhole(page, 'forgot password');

      await page.goto('/deladd');
      const deladd = screen(page, 'deladd-page');
      await expectWhole(page, 'delivery address');
      await scrollUntilSeen(page, deladd.getByTestId('slot-select'), 'the slot picker');
      await deladd.getByTestId('slot-select').click();
      const picker = page.locator('ion-popover');
      for (const slot of ['10AM-12PM', '2PM-4PM', '6PM-8PM']) {
        await expectSeen(picker.getByRole('radio', { name: slot }), slot);
      }
      await expectWhole(page, 'the slot picker');
      await picker.getByRole('radio', { name: '2PM-4PM' }).click();
      // The open picker would lie over the screen, so its end is awaited before looking for
      // "Confirm Address".
      await expect(picker).toHaveCount(0);
      await scrollUntilSeen(page, deladd.getByTestId('confirm-address'), 'Confirm Address');

      // Called while /deladd is still open; the page load that follows reads the stored checkout.
      await presetCheckout(page);
      await page.goto('/confirm-order');
      const confirm = screen(page, 'confirm-order-page');
      // Waits for the stored amount to be drawn, since the line counts below are taken only once.
      await expect(confirm.getByTestId('summary-price')).toHaveText('₹ 355555.52');
      for (const id of ['summary-price', 'summary-total']) {
        expect(await lineCount(confirm.getByTestId(id)), `${id} on one line`).toBe(1);
      }
      await expectWhole(page, 'order confirmation');
      await scrollUntilSeen(page, confirm.getByTestId('place-order'), 'PLACE ORDER');

      // Opened directly, without placing an order, as only its layout is of interest here.
      await page.goto('/ordersuccess');
      const success = screen(page, 'ordersuccess-page');
      expect(await lineCount(success.getByTestId('support-number')), 'the support number on one line').toBe(1);
      await expectWhole(page, 'order success');
      await scrollUntilSeen(page, success.getByTestId('home-button'), 'Home Page');
    });
  });
}
