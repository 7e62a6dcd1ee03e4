/*
 * Drives the catalogue as a customer would: category listings, text search, the popular list, the
 * quantity stepper and the cart badge. The thread through the tests is one map of chosen
 * quantities that must survive a change of category, screen or search, with the badge showing its
 * size. Further tests cover the account button on home, which asks before it signs out, and
 * failing backend replies, which must end in a toast with no tiles and no busy indicator. Faults
 * are injected with page.route before the first navigation, so the first listing is already
 * affected.
 */
import { Route } from '@playwright/test';

import { expect, presetStore, screen, storeValue, test } from './fixtures';
import { badge, expectNoBusyIndicator, openMenuEntry, searchFor, step, tile, tiles, toast } from './support/catalogue';

/**
 * The shared helpers take the screen's test id, so the same steps work on both product screens.
 */
const PRODUCTS = 'products-page';
const POPULAR = 'list-page';

test.describe('browsing the catalogue', () => {
  test('home → category → Add, "+" and "-" move the quantity and the badge', async ({ page }) => {
    await page.goto('/home');
    await screen(page, 'home-page').getByTestId('card-vegetable').click();
    await expect(page).toHaveURL(/\/products\/vegetable$/);
    await expect(tiles(page, PRODUCTS)).toHaveCount(20);
    await expect(badge(page, PRODUCTS)).toHaveText('0');
    const tomato = tile(page, PRODUCTS, 'Tomato');
    await expect(tomato.getByTestId('product-price')).toHaveText('₹ 32');
    // Two prices show both formats: whole rupees appear without decimals, while 19.99 keeps its
    // paise.
    await expect(tile(page, PRODUCTS, 'Spinach (Palak)').getByTestId('product-price')).toHaveText('₹ 19.99');

    await step(page, PRODUCTS, 'Tomato', 'add');
    await expect(tomato.getByTestId('qty-text')).toHaveText('Qty 1');
    await expect(badge(page, PRODUCTS)).toHaveText('1');
    await step(page, PRODUCTS, 'Tomato', 'plus');
    await expect(tomato.getByTestId('qty-text')).toHaveText('Qty 2');
    // The badge counts different products, not units: two Tomatoes still make 1.
    await expect(badge(page, PRODUCTS)).toHaveText('1');
    await step(page, PRODUCTS, 'Onion', 'add');
    await expect(badge(page, PRODUCTS)).toHaveText('2');
    // Two steps down take Tomato from 2 to 0, which brings the Add button back and lowers the
    // badge from 2 to 1, with Onion left.
    await step(page, PRODUCTS, 'Tomato', 'minus');
    await step(page, PRODUCTS, 'Tomato', 'minus');
    await expect(tomato.getByTestId('add-button')).toBeVisible();
    await expect(tomato.getByTestId('qty-text')).toHaveCount(0);
    await expect(badge(page, PRODUCTS)).toHaveText('1');
  });

  test('the badge counts the products of every category', async ({ page }) => {
    await page.goto('/products/vegetable');
    await step(page, PRODUCTS, 'Carrot', 'add');
    await step(page, PRODUCTS, 'Potato', 'add');
    await expect(badge(page, PRODUCTS)).toHaveText('2');

    // The category row lists fruits on the same screen, with the same map.
    await screen(page, PRODUCTS).getByTestId('category-fruits').click();
    await expect(tile(page, PRODUCTS, 'Banana')).toBeVisible();
    await expect(tile(page, PRODUCTS, 'Carrot')).toHaveCount(0);
    // Carrot and Potato are no longer listed, yet they still count.
    await expect(badge(page, PRODUCTS)).toHaveText('2');
    await step(page, PRODUCTS, 'Banana', 'add');
    await expect(badge(page, PRODUCTS)).toHaveText('3');

    // A new products screen reached from home adopts the map handed over on leaving.
    await openMenuEntry(page, PRODUCTS, 'home');
    await screen(page, 'home-page').getByTestId('card-dryfruits').click();
    await expect(tile(page, PRODUCTS, 'Almonds')).toBeVisible();
    // Two vegetables and one fruit give 3, although the screen now lists dry fruits.
    await expect(badge(page, PRODUCTS)).toHaveText('3');
  });

  test('the cart button with an empty cart shows the bottom toast and stays; with a product it opens the cart', async ({
    page,
  }) => {
    await page.goto('/products/fruits');
    // The listing is awaited first, so the press below meets a loaded screen and the hint can only
    // come from the empty cart.
    await expect(tile(page, PRODUCTS, 'Banana')).toBeVisible();
    await screen(page, PRODUCTS).getByTestId('cart-button').click();
    const hint = toast(page, 'Please add Item(s) to your cart!');
    await expect(hint).toBeVisible();
    // The position is a property of the ion-toast element and does not appear in its text, so it
    // is read inside the page.
    expect(
      await page
        .locator('ion-toast')
        .first()
        .evaluate((el) => (el as { position?: string }).position),
    ).toBe('bottom');
    await expect(page).toHaveURL(/\/products\/fruits$/);

    await step(page, PRODUCTS, 'Banana', 'add');
    await screen(page, PRODUCTS).getByTestId('cart-button').click();
    await expect(page).toHaveURL(/\/cart$/);
    await expect(screen(page, 'cart-page')).toBeVisible();
  });

  test('a search from home: "fruits" lists the category, "Fruits" is searched as text, "/" or nothing stays', async ({
    page,
  }) => {
    await page.goto('/home');
    // The lower-case word is the category's own key, so all 20 of its products are listed.
    await searchFor(page, 'home-page', 'fruits');
    await expect(page).toHaveURL(/\/products\/fruits$/);
    await expect(tiles(page, PRODUCTS)).toHaveCount(20);
    await expect(tile(page, PRODUCTS, 'Banana')).toBeVisible();
    // The products screen's own search field starts empty.
    await expect(screen(page, PRODUCTS).getByTestId('search-field').locator('input')).toHaveValue('');

    await openMenuEntry(page, PRODUCTS, 'home');
    // With a capital letter the word is no category key and goes to the text search, which finds
    // the single product whose name contains it.
    await searchFor(page, 'home-page', 'Fruits');
    await expect(page).toHaveURL(/\/products\/Fruits$/);
    await expect(tiles(page, PRODUCTS)).toHaveCount(1);
    await expect(tile(page, PRODUCTS, 'Mixed Dry Fruits')).toBeVisible();

    await openMenuEntry(page, PRODUCTS, 'home');
    // A slash would split the route into a further segment and an empty text would leave none, so
    // both must keep the customer on home.
    for (const text of ['a/b', '']) {
      await searchFor(page, 'home-page', text);
      await expect(page).toHaveURL(/\/home$/);
      await expect(screen(page, 'home-page')).toBeVisible();
    }
  });

  test('the products screen searches in place; a word that matches nothing says so', async ({ page }) => {
    await page.goto('/products/vegetable');
    await expect(tiles(page, PRODUCTS)).toHaveCount(20);
    // The search matches inside words and ignores case: "nut" finds "Cashew Nuts".
    await searchFor(page, PRODUCTS, 'nut');
    await expect(tile(page, PRODUCTS, 'Cashew Nuts')).toBeVisible();
    await expect(tile(page, PRODUCTS, 'Tomato')).toHaveCount(0);
    await searchFor(page, PRODUCTS, 'zzzz');
    await expect(toast(page, 'No results found!!')).toBeVisible();
    // The tiles of the previous search must go too, or old results would stand under the message.
    await expect(tiles(page, PRODUCTS)).toHaveCount(0);
    await expectNoBusyIndicator(page);
  });

  test('Popular Products shows the quantities set on a products screen, and its steps carry back', async ({ page }) => {
    await page.goto('/products/vegetable');
    await step(page, PRODUCTS, 'Tomato', 'add');
    await step(page, PRODUCTS, 'Tomato', 'plus');
    await step(page, PRODUCTS, 'Carrot', 'add');

    await openMenuEntry(page, PRODUCTS, 'list');
    await expect(page).toHaveURL(/\/list$/);
    await expect(tile(page, POPULAR, 'Tomato').getByTestId('qty-text')).toHaveText('Qty 2');
    await expect(tile(page, POPULAR, 'Onion').getByTestId('add-button')).toBeVisible();
    // Tomato with quantity 2 and Carrot with quantity 1 are two products, so the badge reads 2.
    await expect(badge(page, POPULAR)).toHaveText('2');
    await step(page, POPULAR, 'Tomato', 'plus');
    await step(page, POPULAR, 'Banana', 'add');
    await expect(badge(page, POPULAR)).toHaveText('3');

    await openMenuEntry(page, POPULAR, 'home');
    await screen(page, 'home-page').getByTestId('card-vegetable').click();
    // The 2 set on the products screen plus the 1 added on the popular list make 3, so the
    // quantities travel in both directions.
    await expect(tile(page, PRODUCTS, 'Tomato').getByTestId('qty-text')).toHaveText('Qty 3');
    await expect(badge(page, PRODUCTS)).toHaveText('3');
  });
});

test.describe('the account button on home', () => {
  test('without a stored number it opens login at once', async ({ page }) => {
    await page.goto('/home');
    await screen(page, 'home-page').getByRole('button', { name: 'Account' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('with a stored number it asks first: "Cancel" keeps it, "Okay" signs out and opens login', async ({
    page,
    mobile,
  }) => {
    // The value "kept" is a plain marker in a second key. It shows later that signing out removes
    // the number and leaves the cart entry alone.
    await presetStore(page, { mobileNo: mobile, cartList: 'kept' });
    await page.goto('/home');
    const account = screen(page, 'home-page').getByRole('button', { name: 'Account' });

    await account.click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Confirm!');
    await expect(dialog.locator('strong')).toHaveText(mobile);
    await expect(dialog).toContainText('Would you like to logout and start with new Id?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before the button is pressed again, otherwise it would still cover
    // the screen.
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    expect(await storeValue(page, 'mobileNo')).toBe(mobile);

    await account.click();
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The removal may finish after the navigation, so the store is polled instead of being read
    // once.
    await expect.poll(() => storeValue(page, 'mobileNo')).toBeNull();
    expect(await storeValue(page, 'cartList')).toBe('kept');

    // A fresh load proves that the sign-out lasted: without a stored number the button opens login
    // with no question.
    await page.goto('/home');
    await expect(screen(page, 'home-page')).toBeVisible();
    await screen(page, 'home-page').getByRole('button', { name: 'Account' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

type Fault = (route: Route) => Promise<void>;

/**
 * The envelope always carries one well-formed product, so nothing but the status or the success
 * value can be the reason for rejecting it. If a fault were taken for a success, the tile
 * "Injected" would appear and the zero tile counts would fail.
 */
const envelope = (success: unknown) =>
  JSON.stringify({
    success,
    responseEntities: [
      {
        vdprod_id: 1,
        prodimgsource: '',
        proddesc: 'Injected',
        prodorigprice: 1,
        proddiscprice: 1,
        prodcategory: 'vegetable',
        produom: '1kg',
      },
    ],
    commandsummary: 'refused',
  });

/**
 * Each row holds a name, the fault, the toast for a listing and the toast for a search. The two
 * messages differ in the last row alone, where a reply arrives intact but its success value is a
 * boolean instead of the string "true".
 */
const faults: [string, Fault, string, string][] = [
  [
    'status 500 with an envelope body',
    (route) => route.fulfill({ status: 500, contentType: 'application/json', body: envelope('true') }),
    'Check Network Connection!!!',
    'Check Network Connection!!!',
  ],
  [
    'a body that is not JSON',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }),
    'Check Network Connection!!!',
    'Check Network Connection!!!',
  ],
  [
    'an aborted request',
    (route) => route.abort('connectionreset'),
    'Check Network Connection!!!',
    'Check Network Connection!!!',
  ],
  [
    'success as the JSON boolean true',
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: envelope(true) }),
    'Check Network Connection',
    'No results found!!',
  ],
];

test.describe('faults on the way to the backend', () => {
  for (const [name, fault, listingMessage, searchMessage] of faults) {
    test(`${name}: the customer sees the toast and no busy indicator is left`, async ({ page }) => {
      await page.route('**/Verdalia/vd/getProducts/**', fault);
      await page.route('**/Verdalia/vd/getPopularProducts/', fault);
      await page.route('**/Verdalia/vd/getProduct/**', fault);

      await page.goto('/products/vegetable');
      await expect(toast(page, listingMessage)).toBeVisible();
      await expectNoBusyIndicator(page);
      await expect(tiles(page, PRODUCTS)).toHaveCount(0);
      await expect(badge(page, PRODUCTS)).toHaveText('0');
      // Each toast goes by itself after its 2000 ms.
      await expect(page.locator('ion-toast')).toHaveCount(0);

      await searchFor(page, PRODUCTS, 'tomato');
      await expect(toast(page, searchMessage)).toBeVisible();
      await expectNoBusyIndicator(page);
      await expect(tiles(page, PRODUCTS)).toHaveCount(0);
      // The popular list expects a message that may be the same as this one, so a toast left over
      // here could satisfy the next check by mistake.
      await expect(page.locator('ion-toast')).toHaveCount(0);

      await openMenuEntry(page, PRODUCTS, 'list');
      await expect(screen(page, POPULAR)).toBeVisible();
      await expect(toast(page, listingMessage)).toBeVisible();
      await expectNoBusyIndicator(page);
      await expect(tiles(page, POPULAR)).toHaveCount(0);
    });
  }
});
