/*
 * Walks a new customer from the home screen to a placed order with the keyboard alone, once for
 * each screen size in axeSizes. The Keyboard class sends the keys, counts them and checks where
 * each Tab lands. Between screens, onScreen waits until the address, the focus and the loading
 * overlay have settled; keys pressed sooner could land on the screen being left. The total number
 * of presses is checked at the end, so a detour fails even if the order goes through.
 */
import { Locator, Page } from '@playwright/test';

import { expect, screen, test } from './fixtures';
import { axeSizes } from './support/axe';
import { tile } from './support/catalogue';
import { focusReport } from './support/keyboard';

/**
 * Typed twice at sign-up and once more at login, so the three must stay the same.
 */
const PASSWORD = 'Fresh#2024';

/**
 * A customer on the keyboard alone: every key pressed is counted (the characters typed into fields apart), and
 * every Tab must land on something the customer sees.
 */
class Keyboard {
  presses = 0;
  typed = 0;
  /**
   * What each Tab landed on, in order. It is printed when the total at the end is too high, to
   * show where the extra presses went.
   */
  readonly landings: string[] = [];

  constructor(private readonly page: Page) {}

  async press(key: string): Promise<void> {
    this.presses++;
    await this.page.keyboard.press(key);
    // Other keys are not checked here: they act on the focused element and may open another
    // screen, whose focus onScreen then waits for.
    if (key === 'Tab' || key === 'Shift+Tab') {
      const landed = await focusReport(this.page);
      this.landings.push(landed.what);
      expect(landed.seen, `${key} number ${this.presses} lands on ${landed.what}`).toBe('seen');
    }
  }

  async type(text: string): Promise<void> {
    // Counted by characters and kept apart from presses, so a longer address or name does not use
    // up the limit at the end.
    this.typed += text.length;
    await this.page.keyboard.type(text);
  }

  /** Presses Tab (or Shift+Tab) until the focus is on the target. */
  async tabTo(target: Locator, what: string, backwards = false): Promise<void> {
    // Looks before it presses, so a target that already has the focus costs nothing. After the
    // thirtieth press the loop ends without another look, which is why the focus is checked once
    // more below.
    for (let i = 0; i < 30; i++) {
      if (await hasFocus(target)) return;
      await this.press(backwards ? 'Shift+Tab' : 'Tab');
    }
    expect(await hasFocus(target), `Tab never reached ${what}`).toBe(true);
  }
}

/** Whether the focus is on the element or inside it (through shadow roots). */
function hasFocus(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    let active: Element | null = document.activeElement;
    // For a focus inside a web component, document.activeElement gives only the outer host. This
    // goes down through open shadow roots to the element that really has it.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // Climbs from there towards the document. On reaching a shadow root it steps to the host,
    // since a shadow root has no parent node. A focused inner input thus counts for the component
    // around it. With nothing focused the loop does not run and the answer is false.
    for (let node: Node | null = active; node;) {
      if (node === el) return true;
      node = node.parentNode ?? null;
      if (node instanceof ShadowRoot) node = node.host;
    }
    return false;
  });
}

/** The focus has moved onto the shown screen with this test id. */
async function onScreen(page: Page, testId: string): Promise<void> {
  // The address follows from the test id: confirm-order-page gives /confirm-order. The products
  // screen is the exception, as its address ends in a category, such as products/dryfruits.
  const path = testId === 'products-page' ? 'products/[^/]+' : testId.replace('-page', '');
  await expect(page).toHaveURL(new RegExp(`/${path}$`));
  await expect
    .poll(() =>
      page.evaluate((id) => {
        // Screens left behind stay in the page with the class ion-page-hidden, so the same test id
        // may be found more than once; only one without that class counts.
        const shown = Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).find(
          (el) => !el.classList.contains('ion-page-hidden'),
        );
        return !!shown && shown.contains(document.activeElement);
      }, testId),
    )
    .toBe(true);
  // A loading overlay still on show could take the keys meant for the screen below it.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

for (const size of axeSizes) {
  test.describe(`keyboard only, ${size.name} ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a new customer goes from home to a placed order; no Tab lands on nothing', async ({ page, mobile }) => {
      // Some sixty presses, each Tab looked at, and the PIN code's two seconds of stillness.
      test.setTimeout(90_000);
      const keys = new Keyboard(page);
      await page.goto('/home');
      await onScreen(page, 'home-page');
      await keys.tabTo(screen(page, 'home-page').getByTestId('card-dryfruits'), 'the dry fruits card');
      await keys.press('Enter');

      await onScreen(page, 'products-page');
      const products = screen(page, 'products-page');
      const almonds = tile(page, 'products-page', 'Almonds');
      await keys.tabTo(almonds.getByTestId('add-button'), '"Add" of Almonds');
      await keys.press('Space');
      await expect(page.locator('#app-status')).toHaveText('Almonds, 1 in the cart');
      // The cart button comes before the products in the Tab order, so going backwards is the
      // short way.
      await keys.tabTo(products.getByTestId('cart-button'), 'the cart button', true);
      await keys.press('Enter');

      await onScreen(page, 'cart-page');
      await keys.tabTo(screen(page, 'cart-page').getByTestId('checkout-button'), 'CHECKOUT');
      await keys.press('Enter');

      await onScreen(page, 'login-page');
      await keys.tabTo(screen(page, 'login-page').getByTestId('signup-link'), 'Sign Up on the login screen');
      await keys.press('Enter');

      await onScreen(page, 'signup-page');
      const signup = screen(page, 'signup-page');
      await keys.tabTo(signup.getByTestId('signup-mobile'), 'the mobile field');
      // One value for each field in Tab order. The empty one leaves its field blank but still
      // costs a Tab, or all later values would land one field too early. The sixth Tab leaves the
      // last field and must reach the button.
      for (const value of [mobile, 'Asha', '', `a${mobile}@example.com`, PASSWORD, PASSWORD]) {
        if (value) await keys.type(value);
        await keys.press('Tab');
      }
      await expect(signup.getByTestId('signup-button')).toBeFocused();
      await keys.press('Enter');

      // Signing up leads back to the login screen, so the new account has to log in before the
      // address can be given.
      await onScreen(page, 'login-page');
      const login = screen(page, 'login-page');
      await keys.tabTo(login.getByTestId('login-mobile'), 'the mobile field');
      await keys.type(mobile);
      await keys.tabTo(login.getByTestId('login-password'), 'the password field');
      await keys.type(PASSWORD);
      await keys.press('Tab');
      await expect(login.getByTestId('login-button')).toBeFocused();
      await keys.press('Enter');

      await onScreen(page, 'deladd-page');
      const deladd = screen(page, 'deladd-page');
      await keys.tabTo(deladd.getByTestId('address-input'), 'the address field');
      await keys.type('12 MG Road, Camp');
      await keys.tabTo(deladd.getByTestId('city-input'), 'the city field');
      await keys.type('Pune');
      await keys.tabTo(deladd.getByTestId('pincode-input'), 'the PIN code field');
      await keys.type('411001');
      await keys.tabTo(deladd.getByTestId('slot-select'), 'the slot picker');
      // Enter opens the picker with the focus on its first slot. One step down and Space choose
      // the next one, and the picker closes by itself, as the checks below expect.
      await keys.press('Enter');
      const picker = page.locator('ion-popover');
      await expect(picker.getByRole('radio').first()).toBeFocused();
      await keys.press('ArrowDown');
      await keys.press('Space');
      await expect(picker).toHaveCount(0);
      await expect(deladd.getByTestId('slot-select')).toHaveJSProperty('value', '2PM-4PM');
      // The PIN code is taken once the field has stood still for two seconds.
      await expect(deladd.getByTestId('confirm-address')).toHaveJSProperty('disabled', false, { timeout: 6000 });
      await keys.tabTo(deladd.getByTestId('confirm-address'), 'Confirm Address');
      await keys.press('Enter');

      await onScreen(page, 'confirm-order-page');
      await keys.tabTo(screen(page, 'confirm-order-page').getByTestId('place-order'), 'PLACE ORDER');
      await keys.press('Enter');

      await onScreen(page, 'ordersuccess-page');
      // The focus belongs on the message itself, so that a screen reader reads out the success
      // without a further key.
      await expect(screen(page, 'ordersuccess-page').getByTestId('success-message')).toBeFocused();
      test.info().annotations.push({
        type: 'presses',
        description: `${keys.presses} keys pressed, ${keys.typed} characters typed (${size.name})`,
      });
      // The road takes 58 presses at both sizes (the Tab stops on the screens, one key to act on each); a focus
      // lost on the way or a stop that leads nowhere makes it longer.
      expect(keys.presses, keys.landings.join('\n')).toBeLessThanOrEqual(62);
    });
  });
}
