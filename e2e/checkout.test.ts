/*
 * Follows an order from the first product to the row in the database, then takes the same road
 * with single steps failing. The screens hand their data on through the store: the cart writes
 * lines and total, the address form adds city, PIN code and time slot, and the confirmation sends
 * everything in one request. A successful order blanks these keys; a failed one must keep them, so
 * that the customer can try again. The fault tests fake one backend answer each, and many of them
 * skip the login by writing the mobile number straight into localStorage.
 */
import { Page, Route } from '@playwright/test';
import Database from 'better-sqlite3';

import { expect, screen, storeValue, test } from './fixtures';
import { checkoutState, confirmDeliveryAddress, loginThroughUi, putInStore, registerCustomer } from './support/account';
import { recordToasts, shownToasts } from './support/faults';
import { expectSeen } from './support/seen';

const PASSWORD = 'Fresh#2024';
// A point in the development geocoder's area whose nearest served PIN code is 411001.
const CAMP = { latitude: 18.5158, longitude: 73.8779 };

/** Opens a category and presses "Add" (then "+") on the named products, then opens the cart. */
async function fillCart(page: Page, category: string, picks: [desc: string, times: number][]): Promise<void> {
  await page.goto('/products/' + category);
  const products = screen(page, 'products-page');
  for (const [desc, times] of picks) {
    // The filter matches part of the tile's text, so a description must occur in one tile alone;
    // with several matches the click would fail.
    const tile = products.getByTestId('product-tile').filter({ hasText: desc });
    await tile.getByTestId('add-button').click();
    // The count starts at 1 because Add already gives the first unit: 5 times means one Add and
    // four presses of plus.
    for (let i = 1; i < times; i++) await tile.getByTestId('plus-button').click();
    // Waiting for the final quantity makes sure that the last click has taken effect before the
    // cart is opened.
    await expect(tile.getByTestId('qty-text')).toHaveText('Qty ' + times);
  }
  await products.getByTestId('cart-button').click();
  await expect(screen(page, 'cart-page')).toBeVisible();
}

/**
 * An exact match keeps "Check Network Connection" and the same words with "!!!" apart; both are
 * expected in different tests.
 */
function toastWith(page: Page, message: string) {
  return page.locator('ion-toast').getByText(message, { exact: true });
}

async function expectNoBusyIndicator(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

type Fault = [name: string, answer: (route: Route) => Promise<void>];
/**
 * These answers share one outcome, the network toast. The 500 carries success "true" in its body,
 * so the body alone must not decide.
 */
const faults: Fault[] = [
  [
    'a 500 with an envelope',
    (r) => r.fulfill({ status: 500, json: { success: 'true', responseEntities: [], commandsummary: '' } }),
  ],
  [
    'a body that is not JSON',
    (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>gateway</html>' }),
  ],
  ['an aborted request', (r) => r.abort('connectionreset')],
];
/**
 * A well-formed refusal: it arrives with status 200, its entities are null, and the summary may be
 * shown to the customer as it is.
 */
const unsuccessful = (summary = 'Not now') => ({ success: 'false', responseEntities: null, commandsummary: summary });

test.describe('checkout', () => {
  test('the whole road: products, cart, sign-up, login, location, confirmation, success, home', async ({
    page,
    context,
    request,
    mobile,
  }) => {
    // Permission and position belong to the browser context and are set before the address screen
    // asks for them.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(CAMP);

    await test.step('home to products to cart', async () => {
      await page.goto('/home');
      await screen(page, 'home-page').getByTestId('card-vegetable').click();
      await expect(page).toHaveURL(/\/products\/vegetable$/);
      const products = screen(page, 'products-page');
      const spinach = products.getByTestId('product-tile').filter({ hasText: 'Spinach (Palak)' });
      // One Add and two presses of plus give 3 Spinach; Tomato gets a single Add below.
      await spinach.getByTestId('add-button').click();
      await spinach.getByTestId('plus-button').click();
      await spinach.getByTestId('plus-button').click();
      const tomato = products.getByTestId('product-tile').filter({ hasText: 'Tomato' });
      await tomato.getByTestId('add-button').click();
      await products.getByTestId('cart-button').click();
    });

    const cart = screen(page, 'cart-page');
    await test.step('cart: exact total, stepper, CHECKOUT against the minimum', async () => {
      await expect(cart.getByTestId('line-desc')).toHaveText(['Spinach (Palak)', 'Tomato']);
      // 3 times 19.99 is 59.97, and one Tomato adds 32, which gives the total of 91.97 checked
      // below.
      await expect(cart.getByTestId('line-price')).toHaveText(['₹ 59.97', '₹ 32']);
      await expect(cart.getByTestId('min-order')).toHaveText('The minimum order required is of value: ₹ 200');
      await expect(cart.getByTestId('cart-total')).toHaveText('₹ 91.97');
      // 91.97 is under the minimum of 200, so the button must be missing altogether, not merely
      // disabled.
      await expect(cart.getByTestId('checkout-button')).toHaveCount(0);
      const tomatoLine = cart.getByTestId('cart-line').filter({ hasText: 'Tomato' });
      // Four more Tomatoes make 5 times 32, or 160. With 59.97 for Spinach the total is 219.97,
      // which passes the minimum and brings the button up.
      for (let i = 0; i < 4; i++) await tomatoLine.getByTestId('qty-plus').click();
      await expect(cart.getByTestId('cart-total')).toHaveText('₹ 219.97');
      await cart.getByTestId('checkout-button').click();
    });

    await test.step('sign-up, then login goes on to the delivery address', async () => {
      await expect(page).toHaveURL(/\/login$/);
      // The total is stored when CHECKOUT is pressed, as a number and not as formatted text, so it
      // survives the detour through sign-up.
      expect(await storeValue(page, 'totalAmount')).toBe(219.97);
      await screen(page, 'login-page').getByTestId('signup-link').click();
      const signup = screen(page, 'signup-page');
      await signup.getByTestId('signup-mobile').locator('input').fill(mobile);
      await signup.getByTestId('signup-first-name').locator('input').fill('Asha');
      await signup.getByTestId('signup-last-name').locator('input').fill('Rao');
      await signup.getByTestId('signup-email').locator('input').fill(`asha${mobile}@example.com`);
      await signup.getByTestId('signup-password').locator('input').fill(PASSWORD);
      await signup.getByTestId('signup-confirm-password').locator('input').fill(PASSWORD);
      // The state is read as a property, because ion-button is a custom element. The button must
      // be enabled before the click below can send anything.
      await expect(signup.getByTestId('signup-button')).toHaveJSProperty('disabled', false);
      const created = page.waitForResponse('**/Verdalia/vd/createUser');
      await signup.getByTestId('signup-button').click();
      // Checking the reply itself separates a sign-up refused by the backend from a screen that
      // fails to move on.
      expect(await (await created).json()).toMatchObject({ success: 'true' });
      await expect(page).toHaveURL(/\/login$/);
      await loginThroughUi(page, mobile, PASSWORD);
      await expect(page).toHaveURL(/\/deladd$/);
    });

    const deladd = screen(page, 'deladd-page');
    await test.step('address from the device location', async () => {
      await expect(deladd.getByTestId('no-address')).toBeVisible();
      await deladd.getByTestId('use-location').click();
      // The PIN code and the city follow from the position set for the context; nothing has been
      // typed into the form yet.
      await expect(deladd.getByTestId('pincode-input').locator('input')).toHaveValue('411001');
      await expect(deladd.getByTestId('city-input').locator('input')).toHaveValue('Pune');
      await expect(deladd.getByTestId('address-input').locator('input')).toHaveValue(
        /Main Street, Camp, Maharashtra, Pune, 411001, India/,
      );
      // The form is complete enough to confirm before the remark and the time slot are filled in.
      await expect(deladd.getByTestId('confirm-address')).toHaveJSProperty('disabled', false);
      await deladd.getByTestId('remark-input').locator('input').fill('Leave at the gate');
      await deladd.getByTestId('slot-select').click();
      // The popover is opened outside the address screen's own element, so it is looked up from
      // the page.
      await page.locator('ion-popover ion-radio').filter({ hasText: '2PM-4PM' }).click();
      await deladd.getByTestId('confirm-address').click();
      await expect(page).toHaveURL(/\/confirm-order$/);
    });

    const confirm = screen(page, 'confirm-order-page');
    await test.step('stepping back shows the form as confirmed', async () => {
      await expect(confirm.getByTestId('summary-total')).toHaveText('₹ 219.97');
      // The browser's back button is used on purpose: the form must show the confirmed values
      // again, including the remark and the slot.
      await page.goBack();
      await expect(page).toHaveURL(/\/deladd$/);
      await expect(deladd.getByTestId('remark-input').locator('input')).toHaveValue('Leave at the gate');
      await expect(deladd.getByTestId('pincode-input').locator('input')).toHaveValue('411001');
      await expect(deladd.getByTestId('slot-select')).toHaveJSProperty('value', '2PM-4PM');
      // Confirming a second time with unchanged values must lead to the same summary and must not
      // double anything in the order sent later.
      await deladd.getByTestId('confirm-address').click();
      await expect(page).toHaveURL(/\/confirm-order$/);
    });

    await test.step('the order goes out as chosen and is accepted', async () => {
      await expect(confirm.getByTestId('summary-line')).toHaveCount(2);
      await expect(confirm.getByTestId('summary-price')).toHaveText(['₹ 59.97', '₹ 160']);
      // Both waits start before the click, so neither a quick request nor a quick reply is missed.
      const sent = page.waitForRequest('**/Verdalia/vd/placeOrder');
      const answered = page.waitForResponse('**/Verdalia/vd/placeOrder');
      await confirm.getByTestId('place-order').click();
      const body = (await sent).postDataJSON() as Record<string, unknown>;
      expect(body).toMatchObject({
        userid: mobile,
        city: 'Pune',
        pinCode: '411001',
        totalAmount: 219.97,
        deliveryTime: '2PM-4PM',
        deliveryMessage: 'Leave at the gate',
      });
      // The key list fixes the exact fields and their order, while the check above looks at chosen
      // values. The address is covered by its key alone.
      expect(Object.keys(body)).toEqual([
        'userid',
        'cartdata',
        'city',
        'pinCode',
        'totalAmount',
        'deliveryTime',
        'deliveryMessage',
        'address',
      ]);
      const lines = body['cartdata'] as Record<string, unknown>[];
      // Each line sends its unit price, not the line total: Spinach goes out as 3 at 19.99, not as
      // 59.97.
      expect(lines.map((l) => [l['proddesc'], l['prodQuantity'], l['prodofferprice'], l['proddiscprice']])).toEqual([
        ['Spinach (Palak)', 3, 19.99, 19.99],
        ['Tomato', 5, 32, 32],
      ]);
      expect(await (await answered).json()).toMatchObject({ success: 'true' });
    });

    await test.step('success, the keys reset, and home', async () => {
      const success = screen(page, 'ordersuccess-page');
      await expect(success.getByText('Your order has been placed succesfully.')).toBeVisible();
      await expect(success.getByTestId('support-number')).toHaveText(/^\+91 \d{10}$/);
      // The keys are blanked with an empty string, not removed. Passing the key as the message
      // names the one that failed.
      for (const key of ['cartList', 'totalAmount', 'address', 'city', 'pincode', 'deliveryTime', 'deliverymessage']) {
        expect(await storeValue(page, key), key).toBe('');
      }
      // The number is left out of the reset, so the customer stays signed in for the next order.
      expect(await storeValue(page, 'mobileNo')).toBe(mobile);
      await success.getByTestId('home-button').click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(screen(page, 'home-page')).toBeVisible();
    });

    await test.step('the backend holds the order with its lines, and its address for next time', async () => {
      const saved = await (await request.get('/Verdalia/vd/viewUserAddress/' + mobile)).json();
      // Exactly one saved address is expected, although the form was confirmed twice on the way.
      expect(saved.responseEntities).toEqual([expect.objectContaining({ pincode: '411001', city: 'Pune' })]);
      // The same database file the test configuration gives the backend on this port.
      const db = new Database(`.tmp/e2e-${process.env['E2E_PORT']}.db`, { readonly: true });
      // The finally block closes the database handle even when an expectation inside fails.
      try {
        const orders = db
          .prepare('SELECT id, pincode, delivery_time, delivery_message, total_paise FROM orders WHERE mobile = ?')
          .all(mobile) as {
          id: number;
          pincode: string;
          delivery_time: string;
          delivery_message: string;
          total_paise: number;
        }[];
        // The list must hold one order, so nothing was written twice. The backend keeps money in
        // whole paise: 219.97 becomes 21997.
        expect(orders).toEqual([
          expect.objectContaining({
            pincode: '411001',
            delivery_time: '2PM-4PM',
            delivery_message: 'Leave at the gate',
            total_paise: 21997,
          }),
        ]);
        // Sorting by id makes the order of the rows predictable, so they can be compared with the
        // cart's lines.
        const lines = db
          .prepare('SELECT description, quantity, line_total_paise FROM order_lines WHERE order_id = ? ORDER BY id')
          .all(orders[0].id);
        // 3 times 1999 is 5997 and 5 times 3200 is 16000; together they give the 21997 of the
        // order.
        expect(lines).toEqual([
          { description: 'Spinach (Palak)', quantity: 3, line_total_paise: 5997 },
          { description: 'Tomato', quantity: 5, line_total_paise: 16000 },
        ]);
      } finally {
        db.close();
      }
    });
  });

  test('leaving the success screen by the back button or the side menu ends on home', async ({
    page,
    request,
    mobile,
  }) => {
    await registerCustomer(request, mobile, PASSWORD);
    // The order is answered here and never reaches the backend, since this test is about
    // navigation after a success.
    await page.route('**/Verdalia/vd/placeOrder', (r) =>
      r.fulfill({ json: { success: 'true', responseEntities: null, commandsummary: 'ok' } }),
    );
    for (const leave of ['back', 'menu'] as const) {
      // Five Bananas have to reach the minimum, or the CHECKOUT button pressed below would not be
      // shown. The cart is filled afresh in each round, because a successful order has emptied it.
      await fillCart(page, 'fruits', [['Banana', 5]]);
      // The prefix is the one Capacitor's preferences use on the web, and the value is stored as
      // JSON. With the number present, CHECKOUT goes to the address form instead of login.
      await page.evaluate((m) => localStorage.setItem('CapacitorStorage.mobileNo', JSON.stringify(m)), mobile);
      await screen(page, 'cart-page').getByTestId('checkout-button').click();
      await confirmDeliveryAddress(page);
      await screen(page, 'confirm-order-page').getByTestId('place-order').click();
      await expect(screen(page, 'ordersuccess-page')).toBeVisible();
      if (leave === 'back') {
        // Going back would normally return to the confirmation of an order already placed; the
        // customer must land on home instead.
        await page.goBack();
      } else {
        await screen(page, 'ordersuccess-page').getByRole('button', { name: 'Open menu' }).click();
        await page.getByTestId('menu-globe').click();
      }
      await expect(page).toHaveURL(/\/home$/);
      await expect(screen(page, 'home-page')).toBeVisible();
    }
  });

  test('a refused order shows the backend sentence and keeps the checkout keys', async ({ page, request, mobile }) => {
    await registerCustomer(request, mobile, PASSWORD);
    // Below the minimum at the backend: the cart's own check passes only because its minimum never arrived.
    await page.route('**/Verdalia/vd/viewConfigValues/minorder', (r) => r.fulfill({ json: unsuccessful() }));
    // One Tomato costs 32, far below the backend's minimum of 200, so the refusal comes from the
    // backend itself.
    await fillCart(page, 'vegetable', [['Tomato', 1]]);
    await page.evaluate((m) => localStorage.setItem('CapacitorStorage.mobileNo', JSON.stringify(m)), mobile);
    await screen(page, 'cart-page').getByTestId('checkout-button').click();
    const deladd = screen(page, 'deladd-page');
    await deladd.getByTestId('address-input').locator('input').fill('1 Camp Road');
    await deladd.getByTestId('city-input').locator('input').fill('Pune');
    await deladd.getByTestId('pincode-input').locator('input').fill('411001');
    await deladd.getByTestId('slot-select').click();
    await page.locator('ion-popover ion-radio').filter({ hasText: '10AM-12PM' }).click();
    await deladd.getByTestId('confirm-address').click();
    const reply = page.waitForResponse('**/Verdalia/vd/placeOrder');
    await screen(page, 'confirm-order-page').getByTestId('place-order').click();
    // The sentence is taken from the real reply, so the test holds for whatever wording the
    // backend uses, as long as it is not empty.
    const summary = ((await (await reply).json()) as { commandsummary: string }).commandsummary;
    expect(summary).not.toBe('');
    await expect(toastWith(page, summary)).toBeVisible();
    await expectNoBusyIndicator(page);
    await expect(page).toHaveURL(/\/confirm-order$/);
    // The total, the PIN code and the single cart line must still be stored, since the customer
    // may go back and change the order.
    expect(await storeValue(page, 'totalAmount')).toBe(32);
    expect(await storeValue(page, 'pincode')).toBe('411001');
    expect(((await storeValue(page, 'cartList')) as unknown[]).length).toBe(1);
  });

  test.describe('faults', () => {
    // The unsuccessful reply joins the three shared faults for this loop. The cast is needed
    // because TypeScript would otherwise not infer the literal as a pair.
    for (const [name, answer] of [
      ...faults,
      ['an unsuccessful reply', (r: Route) => r.fulfill({ json: unsuccessful() })] as Fault,
    ]) {
      test(`minimum order: ${name}`, async ({ page }) => {
        await page.route('**/Verdalia/vd/viewConfigValues/minorder', answer);
        await fillCart(page, 'vegetable', [['Onion', 1]]);
        const cart = screen(page, 'cart-page');
        // A refusal is passed over and the cart stays usable, while the other faults bring up the
        // network toast.
        if (name === 'an unsuccessful reply') {
          await expect(cart.getByTestId('checkout-button')).toBeVisible();
        } else {
          await expect(toastWith(page, 'Check Network Connection!!!')).toBeVisible();
        }
        await expectNoBusyIndicator(page);
        // In all four cases the minimum stays at 0, so even one Onion would be enough to go on.
        await expect(cart.getByTestId('min-order')).toHaveText('The minimum order required is of value: ₹ 0');
      });
    }

    for (const [name, answer] of faults) {
      test(`PIN codes and saved addresses: ${name}`, async ({ page, mobile }) => {
        await page.route('**/Verdalia/vd/viewConfigValues/Pincode', answer);
        await page.route('**/Verdalia/vd/viewUserAddress/**', answer);
        // The localStorage belongs to the site's origin, so a page of the app must be open before
        // the number can be written. The address screen is then loaded with it.
        await page.goto('/home');
        await page.evaluate((m) => localStorage.setItem('CapacitorStorage.mobileNo', JSON.stringify(m)), mobile);
        await page.goto('/deladd');
        const deladd = screen(page, 'deladd-page');
        // Both requests fail and each may raise the same toast, hence first().
        await expect(toastWith(page, 'Check Network Connection!!!').first()).toBeVisible();
        await expectNoBusyIndicator(page);
        await deladd.getByTestId('pincode-input').locator('input').fill('411001');
        // Without a list no PIN code can be confirmed as served, so even 411001 is refused and the
        // button stays disabled.
        await expect(toastWith(page, 'Sorry!We do not provide services in your area.')).toBeVisible();
        await expect(deladd.getByTestId('confirm-address')).toHaveJSProperty('disabled', true);
      });
    }

    // The first PIN code answer decides the next PIN check: a failed request is asked again then, and the real
    // backend's list accepts its PIN code; a successful empty list is used as it stands.
    for (const [name, first, served] of [
      ['a request that failed once', (r: Route) => r.abort('connectionreset'), true],
      [
        'a successful empty list',
        (r: Route) =>
          r.fulfill({ json: { success: 'true', responseEntities: [{ configvalues: '' }], commandsummary: '' } }),
        false,
      ],
    ] as const) {
      test(`PIN codes: after ${name}, a typed PIN code is checked against the list the backend then gives`, async ({
        page,
        mobile,
      }) => {
        let asked = 0;
        await page.route('**/Verdalia/vd/viewConfigValues/Pincode', async (r) => {
          // The counter goes up before the answer is chosen, so the first request gets the
          // prepared one and later requests pass through to the backend.
          asked += 1;
          if (asked === 1) await first(r);
          else await r.continue();
        });
        // Toasts vanish by themselves, so they are recorded from before the first navigation to be
        // counted at the end.
        await recordToasts(page);
        await page.goto('/home');
        await page.evaluate((m) => localStorage.setItem('CapacitorStorage.mobileNo', JSON.stringify(m)), mobile);
        await page.goto('/deladd');
        const deladd = screen(page, 'deladd-page');
        // The empty list is a valid answer and raises no network message, so there is no toast to
        // wait for in that case.
        if (served) await expect(toastWith(page, 'Check Network Connection!!!')).toBeVisible();
        await expectNoBusyIndicator(page);
        await deladd.getByTestId('address-input').locator('input').fill('12 MG Road');
        await deladd.getByTestId('city-input').locator('input').fill('Pune');
        await deladd.getByTestId('pincode-input').locator('input').fill('411001');
        const confirm = deladd.getByTestId('confirm-address');
        if (served) {
          await expect(confirm).toHaveJSProperty('disabled', false);
          await expectSeen(confirm, 'the Confirm Address button');
          // One request came when the screen opened and failed; the second was made when the PIN
          // code was checked.
          expect(asked).toBe(2);
        } else {
          await expect(toastWith(page, 'Sorry!We do not provide services in your area.')).toBeVisible();
          await expect(confirm).toHaveJSProperty('disabled', true);
        }
        // Typed again later: no second look at an answered list, and the outcome stays.
        await deladd.getByTestId('pincode-input').locator('input').fill('411002');
        await deladd.getByTestId('pincode-input').locator('input').fill('411001');
        // That no further request follows cannot be awaited as an event, so the test gives it a
        // fixed time to show up.
        await page.waitForTimeout(2500);
        expect(asked).toBe(served ? 2 : 1);
        await expect(confirm).toHaveJSProperty('disabled', !served);
        const refusals = (await shownToasts(page)).filter((m) => m.startsWith('Sorry!'));
        // With the empty list two refusals are expected for three typed values: 411001 first, then
        // 411002 replaced at once by 411001. With the real list there must be none.
        expect(refusals).toHaveLength(served ? 0 : 2);
        // The form is as it was typed.
        await expect(deladd.getByTestId('address-input').locator('input')).toHaveValue('12 MG Road');
      });
    }

    test('saved addresses: an unsuccessful reply', async ({ page, mobile }) => {
      await page.route('**/Verdalia/vd/viewUserAddress/**', (r) => r.fulfill({ json: unsuccessful() }));
      await page.goto('/home');
      await page.evaluate((m) => localStorage.setItem('CapacitorStorage.mobileNo', JSON.stringify(m)), mobile);
      await page.goto('/deladd');
      // A refusal has its own wording without the exclamation marks, so the exact match tells it
      // from a failed request.
      await expect(toastWith(page, 'Check Network Connection')).toBeVisible();
      await expectNoBusyIndicator(page);
      await expect(screen(page, 'deladd-page').getByTestId('no-address')).toBeVisible();
    });

    for (const [name, answer] of [
      ...faults,
      ['an unsuccessful reply', (r: Route) => r.fulfill({ json: unsuccessful('Sorry, try later.') })] as Fault,
    ]) {
      test(`placing the order: ${name}`, async ({ page, mobile }) => {
        let calls = 0;
        await page.route('**/Verdalia/vd/placeOrder', async (r) => {
          // The count is raised before the answer goes out, so aborted requests are included too.
          calls += 1;
          await answer(r);
        });
        await page.goto('/home');
        await putInStore(page, checkoutState(mobile));
        await page.goto('/confirm-order');
        const confirm = screen(page, 'confirm-order-page');
        await expect(confirm.getByTestId('summary-total')).toHaveText('₹ 224');
        await confirm.getByTestId('place-order').click();
        // The refusal shows the backend's own summary; the other faults share the general network
        // message.
        await expect(
          toastWith(page, name === 'an unsuccessful reply' ? 'Sorry, try later.' : 'Check Network Connection!!!'),
        ).toBeVisible();
        await expectNoBusyIndicator(page);
        // A failed order must not be repeated on its own, since the backend might have accepted
        // the first request.
        expect(calls).toBe(1);
        expect(await storeValue(page, 'totalAmount')).toBe(224);
        await expect(page).toHaveURL(/\/confirm-order$/);
      });
    }

    test('a second press of PLACE ORDER while the order is under way sends nothing', async ({ page, mobile }) => {
      let calls = 0;
      // The empty function gives the variable a callable value until the route handler puts the
      // real resolver in its place.
      let release: () => void = () => undefined;
      await page.route('**/Verdalia/vd/placeOrder', async (r) => {
        calls += 1;
        // The reply is held back until release() is called, which keeps the order under way for as
        // long as the test needs. The resolver is assigned in the same run as the counter, so it
        // is ready once calls reads 1.
        await new Promise<void>((resolve) => (release = resolve));
        await r.fulfill({ json: unsuccessful('Held') });
      });
      await page.goto('/home');
      await page.evaluate((m) => localStorage.setItem('CapacitorStorage.mobileNo', JSON.stringify(m)), mobile);
      await page.goto('/confirm-order');
      const button = screen(page, 'confirm-order-page').getByTestId('place-order');
      await button.click();
      await expect.poll(() => calls).toBe(1);
      // A normal click would wait for the button to become clickable. Dispatching the event skips
      // that wait, so the press reaches the handler even if the button is disabled or covered.
      await button.dispatchEvent('click');
      await button.dispatchEvent('click');
      release();
      await expect(toastWith(page, 'Held')).toBeVisible();
      // Counting after the toast means that the held order is finished, so a second request would
      // have had time to appear.
      expect(calls).toBe(1);
    });
  });

  test('a product description with markup shows as text in the removal dialog and runs nothing', async ({ page }) => {
    // If the description were parsed as HTML, the broken image would run its handler and set the
    // flag on window, which is read near the end.
    const hostile = '<img src=x onerror="window.__ran=1">Okra';
    // The first price comes as the string "25.50" and the others as numbers, so the total below
    // also proves that text prices are converted before adding.
    await page.route('**/Verdalia/vd/getProducts/vegetable', (r) =>
      r.fulfill({
        json: {
          success: 'true',
          commandsummary: '',
          responseEntities: [
            {
              vdprod_id: 901,
              prodimgsource: '',
              proddesc: hostile,
              prodorigprice: 30,
              proddiscprice: '25.50',
              prodcategory: 'vegetable',
              produom: '500g',
            },
            {
              vdprod_id: 902,
              prodimgsource: '',
              proddesc: 'Peas',
              prodorigprice: 30,
              proddiscprice: 20,
              prodcategory: 'vegetable',
              produom: '500g',
            },
          ],
        },
      }),
    );
    await fillCart(page, 'vegetable', [
      [hostile, 2],
      ['Peas', 1],
    ]);
    const cart = screen(page, 'cart-page');
    // 2 times 25.50 is 51, and the Peas add 20, which makes 71. Plain joining of strings could not
    // give this value.
    await expect(cart.getByTestId('cart-total')).toHaveText('₹ 71');
    await cart.getByTestId('cart-line').first().getByTestId('remove-line').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Are you sure you want to remove ' + hostile + ' from the cart?');
    // Cancelling must leave both lines in place, so the removal hangs on the answer and not on
    // opening the dialog.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(cart.getByTestId('cart-line')).toHaveCount(2);
    await cart.getByTestId('cart-line').first().getByTestId('remove-line').click();
    await dialog.getByRole('button', { name: 'Okay' }).click();
    await expect(dialog).toHaveCount(0);
    // Removing the first line takes off its full 51 for both units, so 20 remains for the Peas.
    await expect(cart.getByTestId('cart-total')).toHaveText('₹ 20');
    // By now the description has been shown in the tile, in the cart and twice in the dialog, so
    // each place had its chance to set the flag.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // One line is left, so the button can be found without first().
    await cart.getByTestId('remove-line').click();
    await dialog.getByRole('button', { name: 'Okay' }).click();
    // Taking out the last line leaves the cart screen for the category the customer came from, and
    // the badge there must have dropped to 0.
    await expect(page).toHaveURL(/\/products\/vegetable$/);
    await expect(screen(page, 'products-page').getByTestId('cart-badge')).toHaveText('0');
  });
});
