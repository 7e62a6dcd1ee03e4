/*
 * Checks, at the size of a phone, what a customer can really see, tap or reach, beyond what the
 * markup says. Component properties, computed colours and element boxes are read in the browser,
 * and expectSeen is used where being present in the DOM is not enough. Later tests hold back the
 * menu's script to examine the time before it arrives, and walk through a whole order with the
 * keyboard alone. Tests load their own starting screen, so they do not depend on one another's
 * order.
 */
import { Locator, Page } from '@playwright/test';

import { expect, presetStore, screen, test } from './fixtures';
import { registerCustomer } from './support/account';
import { badge, tile } from './support/catalogue';
import {
  clippedTexts,
  expectSeen,
  pressHardwareBack,
  scrollUntilSeen,
  tabTo,
  unreadIonicAttributes,
} from './support/seen';

const PASSWORD = 'Fresh#2024';

// Applies to all tests in this file. The on-screen keyboard test changes the height while it runs
// and sets it back itself.
test.use({ viewport: { width: 360, height: 740 } });

/** The box of an element, without scrolling anything. */
function box(locator: Locator) {
  // Coordinates are relative to the viewport, so two boxes can be compared only if nothing
  // scrolled between the readings. The values are copied into a plain object, which can be passed
  // out of the browser.
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, bottom: r.bottom, right: r.right };
  });
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 20 and
 * another starting at x = 20 give false.
 */
function overlaps(a: { x: number; y: number; right: number; bottom: number }, b: typeof a): boolean {
  return a.x < b.right && b.x < a.right && a.y < b.bottom && b.y < a.bottom;
}

test.describe('Ionic settings reach the elements', () => {
  test('every attribute on every Ionic element is one the element reads', async ({ page }) => {
    for (const path of ['/home', '/products/vegetable', '/list', '/login', '/signup', '/deladd']) {
      await page.goto(path);
      // Waits until one screen is showing. Before that there might be no elements to inspect, and
      // an empty list of lost attributes would pass without proving anything.
      await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
      expect(await unreadIonicAttributes(page), `attributes lost on ${path}`).toEqual([]);
    }
  });

  test('sign-up and login labels float above their values, whole, with their red "*"', async ({ page }) => {
    for (const [path, id] of [
      ['/signup', 'signup-page'],
      ['/login', 'login-page'],
    ]) {
      await page.goto(path);
      const inputs = screen(page, id).locator('ion-input');
      // count() does not wait, so the first field must be visible before the fields are counted.
      await expect(inputs.first()).toBeVisible();
      const count = await inputs.count();
      // With a single field, the check below that the values share one x could not fail.
      expect(count).toBeGreaterThan(1);
      const lefts = new Set<number>();
      for (let i = 0; i < count; i++) {
        const input = inputs.nth(i);
        // Reads the component's property, not the attribute: an attribute can sit in the markup
        // without the component having taken it over.
        expect(await input.evaluate((el) => (el as HTMLElement & { labelPlacement: string }).labelPlacement)).toBe(
          'floating',
        );
        // Rounded to whole pixels so that fractions do not count as a difference: 16.2 and 16.4
        // both become 16, and the set keeps one entry.
        lefts.add(Math.round((await box(input.locator('input'))).x));
        const mark = input.locator('.required-mark');
        // Fields without a mark are passed over; where a mark exists it must be visible, not just
        // present.
        if ((await mark.count()) > 0) await expectSeen(mark, `the "*" of field ${i + 1} on ${path}`);
      }
      expect([...lefts], `the values of ${path} start at one x`).toHaveLength(1);
      expect(await clippedTexts(page)).toEqual([]);
    }
    await page.goto('/signup');
    const label = screen(page, 'signup-page').getByTestId('signup-password').locator('[slot=label]');
    // The whole text is compared, so the expected string has to match the label on the screen
    // letter for letter, including the star.
    await expect(label).toHaveText('Password(Minimun 7 Characters) *');
  });

  test('the search bars show their cancel button on focus, and it clears the field', async ({ page }) => {
    for (const [path, id] of [
      ['/home', 'home-page'],
      ['/products/fruits', 'products-page'],
    ]) {
      await page.goto(path);
      const bar = screen(page, id).getByTestId('search-field');
      expect(await bar.evaluate((el) => (el as HTMLElement & { showCancelButton: string }).showCancelButton)).toBe(
        'focus',
      );
      await bar.locator('input').fill('man');
      const cancel = bar.locator('.searchbar-cancel-button');
      await expectSeen(cancel, `the cancel button on ${path}`);
      await cancel.click();
      await expect(bar.locator('input')).toHaveValue('');
      // Cancelling must empty the field without leaving the screen.
      await expect(page).toHaveURL(new RegExp(path + '$'));
    }
  });
});

test.describe('dialogs', () => {
  // Expects a dialog to be open already and leaves it open, so the caller can go on to press a
  // button in it.
  async function cancelAndOkayColours(page: Page) {
    const dialog = page.locator('ion-alert');
    const colour = (name: string) => dialog.getByRole('button', { name }).evaluate((el) => getComputedStyle(el).color);
    await expect(dialog.getByRole('button', { name: 'Okay' })).toBeVisible();
    // Computed colours come back in a resolved form, while the theme variable may be written
    // differently. Giving the variable to a temporary element makes the browser resolve it the
    // same way, so the strings can be compared. The element has to be in the document for that,
    // and is removed afterwards.
    const danger = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--ion-color-danger)';
      document.body.appendChild(probe);
      const value = getComputedStyle(probe).color;
      probe.remove();
      return value;
    });
    return { cancel: await colour('Cancel'), okay: await colour('Okay'), danger };
  }

  test('home\'s "Confirm!" shows "Cancel" in red; the cart\'s removal dialog gives it the cancel look only', async ({
    page,
  }) => {
    // With a stored mobile number the account button asks for confirmation on home. It is stored
    // before the first load so that the app finds it when it starts.
    await presetStore(page, { mobileNo: '9876500002' });
    await page.goto('/home');
    const account = screen(page, 'home-page').getByTestId('account-button');
    await expectSeen(account, 'the account button');
    await account.click();
    await expect(page).toHaveURL(/\/home$/);
    const home = await cancelAndOkayColours(page);
    expect(home.cancel).toBe(home.danger);
    // Without this check, a dialog with both buttons in red would pass as well.
    expect(home.okay).not.toBe(home.danger);
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();

    await page.goto('/products/vegetable');
    await tile(page, 'products-page', 'Tomato').getByTestId('add-button').click();
    await screen(page, 'products-page').getByTestId('cart-button').click();
    await screen(page, 'cart-page').getByTestId('remove-line').click();
    const cart = await cancelAndOkayColours(page);
    await expect(page.locator('ion-alert').getByRole('button', { name: 'Cancel' })).not.toHaveClass(/alert-danger/);
    // Here "Cancel" must have the same colour as "Okay", the reverse of home's dialog, where the
    // two differ.
    expect(cart.cancel).toBe(cart.okay);
  });
});

test.describe('texts and places', () => {
  test('blanks between items survive: "Qty 1 X 500g" and "Popular Products"', async ({ page }) => {
    await page.goto('/list');
    await expect(screen(page, 'list-page').locator('ion-title')).toHaveText('Popular Products');
    const first = screen(page, 'list-page').getByTestId('product-tile').first();
    // The description is read from whichever product comes first, then used to find its cart line
    // and to build the stepper's accessible names. The test is thus not tied to a particular
    // product.
    const desc = (await first.getByTestId('product-desc').textContent())?.trim() ?? '';
    await first.getByTestId('add-button').click();
    await screen(page, 'list-page').getByTestId('cart-button').click();
    const line = screen(page, 'cart-page').getByTestId('cart-line').filter({ hasText: desc });
    // A pattern, because the unit depends on the product. It demands the blanks around the X: "Qty
    // 1 X 500g" matches, "Qty 1 X500g" does not.
    await expect(line.getByTestId('line-qty-uom')).toHaveText(/^Qty 1 X \S+/);
    // The cart's stepper shows its captions and keeps its accessible names.
    await expect(line.getByTestId('qty-minus')).toHaveText('-');
    await expect(line.getByTestId('qty-plus')).toHaveText('+');
    await expect(line.getByRole('button', { name: 'One less ' + desc })).toBeVisible();
    await expect(line.getByRole('button', { name: 'One more ' + desc })).toBeVisible();
  });

  test('"Add" moves nothing, the pager sits under the pictures, the badge beside the basket', async ({ page }) => {
    await page.goto('/products/vegetable');
    const tiles = screen(page, 'products-page').getByTestId('product-tile');
    await expect(tiles.nth(1)).toBeVisible();
    const before = [await box(tiles.nth(0)), await box(tiles.nth(1))];
    await tiles.nth(0).getByTestId('add-button').click();
    // "+" takes the place of "Add", so its appearance means the tile has changed and can be
    // measured again.
    await expect(tiles.nth(0).getByTestId('plus-button')).toBeVisible();
    const after = [await box(tiles.nth(0)), await box(tiles.nth(1))];
    // Zero digits of precision allows a difference of less than half a pixel: 180 against 180.4
    // passes, 180 against 181 fails. The second tile's y shows whether the first one pushed its
    // neighbour.
    expect(after[0].height).toBeCloseTo(before[0].height, 0);
    expect(after[1].y).toBeCloseTo(before[1].y, 0);

    const cartButton = screen(page, 'products-page').getByTestId('cart-button');
    const basket = cartButton.locator('ion-icon');
    expect(overlaps(await box(badge(page, 'products-page')), await box(basket)), 'badge over the basket').toBe(false);
    await expectSeen(basket, 'the basket icon');

    await page.goto('/home');
    const slider = screen(page, 'home-page').getByTestId('home-slider');
    // The dots live in the slider's shadow root and appear after the slider has started. Until
    // then the count falls back to 0 and the poll goes on, which keeps the measurement below from
    // meeting a missing element.
    await expect
      .poll(() => slider.evaluate((el) => el.shadowRoot?.querySelectorAll('.swiper-pagination-bullet').length ?? 0))
      .toBe(3);
    // Both edges are read in one call, so they belong to the same layout even if the page moves
    // afterwards.
    const [picture, pager] = await slider.evaluate((el) => {
      const img = el.querySelector('swiper-slide img')!.getBoundingClientRect();
      const dots = el.shadowRoot!.querySelector('.swiper-pagination-bullet')!.getBoundingClientRect();
      return [img.bottom, dots.top];
    });
    expect(pager, 'the dots start below the picture').toBeGreaterThanOrEqual(picture);
  });

  test('with the on-screen keyboard open, "Confirm Address" and "Sign Up" can still be reached', async ({ page }) => {
    // The page asks the browser to shrink the layout for the keyboard, as the app's web view does.
    await page.goto('/deladd');
    // Shrinking the viewport below imitates a keyboard only under this setting, which makes the
    // browser resize the layout instead of covering part of it.
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).toContain('interactive-widget=resizes-content');
    for (const [path, id, field, button] of [
      ['/deladd', 'deladd-page', 'address-input', 'confirm-address'],
      ['/signup', 'signup-page', 'signup-mobile', 'signup-button'],
    ]) {
      // The previous round left the height at 420, so the full display is restored before the next
      // screen loads.
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto(path);
      // Focus comes before the shrinking, as on a phone, where touching the field brings up the
      // keyboard. 740 − 320 leaves the 420 px used next.
      await screen(page, id).getByTestId(field).locator('input').focus();
      // A phone keyboard takes some 320 px of a 740-px display.
      await page.setViewportSize({ width: 360, height: 420 });
      await scrollUntilSeen(page, screen(page, id).getByTestId(button), button);
    }
  });

  test('the support number dials on the forgot password and order success screens', async ({ page }) => {
    for (const [path, id] of [
      ['/forgot-password', 'forgot-password-page'],
      ['/ordersuccess', 'ordersuccess-page'],
    ]) {
      await page.goto(path);
      const link = screen(page, id).getByTestId('support-number');
      await expect(link).toHaveText('+91 9876543210');
      // The link drops the blank that the visible number has.
      await expect(link).toHaveAttribute('href', 'tel:+919876543210');
      await expectSeen(link, 'the support number');
    }
  });
});

test.describe('the side menu on a phone', () => {
  test("its code comes after home is live; meanwhile home's menu button is seen and read, and a tap on it opens the menu once the code is in", async ({
    page,
  }) => {
    // The menu's frame (Ionic's split pane and menu) is held until released; it tells itself by the split pane's
    // class for the screens' side.
    let release!: () => void;
    // The promise's callback runs at once, so release is assigned before anything can call it.
    const released = new Promise<void>((resolve) => (release = resolve));
    const asked: { pictureThere: boolean }[] = [];
    // Installed before the first navigation, so all scripts pass through it. They are fetched and
    // read to find the one with the menu; the others are handed on without delay.
    await page.route(/\.js(\?|$)/, async (route) => {
      const response = await route.fetch();
      const code = await response.text();
      if (code.includes('split-pane-main')) {
        // Recorded before the wait, so the test can see the request while its answer is still
        // held. It notes whether the start picture was still there at that moment.
        asked.push({ pictureThere: (await page.locator('#app-shell').count()) > 0 });
        await released;
      }
      await route.fulfill({ response, body: code });
    });
    await page.goto('/home');
    const home = screen(page, 'home-page');
    await expectSeen(home.getByTestId('card-vegetable'), 'the live card');
    await expect(page.locator('#app-shell')).toHaveCount(0);
    // Polls for exactly one match: none would mean the menu was never requested, and two that the
    // marker also occurs in another script.
    await expect.poll(() => asked.length, "the menu's code is asked for once home is live").toBe(1);
    expect(asked[0].pictureThere, "the menu's code asked for before home was live").toBe(false);

    const button = home.getByRole('button', { name: 'Open menu' });
    await expectSeen(button, 'the menu button while the menu has no code');
    // Clicked while the script is still held. After the release there is no second click, so the
    // menu can open only if the early tap was remembered.
    await button.click();
    release();
    await expectSeen(page.getByTestId('menu-list'), 'Popular Products in the menu opened by the early tap');
    await page.getByTestId('menu-list').click();
    await expect(page).toHaveURL(/\/list$/);
    await expectSeen(screen(page, 'list-page').getByRole('button', { name: 'Open menu' }), "the list's menu button");
  });
});

test.describe('keyboard only', () => {
  /** The focus is inside the visible screen with this test id (not on a hidden one, nor on the page). */
  async function expectFocusOn(page: Page, screenId: string): Promise<void> {
    await expect
      .poll(
        () =>
          page.evaluate((id) => {
            // Several copies of a screen may be in the document, so the one not hidden is chosen.
            // The screen element itself counts as inside, but focus resting on the body does not.
            // Polling allows for focus that moves after the screen change.
            const shown = Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).find(
              (el) => !el.classList.contains('ion-page-hidden'),
            );
            return !!shown && shown.contains(document.activeElement);
          }, screenId),
        { message: `the focus is on the ${screenId} screen` },
      )
      .toBe(true);
  }

  // The key goes to whatever has the focus, so tabTo must have reached the target first. The
  // visibility check in between fails for a control that takes the focus while out of sight.
  async function tabAndPress(page: Page, target: Locator, what: string, key = 'Enter'): Promise<void> {
    await tabTo(page, target, what);
    await expectSeen(target, what);
    await page.keyboard.press(key);
  }

  test('a side menu entry chosen with the keyboard leaves the focus on the new screen, not in the menu', async ({
    page,
  }) => {
    await page.goto('/home');
    await expectFocusOn(page, 'home-page');
    await tabAndPress(page, screen(page, 'home-page').getByRole('button', { name: 'Open menu' }), 'the menu button');
    const entry = page.getByTestId('menu-list');
    await expectSeen(entry, 'Popular Products in the menu');
    await tabAndPress(page, entry, 'Popular Products');
    await expect(page).toHaveURL(/\/list$/);
    await expectFocusOn(page, 'list-page');
  });

  test('an order from home to success with Tab, Enter, Space and arrows; announcements; back on home', async ({
    page,
    request,
    mobile,
  }) => {
    // The account is made through the API but the app is not signed in, which is why CHECKOUT
    // leads to the login screen further on.
    await registerCustomer(request, mobile, PASSWORD);
    await page.goto('/home');
    await expectFocusOn(page, 'home-page');
    await tabAndPress(page, screen(page, 'home-page').getByTestId('card-dryfruits'), 'the dry fruits card');

    await expect(page).toHaveURL(/\/products\/dryfruits$/);
    await expectFocusOn(page, 'products-page');
    const almonds = tile(page, 'products-page', 'Almonds');
    await tabAndPress(page, almonds.getByTestId('add-button'), '"Add" of Almonds', 'Space');
    await expect(almonds.getByTestId('qty-text')).toHaveText('Qty 1');
    // The focus stays in place: on "+", which took the place of "Add".
    await expect(almonds.getByTestId('plus-button')).toBeFocused();
    await tabTo(page, screen(page, 'products-page').getByTestId('cart-button'), 'the cart button', true);
    await page.keyboard.press('Enter');

    await expect(page).toHaveURL(/\/cart$/);
    await expectFocusOn(page, 'cart-page');
    await tabAndPress(page, screen(page, 'cart-page').getByTestId('checkout-button'), 'CHECKOUT');

    await expect(page).toHaveURL(/\/login$/);
    await expectFocusOn(page, 'login-page');
    const login = screen(page, 'login-page');
    // A slow login: the busy indicator is announced while it shows.
    await page.route('**/Verdalia/vd/loginUser', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await tabTo(page, login.getByTestId('login-mobile'), 'the mobile field');
    await page.keyboard.type(mobile);
    await tabTo(page, login.getByTestId('login-password'), 'the password field');
    await page.keyboard.type(PASSWORD);
    await tabAndPress(page, login.getByTestId('login-button'), 'Login');
    // The same element is watched through the whole login: it must say "Loading" during the delay
    // and be empty afterwards, so that a later "Loading" is again a change that a screen reader
    // announces.
    const status = page.locator('#app-status');
    await expect(status).toHaveAttribute('role', 'status');
    await expect(status).toHaveAttribute('aria-live', 'polite');
    await expect(status).toHaveText('Loading');
    await expect(page.locator('ion-loading')).toHaveAttribute('aria-label', 'Loading');
    const verified = page.locator('ion-toast').locator('[role=status][aria-live=polite]');
    await expect(verified).toContainText('User Verified');
    await expect(status).toHaveText('');

    await expect(page).toHaveURL(/\/deladd$/);
    await expectFocusOn(page, 'deladd-page');
    const deladd = screen(page, 'deladd-page');
    await tabTo(page, deladd.getByTestId('address-input'), 'the address field');
    await page.keyboard.type('12 MG Road, Camp');
    await tabTo(page, deladd.getByTestId('city-input'), 'the city field');
    await page.keyboard.type('Pune');
    await tabTo(page, deladd.getByTestId('pincode-input'), 'the PIN code field');
    await page.keyboard.type('411001');
    await tabAndPress(page, deladd.getByTestId('slot-select'), 'the slot picker');
    const picker = page.locator('ion-popover');
    // The arrow key moves on from the focused choice, so the picker must have placed its focus
    // before the key is pressed. One step down from the first entry is 2PM-4PM.
    await expect(picker.getByRole('radio').first()).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(picker.getByRole('radio', { name: '2PM-4PM' })).toBeFocused();
    await page.keyboard.press('Space');
    await expect(picker).toHaveCount(0);
    // The choice is read from the component's property, after the popover has gone.
    await expect(deladd.getByTestId('slot-select')).toHaveJSProperty('value', '2PM-4PM');
    // The PIN code is taken once the field has stood still for two seconds.
    await expect(deladd.getByTestId('confirm-address')).not.toHaveAttribute('disabled', /.*/, { timeout: 6000 });
    await tabAndPress(page, deladd.getByTestId('confirm-address'), 'Confirm Address');

    await expect(page).toHaveURL(/\/confirm-order$/);
    await expectFocusOn(page, 'confirm-order-page');
    await tabAndPress(page, screen(page, 'confirm-order-page').getByTestId('place-order'), 'PLACE ORDER');

    await expect(page).toHaveURL(/\/ordersuccess$/);
    await expectFocusOn(page, 'ordersuccess-page');
    await tabAndPress(page, screen(page, 'ordersuccess-page').getByTestId('home-button'), 'Home Page');

    await expect(page).toHaveURL(/\/home$/);
    await expectFocusOn(page, 'home-page');
    // Home is alone on the stack after an order: the device's back button gives the exit hint and never
    // brings the success or confirmation screen back.
    await pressHardwareBack(page);
    await expect(page.locator('ion-toast').getByText('Please press exit button again')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    // Looks through the whole document, not just the visible screen, so a hidden copy left on the
    // stack would fail here too.
    await expect(page.getByTestId('ordersuccess-page')).toHaveCount(0);
    await expect(page.getByTestId('confirm-order-page')).toHaveCount(0);
    await expectSeen(screen(page, 'home-page').getByTestId('account-button'), 'home');
  });
});
