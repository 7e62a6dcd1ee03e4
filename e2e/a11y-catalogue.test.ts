/*
 * Scans the catalogue and information screens with axe at each size in axeSizes, then checks by
 * role and name what a screen reader is given. The screens are opened one per test by URL, while
 * one longer test brings up the menu, an alert, the busy indicator and a toast in turn. The second
 * half holds the app to exact button names, status sentences, headings and the Tab order out of a
 * search field. A scan judges only what is on the page at that moment, so the tests wait for a
 * state to appear before scanning it.
 */
import { expect, presetStore, screen, test } from './fixtures';
import { axeSizes, expectNoGraveViolations } from './support/axe';
import { tile, tiles } from './support/catalogue';
import { focusReport } from './support/keyboard';

/**
 * Each row holds the name for the test title and the report, the path to open and the test id of
 * the screen expected there. Two rows share products-page, one reached by a category and one by a
 * search text, so it is the name that must stay unique: Playwright refuses two tests of the same
 * title in one describe block.
 */
const screens: [string, string, string][] = [
  ['home', '/home', 'home-page'],
  ['products', '/products/vegetable', 'products-page'],
  ['search results', '/products/man', 'products-page'],
  ['popular products', '/list', 'list-page'],
  ['about us', '/about-us', 'about-us-page'],
  ['terms and conditions', '/termandcondition', 'termandcondition-page'],
];

// Runs while the tests are being collected, so each size gets its own block of tests: two sizes,
// for example, would give 2 × 6 screen tests and 2 overlay tests.
for (const size of axeSizes) {
  test.describe(`screen reader and contrast checks, ${size.name} ${size.width}×${size.height}`, () => {
    // Applies to the whole block and takes effect before a page is opened, so the app is laid out
    // at this size from its first drawing.
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const [name, path, testId] of screens) {
      test(`${name}: axe finds no serious or critical violation`, async ({ page }) => {
        await page.goto(path);
        await expect(screen(page, testId)).toBeVisible();
        // Only these two screens are expected to list tiles; without the wait, axe could pass an
        // empty list.
        if (testId === 'products-page' || testId === 'list-page') {
          await expect(tiles(page, testId).first()).toBeVisible();
          // One tile in the cart, so the stepper's buttons are checked too.
          await tiles(page, testId).first().getByTestId('add-button').click();
          await expect(tiles(page, testId).first().getByTestId('plus-button')).toBeVisible();
        }
        // Waits until the indicator has left the DOM, not merely faded, so that no overlay lies
        // over the screen during the scan.
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expectNoGraveViolations(page, `[data-testid="${testId}"]:not(.ion-page-hidden)`, name);
      });
    }

    test('the side menu, the sign-out question, the busy indicator and the empty-cart toast', async ({ page }) => {
      // Stored before the first goto, so that the app finds a customer's number when it starts;
      // the sign-out question below is asked of that customer.
      await presetStore(page, { mobileNo: '9876500003' });
      await page.goto('/home');
      const home = screen(page, 'home-page');
      // Below 992 pixels the menu has to be opened by its button; from 992 on, that width
      // included, it is expected beside the screen and is scanned as it stands.
      if (size.width < 992) {
        await home.getByRole('button', { name: 'Open menu' }).click();
        await expect(page.getByTestId('menu-list')).toBeVisible();
        await expectNoGraveViolations(page, 'ion-menu', 'the open side menu');
        // The menu must be out of the way before the account button is clicked. The check is on
        // the viewport because a closed menu may stay in the DOM.
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('menu-list')).not.toBeInViewport();
      } else {
        await expectNoGraveViolations(page, 'ion-menu', 'the side menu beside the screen');
      }

      await home.getByTestId('account-button').click();
      await expect(page.locator('ion-alert').getByRole('button', { name: 'Okay' })).toBeVisible();
      await expectNoGraveViolations(page, 'ion-alert', 'the sign-out question');
      // Cancel rather than Okay keeps the customer on the home screen, which the next steps go on
      // using.
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);

      // A slow listing keeps the busy indicator up long enough to be looked at.
      let hold: () => void = () => undefined;
      // A promise runs its executor at once, so hold is already the real resolve when the route
      // below is set up; the empty function only fills the variable until then.
      const held = new Promise<void>((resolve) => (hold = resolve));
      // Set up before the card is tapped, or the listing could be answered before it is held.
      await page.route('**/Verdalia/vd/getProducts/fruits', async (route) => {
        await held;
        await route.continue();
      });
      await home.getByTestId('card-fruits').click();
      await expect(page.locator('ion-loading')).toBeVisible();
      await expectNoGraveViolations(page, 'ion-loading', 'the busy indicator');
      // Releases the held request once the scan is done. Without this the listing would never
      // arrive and the wait for the indicator to go would time out.
      hold();
      await expect(page.locator('ion-loading')).toHaveCount(0);

      // Nothing was added in this test, so the cart is empty and the button answers with the
      // toast.
      await screen(page, 'products-page').getByTestId('cart-button').click();
      const toast = page.locator('ion-toast').filter({ hasText: 'Please add Item(s) to your cart!' });
      await expect(toast).toBeVisible();
      await expectNoGraveViolations(page, 'ion-toast', 'the empty-cart toast');
    });
  });
}

test.describe('names a screen reader reads', () => {
  test('the icon and sign buttons carry names; the cart button counts in the singular and plural', async ({ page }) => {
    await page.goto('/products/vegetable');
    const products = screen(page, 'products-page');
    await expect(products.getByRole('button', { name: 'Open menu' })).toBeVisible();
    await expect(products.getByRole('button', { name: 'Cart, 0 products' })).toBeVisible();
    await products.getByRole('button', { name: 'Add Tomato' }).click();
    await expect(products.getByRole('button', { name: 'One more Tomato' })).toBeVisible();
    await expect(products.getByRole('button', { name: 'One less Tomato' })).toBeVisible();
    // Names are otherwise matched by substring, so "Cart, 1 products" would pass too; exact is
    // what proves the singular.
    await expect(products.getByRole('button', { name: 'Cart, 1 product', exact: true })).toBeVisible();
    await products.getByRole('button', { name: 'Add Onion' }).click();
    await expect(products.getByRole('button', { name: 'Cart, 2 products', exact: true })).toBeVisible();
    await page.goto('/home');
    await expect(screen(page, 'home-page').getByRole('button', { name: 'Account' })).toBeVisible();
  });

  test('each stepper action says the new quantity through the status region', async ({ page }) => {
    await page.goto('/products/vegetable');
    // A locator is looked up anew at each use, so this one still works after the page changes to
    // /list. It also demands the id, the role and aria-live on the same element.
    const status = page.locator('#app-status[role=status][aria-live=polite]');
    const tomato = tile(page, 'products-page', 'Tomato');
    await expect(tomato).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await tomato.getByTestId('add-button').click();
    await expect(status).toHaveText('Tomato, 1 in the cart');
    await tomato.getByTestId('plus-button').click();
    await expect(status).toHaveText('Tomato, 2 in the cart');
    await tomato.getByTestId('minus-button').click();
    await expect(status).toHaveText('Tomato, 1 in the cart');
    // Going from 1 to 0 must be spoken too, although the stepper then gives way to the add button.
    await tomato.getByTestId('minus-button').click();
    await expect(status).toHaveText('Tomato, 0 in the cart');
    await expect(tomato.getByTestId('add-button')).toBeVisible();

    // The popular products screen's stepper says it the same way.
    await page.goto('/list');
    const first = tiles(page, 'list-page').first();
    // The first popular product is not fixed by the test, so its description is read from the page
    // and reused in the expected sentences.
    const desc = ((await first.getByTestId('product-desc').textContent()) ?? '').trim();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await first.getByTestId('add-button').click();
    await expect(status).toHaveText(`${desc}, 1 in the cart`);

    // So does the cart's.
    await screen(page, 'list-page').getByTestId('cart-button').click();
    const line = screen(page, 'cart-page').getByTestId('cart-line').filter({ hasText: desc });
    await line.getByTestId('qty-plus').click();
    await expect(status).toHaveText(`${desc}, 2 in the cart`);
    await line.getByTestId('qty-minus').click();
    await expect(status).toHaveText(`${desc}, 1 in the cart`);
  });

  test('screen titles are read as two words; the products heading names what it lists', async ({ page }) => {
    for (const [path, testId, heading] of [
      ['/list', 'list-page', 'Popular Products'],
      ['/about-us', 'about-us-page', 'About Us'],
      ['/termandcondition', 'termandcondition-page', 'Terms & Conditions'],
      ['/products/fruits', 'products-page', 'Verdalia, Fruits'],
      ['/products/dryfruits', 'products-page', 'Verdalia, Dry Fruits'],
      ['/products/man', 'products-page', 'Verdalia, search results for man'],
    ]) {
      await page.goto(path);
      // The whole accessible name must match, and the header may hold just one heading, as the
      // locator refuses several.
      await expect(screen(page, testId).locator('ion-header').getByRole('heading')).toHaveAccessibleName(heading);
    }
    // A category chosen in the header renames the heading; the title on the screen stays "Verdalia".
    const products = screen(page, 'products-page');
    // Starts from the search for "man", the last row above, so a products row must stay last in
    // that list.
    await products.getByTestId('category-vegetable').click();
    await expect(products.locator('ion-header').getByRole('heading')).toHaveAccessibleName('Verdalia, Vegetables');
    await expect(products.locator('ion-title .title-first')).toHaveText('Verdalia');
  });

  test('Tab from a search field goes on to the next control, never to the hidden cancel button', async ({ page }) => {
    for (const [path, testId] of [
      ['/home', 'home-page'],
      ['/products/fruits', 'products-page'],
    ]) {
      await page.goto(path);
      const field = screen(page, testId).getByTestId('search-field').locator('input');
      await field.focus();
      // Real key presses, not a filled value, put the field in the state a customer leaves it in
      // before Tab.
      await page.keyboard.type('man');
      await page.keyboard.press('Tab');
      const landed = await focusReport(page);
      expect(landed.what, path).not.toMatch(/Cancel/);
      // Missing the cancel button is not enough: the control that takes the focus must also be one
      // the customer can see.
      expect(landed.seen, `${path}: Tab from the search field lands on ${landed.what}`).toBe('seen');
    }
  });
});
