/*
 * Drives the customer's phone app against a backend started for the test, and checks what the
 * customer reads when a delivery slot or a product runs short. shopWithDesk comes first: it leaves
 * the backend and a signed-in desk API context in two shared variables, which afterEach releases.
 * The desk API sets the limits, toConfirmation brings the page to the last screen, and place
 * presses the button and hands back the backend's answer, so a test can compare that answer with
 * the toast on the screen.
 */
import { APIRequestContext, Page, request as playwrightRequest } from '@playwright/test';

import { dayName, DEFAULT_DELIVERY_SETTINGS, deliveryDay } from '../server/src/rules/delivery-day';
import { freshMobile, screen } from './fixtures';
import { confirmDeliveryAddress, putInStore, registerCustomer } from './support/account';
import { tile, toast } from './support/catalogue';
import { DESK_HEADER, expect, placeOrderByApi, signInByApi, test } from './support/desk';
import { addOwnStaff, phoneAt, startOwnBackend, type OwnBackend } from './support/own-backend';
import { expectSeen } from './support/seen';

const PASSWORD = 'Fresh#2024';
/**
 * Calendar settings with no closed day and no slot limit (null). The tests work out the expected
 * day from DEFAULT_DELIVERY_SETTINGS, so a cut-off or closed day here that differs from the
 * defaults could make the backend choose another day than the sentences expect.
 */
const OPEN = {
  cutoffMinutes: 60,
  closedWeekdays: [],
  closedDates: [],
  slotCapacity: { '10AM-12PM': null, '2PM-4PM': null, '6PM-8PM': null },
};

// The shop's calendar set on a backend of each test's own: a full slot or a sold-out product there touches no
// other test's orders.
test.describe('delivery days: a full slot and a product that sold out', () => {
  let own: OwnBackend | undefined;
  let deskApi: APIRequestContext | undefined;
  // The optional calls cover a test that failed before its backend or desk context existed. Both
  // variables are cleared so that a later test which fails early does not release the earlier ones
  // a second time.
  test.afterEach(async () => {
    await deskApi?.dispose();
    await own?.stop();
    own = undefined;
    deskApi = undefined;
  });

  async function shopWithDesk() {
    // Limits far above what a test sends, so that a refusal comes from the slot or the stock and
    // not from the rate limiter.
    own = await startOwnBackend({ RATE_LIMIT_MAX: '100000', ORDER_RATE_LIMIT_MAX: '100000' });
    // The account has to exist before signInByApi uses it in the next statement.
    addOwnStaff(own, 'owner', 'desk-e2e-password');
    deskApi = await playwrightRequest.newContext({
      baseURL: own.baseURL,
      storageState: { cookies: await signInByApi(own.baseURL, 'owner', 'desk-e2e-password'), origins: [] },
      extraHTTPHeaders: { ...DESK_HEADER, Origin: own.baseURL },
    });
    // Both are known to be set here, so callers get them without undefined in their types; the
    // outer variables serve the cleanup.
    return { backend: own, desk: deskApi };
  }

  /** 7 × Tomato into the cart from the products screen, CHECKOUT, the address with 6PM-8PM, to the confirmation. */
  async function toConfirmation(page: Page, mobile: string) {
    await page.goto('/home');
    await putInStore(page, { mobileNo: mobile });
    await page.goto('/products/vegetable');
    const tomato = tile(page, 'products-page', 'Tomato');
    await tomato.getByTestId('add-button').click();
    // Starts at 1 because the add button already put the first one in: 1 + 6 taps = 7.
    for (let i = 1; i < 7; i++) await tomato.getByTestId('plus-button').click();
    await screen(page, 'products-page').getByTestId('cart-button').click();
    await screen(page, 'cart-page').getByTestId('checkout-button').click();
    await confirmDeliveryAddress(page);
    // 224 is the price of all seven, so a lost tap fails here and not later as an unexpected
    // answer to the order.
    await expect(screen(page, 'confirm-order-page').getByTestId('summary-total')).toHaveText('₹ 224');
  }

  /** The refusal as the customer reads it, phone-sized and wide. */
  async function shoot(page: Page, name: string) {
    // A loading overlay still on the screen would cover the sentence in the pictures.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: `.tmp/shots/${name}-360.png` });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `.tmp/shots/${name}-1280.png` });
    // Back to the phone's size, since the test goes on with the same page.
    await page.setViewportSize({ width: 360, height: 740 });
  }

  async function place(page: Page) {
    // The wait is set up before the click and awaited after it; a quick answer could otherwise
    // arrive before anyone listens.
    const answer = page.waitForResponse('**/Verdalia/vd/placeOrder');
    await screen(page, 'confirm-order-page').getByTestId('place-order').click();
    // success is the text 'true' or 'false', and both are truthy: compare it with the string.
    return (await (await answer).json()) as { success: string; commandsummary: string };
  }

  test('a customer refused for a full slot reads which slot has room, picks it, and the order goes through', async ({
    browser,
  }) => {
    const { backend, desk } = await shopWithDesk();
    const settings = await desk.put('/desk/api/delivery-settings', {
      data: { ...OPEN, slotCapacity: { ...OPEN.slotCapacity, '6PM-8PM': 1 } },
    });
    expect(settings.status(), await settings.text()).toBe(200);
    // Someone else takes the slot's one place.
    const { context, page, errors } = await phoneAt(browser, backend.baseURL);
    await placeOrderByApi(context.request, { slot: '6PM-8PM' });
    const mobile = freshMobile();
    await registerCustomer(context.request, mobile, PASSWORD);
    // The same rule the sentence's day is checked against, in the shop's time zone, so the clock
    // zone of the machine running the test does not matter.
    const day = deliveryDay(Date.now(), '6PM-8PM', DEFAULT_DELIVERY_SETTINGS, 'Asia/Kolkata')!;

    let other = '';
    await test.step('PLACE ORDER for the full 6PM-8PM slot is refused with a sentence naming a slot with room', async () => {
      await toConfirmation(page, mobile);
      const reply = await place(page);
      expect(reply.success).toBe('false');
      // The last group is optional: the slot offered may come with a day of its own, as in ",
      // delivered Wed 6 Jan". Group 1 is the slot alone, for instance 2PM-4PM, which the next step
      // picks.
      const m = new RegExp(
        `^The 6PM-8PM slot of ${dayName(day)} is full; please choose (10AM-12PM|2PM-4PM)(, delivered \\w{3} \\d{1,2} \\w{3})?\\.$`,
      ).exec(reply.commandsummary);
      expect(m, reply.commandsummary).not.toBeNull();
      other = m![1];
      await expectSeen(toast(page, reply.commandsummary), 'the full slot sentence');
      await shoot(page, 'slot-full');
      await expect(screen(page, 'confirm-order-page')).toBeVisible();
    });

    await test.step('back on the address screen the customer picks that slot and the order goes through', async () => {
      // One step back from the confirmation is the address screen; the cart and the address are
      // kept, and only the slot changes.
      await page.goBack();
      const deladd = screen(page, 'deladd-page');
      await deladd.getByTestId('slot-select').click();
      await page.locator('ion-popover ion-radio').filter({ hasText: other }).click();
      await deladd.getByTestId('confirm-address').click();
      expect(await place(page)).toMatchObject({ success: 'true' });
      await expect(screen(page, 'ordersuccess-page')).toBeVisible();
    });
    const places = (await (await desk.get(`/desk/api/places?day=${day}`)).json()) as {
      slots: { slot: string; taken: number; left: number | null }[];
    };
    // Still 1 taken: the refused attempt used no place, and the second order went to the other
    // slot.
    expect(places.slots.find((s) => s.slot === '6PM-8PM')).toMatchObject({ taken: 1, left: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a product with less left than the cart holds is refused by name; once sold out it leaves the list', async ({
    browser,
  }) => {
    const { backend, desk } = await shopWithDesk();
    // Below the minimum once lowered: the shop takes small orders for this test.
    const pins = await desk.put('/desk/api/settings', {
      data: { minorder: '1', pincodes: ['411001', '411002', '411004', '411005', '411006'] },
    });
    expect(pins.status(), await pins.text()).toBe(200);
    const { context, page, errors } = await phoneAt(browser, backend.baseURL);
    const mobile = freshMobile();
    await registerCustomer(context.request, mobile, PASSWORD);
    const day = deliveryDay(Date.now(), '6PM-8PM', DEFAULT_DELIVERY_SETTINGS, 'Asia/Kolkata')!;
    const products = (await (await desk.get('/desk/api/products')).json()) as {
      products: { id: number; description: string }[];
    };
    const tomatoId = products.products.find((p) => p.description === 'Tomato')!.id;

    await test.step('7 kg in the cart; the shop has put 5 kg on sale: refused, naming Tomato and what is left', async () => {
      await toConfirmation(page, mobile);
      // The stock is set only once the cart has reached the confirmation, so it is PLACE ORDER
      // that meets the shortage: 7 wanted, 5 on sale. It is set for one day, which must be the day
      // the order is delivered on.
      const set = await desk.put(`/desk/api/products/${tomatoId}/stock`, { data: { day, onSale: 5 } });
      expect(set.status(), await set.text()).toBe(200);
      const reply = await place(page);
      const sentence = `Only 5 kg of Tomato are left for ${dayName(day)}; please lower it in your cart.`;
      expect(reply).toMatchObject({ success: 'false', commandsummary: sentence });
      await expectSeen(toast(page, sentence), 'the sentence naming Tomato');
      await shoot(page, 'sold-out');
    });

    await test.step('lowered to 5 in the cart, the order goes through', async () => {
      // Two screens back: from the confirmation to the address, then to the cart.
      await page.goBack();
      await page.goBack();
      const cart = screen(page, 'cart-page');
      await cart.getByTestId('qty-minus').first().click();
      await cart.getByTestId('qty-minus').first().click();
      // 7 less two taps is 5, exactly what is on sale. At 224 / 7 = 32 each that makes 160,
      // accepted with the minimum order lowered to 1.
      await expect(cart.getByTestId('line-qty')).toHaveText(['Qty 5']);
      await cart.getByTestId('checkout-button').click();
      await confirmDeliveryAddress(page);
      expect(await place(page)).toMatchObject({ success: 'true' });
      await expect(screen(page, 'ordersuccess-page')).toBeVisible();
    });

    await test.step('nothing left: Tomato is no longer on the vegetables list', async () => {
      await page.goto('/products/vegetable');
      // Potato is awaited first as proof that the list has loaded; on a page still empty the count
      // of 0 for Tomato would pass at once.
      await expect(tile(page, 'products-page', 'Potato')).toBeVisible();
      await expect(tile(page, 'products-page', 'Tomato')).toHaveCount(0);
    });
    expect(errors).toEqual([]);
    await context.close();
  });
});
