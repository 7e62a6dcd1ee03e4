/*
 * Drives a customer's phone screens and the desk's API against one backend, and checks that both
 * sides agree on which orders exist, in what state and at what price. The confirmation screen is
 * reached either by writing a finished checkout into the app's store or, where a price must change
 * midway, by filling the cart through the screens. The first group works with the fixtures' desk
 * and backend; the second starts a backend per test with its own limits. A fresh mobile number per
 * test lets the desk's order lists be compared whole.
 */
import { APIRequestContext, Page, request as playwrightRequest } from '@playwright/test';

import { freshMobile, screen } from './fixtures';
import { checkoutState, confirmDeliveryAddress, putInStore, registerCustomer } from './support/account';
import { toast } from './support/catalogue';
import { DESK_HEADER, expect, signInByApi, test } from './support/desk';
import { addOwnStaff, phoneAt, startOwnBackend, type OwnBackend } from './support/own-backend';
import { expectSeen } from './support/seen';

const PASSWORD = 'Fresh#2024';
/**
 * Shown when a request gets no answer. The lost-answer step waits for it, while the limit test
 * requires that it stays away.
 */
const NETWORK = 'Check Network Connection!!!';

/**
 * The cast in deskOrdersOf checks nothing at run time, so a renamed field would surface as
 * undefined in the tests. The version has to be read back from here because a status change sends
 * it along.
 */
interface DeskOrder {
  id: number;
  status: string;
  version: number;
  deliveryDay: string;
}

/** The desk's orders of one mobile number, oldest first, through the desk's API. */
async function deskOrdersOf(desk: Page, mobile: string): Promise<DeskOrder[]> {
  const answer = await desk.request.get(`/desk/api/orders?placed=today&q=${mobile}`);
  expect(answer.status()).toBe(200);
  const orders = ((await answer.json()) as { orders: DeskOrder[] }).orders;
  // Callers pick orders by position, so the order must be fixed here rather than left to the API.
  // The spread sorts a copy.
  return [...orders].sort((a, b) => a.id - b.id);
}

/** Opens the confirmation screen for a checkout of 7 × Tomato (as the screens before it leave the store). */
async function openConfirmation(page: Page, mobile: string): Promise<void> {
  // The first visit gives the page the app's origin, so that there is a store to write to; the
  // second loads the confirmation screen from what was written.
  await page.goto('/home');
  await putInStore(page, checkoutState(mobile));
  await page.goto('/confirm-order');
  // 7 × ₹ 32 = ₹ 224. Waiting for the total also makes sure the checkout has been read before a
  // caller presses PLACE ORDER.
  await expect(screen(page, 'confirm-order-page').getByTestId('summary-total')).toHaveText('₹ 224');
}

/**
 * Returns after the click without waiting for the answer. A caller that needs the response must
 * start waiting for it before calling this.
 */
async function pressPlaceOrder(page: Page): Promise<void> {
  await screen(page, 'confirm-order-page').getByTestId('place-order').click();
}

test.describe('orders where the app, the backend and the desk meet', () => {
  test('an order cancelled on the desk does not swallow the same order placed again; a resend of one attempt is stored once', async ({
    page,
    desk,
    request,
    baseURL,
  }) => {
    const mobile = freshMobile();
    await registerCustomer(request, mobile, PASSWORD);
    const keys: (string | null)[] = [];
    // Attached before the first order so that no attempt is missed. It also records the request
    // whose answer is dropped later, as the event fires when a request is sent. A missing header
    // is stored as null, which would make the comparisons at the end of the test fail.
    page.on('request', (r) => {
      if (r.url().endsWith('/placeOrder') && r.method() === 'POST') keys.push(r.headers()['idempotency-key'] ?? null);
    });

    await test.step('the customer orders; the desk cancels it', async () => {
      await openConfirmation(page, mobile);
      await pressPlaceOrder(page);
      await expect(screen(page, 'ordersuccess-page')).toBeVisible();
      const [order] = await deskOrdersOf(desk, mobile);
      // Sends the version just read together with the new status. The response text is passed as
      // the assertion message, so a refusal shows its reason in the test output.
      const cancelled = await desk.request.post(`/desk/api/orders/${order.id}/status`, {
        headers: { ...DESK_HEADER, Origin: new URL(baseURL!).origin },
        data: { to: 'cancelled', version: order.version, reason: 'Customer called' },
      });
      expect(cancelled.status(), await cancelled.text()).toBe(200);
    });

    await test.step('the same basket again is stored as a new order and shown on the desk', async () => {
      await openConfirmation(page, mobile);
      await pressPlaceOrder(page);
      await expect(screen(page, 'ordersuccess-page')).toBeVisible();
      expect((await deskOrdersOf(desk, mobile)).map((o) => o.status)).toEqual(['cancelled', 'new']);
      // The desk's screen lists orders by delivery day, so the day is taken from the second order
      // instead of being assumed. Both rows are expected under it, the cancelled one included.
      await desk.goto(`/desk/orders?day=${(await deskOrdersOf(desk, mobile))[1].deliveryDay}&q=${mobile}`);
      const rows = desk.getByTestId('order-row').filter({ hasText: mobile });
      await expect(rows).toHaveCount(2);
      await expect(rows.filter({ hasText: 'New' })).toHaveCount(1);
    });

    await test.step('a third order whose answer is lost, sent again from the same screen, is stored once', async () => {
      await openConfirmation(page, mobile);
      let lost = false;
      await page.route('**/Verdalia/vd/placeOrder', async (route) => {
        // Drops one answer only: the first request sets the flag before anything is awaited, and
        // later ones fall through to the backend.
        if (lost) return route.fallback();
        lost = true;
        // The backend stores the order; its answer never reaches the phone.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await pressPlaceOrder(page);
      // The toast marks the end of the first attempt. Pressing again before it would test a double
      // press, not a resend.
      await expectSeen(toast(page, NETWORK), 'the network toast of the lost answer');
      await pressPlaceOrder(page);
      await expect(screen(page, 'ordersuccess-page')).toBeVisible();
      // Four presses so far, three orders: the resend added none.
      expect((await deskOrdersOf(desk, mobile)).map((o) => o.status)).toEqual(['cancelled', 'new', 'new']);
    });

    // One key per visit to the confirmation screen, the same for the resend.
    expect(keys).toHaveLength(4);
    // With keys a, b, c, c the first three are distinct and the fourth equals the third. A key
    // reused across visits would shrink the set, and a new key for the resend would break the last
    // check.
    expect(new Set(keys.slice(0, 3)).size).toBe(3);
    expect(keys[3]).toBe(keys[2]);
  });
});

test.describe('a backend of its own', () => {
  // Set by each test and stopped in afterEach, so the backend is shut down even when an assertion
  // fails. Clearing it keeps a later test whose start fails from stopping the same backend twice.
  let own: OwnBackend | undefined;
  test.afterEach(async () => {
    await own?.stop();
    own = undefined;
  });

  test('a limited PLACE ORDER tells the customer to wait, not that the network is down', async ({ browser }) => {
    // The order sent by API below uses up the single one allowed per mobile number. Presses 1 and
    // 2 are then the second and third tries, refused for the number; press 3 is the fourth, over
    // the limit of 3, and gets the network's sentence. Refused tries therefore count too.
    own = await startOwnBackend({ RATE_LIMIT_MAX: '100', ORDER_RATE_LIMIT_MAX: '3', ORDER_RATE_LIMIT_PER_MOBILE: '1' });
    const { context, page, errors } = await phoneAt(browser, own.baseURL);
    const mobile = freshMobile();
    await registerCustomer(context.request, mobile, PASSWORD);
    const first = await context.request.post('/Verdalia/vd/placeOrder', {
      data: {
        userid: mobile,
        cartdata: [{ vdprod_id: 1, prodQuantity: 7 }],
        city: 'Pune',
        pinCode: '411001',
        totalAmount: 224,
        deliveryTime: '10AM-12PM',
        deliveryMessage: 'the first one',
        address: '1 Camp Road',
      },
    });
    expect(await first.json()).toMatchObject({ success: 'true' });

    await openConfirmation(page, mobile);
    const perNumber = 'Too many orders for this mobile number; please wait a minute and try again.';
    const perNetwork = 'Too many tries from this network; please wait a minute and try again.';
    for (const [press, sentence] of [
      [1, perNumber],
      [2, perNumber],
      [3, perNetwork],
    ] as const) {
      // Starts listening before the press; a quick answer could otherwise arrive unnoticed.
      const answer = page.waitForResponse('**/Verdalia/vd/placeOrder');
      await pressPlaceOrder(page);
      const reply = await answer;
      // A refusal comes with status 200 and a Retry-After header. A missing header becomes NaN,
      // and NaN > 0 is false, so it fails. The press number is included to show which round went
      // wrong.
      expect([press, reply.status(), Number(reply.headers()['retry-after']) > 0]).toEqual([press, 200, true]);
      await expectSeen(toast(page, sentence), `the limit's sentence after press ${press}`);
      await expect(toast(page, NETWORK)).toHaveCount(0);
      // Presses 1 and 2 give the same sentence, so the old toast must be gone or it would satisfy
      // the next round's check.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5_000 });
    }
    await expect(screen(page, 'confirm-order-page')).toBeVisible();
    await page.screenshot({ path: `.tmp/shots/limited-place-order-360.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a price raised on the desk while the product sits in the cart: refused once, then the cart shows it and the order goes through', async ({
    browser,
  }) => {
    own = await startOwnBackend({ RATE_LIMIT_MAX: '100000', ORDER_RATE_LIMIT_MAX: '100000' });
    const backend = own;
    addOwnStaff(backend, 'owner', 'desk-e2e-password');
    // A separate request context holds the staff cookies, so the phone's context stays a plain
    // customer. It is created by hand and has to be disposed of at the end of the test.
    const deskApi: APIRequestContext = await playwrightRequest.newContext({
      baseURL: backend.baseURL,
      storageState: { cookies: await signInByApi(backend.baseURL, 'owner', 'desk-e2e-password'), origins: [] },
      extraHTTPHeaders: { ...DESK_HEADER, Origin: backend.baseURL },
    });
    const { context, page, errors } = await phoneAt(browser, backend.baseURL);
    const mobile = freshMobile();
    await registerCustomer(context.request, mobile, PASSWORD);
    await page.goto('/home');
    await putInStore(page, { mobileNo: mobile });

    const products = screen(page, 'products-page');
    const cart = screen(page, 'cart-page');
    const confirm = screen(page, 'confirm-order-page');
    const tomatoTile = products.getByTestId('product-tile').filter({ hasText: 'Tomato' });
    const checkOut = async (total: string) => {
      await cart.getByTestId('checkout-button').click();
      await confirmDeliveryAddress(page);
      await expect(confirm.getByTestId('summary-total')).toHaveText(total);
    };

    await test.step('7 × Tomato at ₹ 32 in the cart, to the confirmation', async () => {
      await page.goto('/products/vegetable');
      await tomatoTile.getByTestId('add-button').click();
      // "Add" already puts one in the cart, so six more presses make 7.
      for (let i = 1; i < 7; i++) await tomatoTile.getByTestId('plus-button').click();
      await products.getByTestId('cart-button').click();
      await expect(cart.getByTestId('cart-total')).toHaveText('₹ 224');
      await checkOut('₹ 224');
    });

    await test.step('the desk raises Tomato to ₹ 34; PLACE ORDER is refused with the new total', async () => {
      const listed = (await (await deskApi.get('/desk/api/products')).json()) as {
        products: { id: number; description: string; [field: string]: unknown }[];
      };
      // The id goes into the URL and the image URL is left out; the other fields are sent back as
      // listed, with just the price replaced.
      const { id, imageUrl: _url, ...tomato } = listed.products.find((p) => p.description === 'Tomato')!;
      const raised = await deskApi.put(`/desk/api/products/${id}`, { data: { ...tomato, price: '34' } });
      expect(raised.status(), await raised.text()).toBe(200);
      // The phone still holds ₹ 224 from the old price, while the backend now reckons 7 × ₹ 34 = ₹
      // 238.
      await pressPlaceOrder(page);
      await expectSeen(
        toast(
          page,
          "The order total has changed to ₹ 238 at today's prices; please check your cart and place the order again.",
        ),
        'the refusal',
      );
      await page.screenshot({ path: `.tmp/shots/price-refused-360.png` });
    });

    await test.step('back in the cart: ₹ 34 a kilo, the same 7, the new total', async () => {
      // Two steps back: over the address screen to the cart. There is no reload, so the new price
      // has to reach the cart inside the running app.
      await page.goBack();
      await page.goBack();
      await expect(cart.getByTestId('line-qty')).toHaveText(['Qty 7']);
      await expect(cart.getByTestId('line-price')).toHaveText(['₹ 238']);
      await expectSeen(cart.getByTestId('cart-total'), 'the cart total');
      await expect(cart.getByTestId('cart-total')).toHaveText('₹ 238');
      await page.screenshot({ path: `.tmp/shots/price-cart-360.png` });
    });

    await test.step('the products screen shows the same price and quantity', async () => {
      await page.goBack();
      await expect(tomatoTile.getByTestId('product-price')).toHaveText('₹ 34');
      await expect(tomatoTile.getByTestId('qty-text')).toHaveText('Qty 7');
      await products.getByTestId('cart-button').click();
      await expect(cart.getByTestId('cart-total')).toHaveText('₹ 238');
    });

    await test.step('CHECKOUT again and PLACE ORDER goes through at ₹ 238', async () => {
      await checkOut('₹ 238');
      const answer = page.waitForResponse('**/Verdalia/vd/placeOrder');
      await pressPlaceOrder(page);
      expect(await (await answer).json()).toMatchObject({ success: 'true' });
      await expect(screen(page, 'ordersuccess-page')).toBeVisible();
      const day = (await (await deskApi.get(`/desk/api/orders?placed=today&q=${mobile}`)).json()) as {
        orders: { total: string }[];
      };
      // Exactly one order at the new total also proves that the refused attempt stored nothing.
      expect(day.orders.map((o) => o.total)).toEqual(['238']);
    });
    expect(errors).toEqual([]);
    await deskApi.dispose();
    await context.close();
  });
});
