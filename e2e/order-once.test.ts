/*
 * Breaks a checkout at a chosen point and then counts the stored orders through the desk's API, so
 * the verdict does not rest on what the phone shows. The breaks are Playwright routes: one drops
 * the answer to an order after the backend has handled it, another refuses the script that holds
 * the success screen. Each test takes a fresh mobile number, which keeps its count apart from the
 * orders of other tests. The price change runs on a backend of its own, so the shared catalogue
 * keeps its prices.
 */
import { APIRequestContext, Page, request as playwrightRequest, Route } from '@playwright/test';

import { freshMobile, screen } from './fixtures';
import { confirmDeliveryAddress, putInStore, registerCustomer } from './support/account';
import { sevenTomatoesToCheckout, toast } from './support/catalogue';
import { addStaff, DESK_HEADER, expect, signInByApi, test } from './support/desk';
import { addOwnStaff, phoneAt, startOwnBackend, type OwnBackend } from './support/own-backend';
import { expectSeen } from './support/seen';

// One checkout stores one order, whatever is lost on the way: an answer that never reaches the phone, the
// success screen's code that cannot be downloaded, and whatever the shop changes before the customer tries again.

const PASSWORD = 'Fresh#2024';
const NETWORK = 'Check Network Connection!!!';

/** The orders of one mobile number on a backend, oldest first, through its desk's API. */
async function ordersOf(desk: APIRequestContext, mobile: string): Promise<{ id: number; total: string }[]> {
  const answer = await desk.get(`/desk/api/orders?placed=today&q=${mobile}`);
  expect(answer.status()).toBe(200);
  const orders = ((await answer.json()) as { orders: { id: number; total: string }[] }).orders;
  // Sorts a copy by number, so that 9 comes before 10; the ids stand in for the order of placing.
  return [...orders].sort((a, b) => a.id - b.id);
}

/** The backend stores the next order; its answer never reaches the phone. Later ones go through. */
async function loseNextOrderAnswer(page: Page): Promise<void> {
  let lost = false;
  await page.route('**/Verdalia/vd/placeOrder', async (route) => {
    if (lost) return route.fallback();
    // Set before the first await, so that a second order sent while the first is still being
    // fetched already goes through.
    lost = true;
    // Sends the request on and waits for the backend's answer before the connection is cut. An
    // abort alone would stop the order from ever reaching the backend.
    await route.fetch();
    await route.abort('connectionreset');
  });
}

/** 7 × Tomato from the vegetables into the cart, CHECKOUT and the address: the confirmation shows ₹ 224. */
async function checkOutSevenTomatoes(page: Page, mobile: string): Promise<void> {
  await page.goto('/home');
  await putInStore(page, { mobileNo: mobile });
  await sevenTomatoesToCheckout(page);
  await confirmDeliveryAddress(page);
  await expect(screen(page, 'confirm-order-page').getByTestId('summary-total')).toHaveText('₹ 224');
}

const placeOrderButton = (page: Page) => screen(page, 'confirm-order-page').getByTestId('place-order');

/** The keys the phone sent with its orders, in order (null for none). */
function sentKeys(page: Page): (string | null)[] {
  // The caller gets this array at once and the listener goes on filling it, so it has to be asked
  // for before the first order is sent.
  const keys: (string | null)[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/placeOrder') && r.method() === 'POST') keys.push(r.headers()['idempotency-key'] ?? null);
  });
  return keys;
}

test.describe('one order per checkout on the real backend', () => {
  test('a lost answer, back to the address and "Confirm Address" again: PLACE ORDER stores nothing new; the same basket ordered again afterwards is a new order', async ({
    page,
    baseURL,
  }) => {
    const mobile = freshMobile();
    await registerCustomer(page.request, mobile, PASSWORD);
    const desk = await deskOf(baseURL!);
    const keys = sentKeys(page);
    await checkOutSevenTomatoes(page, mobile);

    await loseNextOrderAnswer(page);
    await placeOrderButton(page).click();
    await expectSeen(toast(page, NETWORK), 'the network toast of the lost answer');
    // Back to the delivery address, which is confirmed again as it stands: a new visit of the confirmation.
    await page.goBack();
    const deladd = screen(page, 'deladd-page');
    await expect(deladd.getByTestId('confirm-address')).toHaveJSProperty('disabled', false);
    await deladd.getByTestId('confirm-address').click();
    await placeOrderButton(page).click();
    await expect(screen(page, 'ordersuccess-page')).toBeVisible();
    // Two requests have gone out by now, the lost one and its repeat, yet one order is stored.
    expect(await ordersOf(desk.api, mobile)).toHaveLength(1);

    // Knowingly, the same basket once more: a second order.
    await screen(page, 'ordersuccess-page').getByTestId('home-button').click();
    await checkOutSevenTomatoes(page, mobile);
    await placeOrderButton(page).click();
    await expect(screen(page, 'ordersuccess-page')).toBeVisible();
    expect(await ordersOf(desk.api, mobile)).toHaveLength(2);
    // The first checkout went under one key (the backend had said it takes it), the second under another.
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    await desk.dispose();
  });

  test("an order accepted while the success screen's code cannot be downloaded: the screen says it is placed, the success screen follows once the code comes, and the cart behind it is empty", async ({
    page,
    baseURL,
  }) => {
    const mobile = freshMobile();
    await registerCustomer(page.request, mobile, PASSWORD);
    const desk = await deskOf(baseURL!);
    // The success screen's code does not come through until let.
    let letThrough = false;
    // In place before the first page load, so that an early download of the success screen's code
    // is caught too.
    await page.route(/\.js(\?|$)/, async (route: Route) => {
      const response = await route.fetch();
      const code = await response.text();
      // The script is recognised by a word in its text, not by its file name, so the word must
      // stay spelled as it is in the app. The flag is read on every request, which lets a later
      // attempt through without touching the route.
      if (!letThrough && code.includes('succesfully')) return route.abort('connectionreset');
      return route.fulfill({ response });
    });
    await checkOutSevenTomatoes(page, mobile);
    const confirm = screen(page, 'confirm-order-page');

    await test.step('accepted: a sentence in place of PLACE ORDER, no network toast, the order stored', async () => {
      await placeOrderButton(page).click();
      await expectSeen(confirm.getByTestId('order-placed-waiting'), 'the order-placed sentence');
      await expect(confirm.getByTestId('order-placed-waiting')).toHaveText(/^Your order has been placed\./);
      await expect(placeOrderButton(page)).toHaveCount(0);
      // A check for no toast passes at once when none is there yet, so a late one is given 2 s to
      // appear.
      await page.waitForTimeout(2000);
      await expect(toast(page, NETWORK)).toHaveCount(0);
      expect(await ordersOf(desk.api, mobile)).toHaveLength(1);
      await page.screenshot({ path: '.tmp/shots/order-placed-waiting-390.png' });
    });

    await test.step('the code comes: the success screen shows by itself', async () => {
      letThrough = true;
      // Nothing is clicked here: the app has to ask for the code again by itself, within the 10 s
      // allowed.
      await expect(screen(page, 'ordersuccess-page')).toBeVisible({ timeout: 10_000 });
    });
    await desk.dispose();
  });

  test('after an accepted order the cart screen shows no lines, though it held the basket before', async ({
    page,
    baseURL,
  }) => {
    const mobile = freshMobile();
    await registerCustomer(page.request, mobile, PASSWORD);
    const desk = await deskOf(baseURL!);
    // The same refusal as in the test before, but never lifted, so the phone stays on the
    // confirmation with its order accepted.
    await page.route(/\.js(\?|$)/, async (route: Route) => {
      const response = await route.fetch();
      if ((await response.text()).includes('succesfully')) return route.abort('connectionreset');
      return route.fulfill({ response });
    });
    await checkOutSevenTomatoes(page, mobile);
    await placeOrderButton(page).click();
    await expectSeen(screen(page, 'confirm-order-page').getByTestId('order-placed-waiting'));
    // Back past the address to the cart: the order took the basket with it.
    await page.goBack();
    await page.goBack();
    const cart = screen(page, 'cart-page');
    await expect(cart).toBeVisible();
    await expect(cart.getByTestId('cart-line')).toHaveCount(0);
    await expect(cart.getByTestId('cart-total')).toHaveText('₹ 0');
    await expect(cart.getByTestId('checkout-button')).toHaveCount(0);
    expect(await ordersOf(desk.api, mobile)).toHaveLength(1);
    await desk.dispose();
  });
});

/** The desk's API on a backend, signed in as a fresh owner. */
async function deskOf(
  baseURL: string,
  backend?: OwnBackend,
): Promise<{ api: APIRequestContext; dispose(): Promise<void> }> {
  // The slice drops the leading "0." and keeps up to eight random characters, so that repeated
  // calls on the shared backend do not meet an existing name.
  const name = `owner-${Math.random().toString(36).slice(2, 10)}`;
  const password = 'desk-e2e-password';
  // The account has to exist before signInByApi is called below, and on the same backend that
  // baseURL points to.
  if (backend) addOwnStaff(backend, name, password);
  else addStaff(name, password);
  // The sign-in cookies and the desk headers are set on the context, so every call made through
  // api carries them. The caller has to dispose of it when done.
  const api = await playwrightRequest.newContext({
    baseURL,
    storageState: { cookies: await signInByApi(baseURL, name, password), origins: [] },
    extraHTTPHeaders: { ...DESK_HEADER, Origin: baseURL },
  });
  return { api, dispose: () => api.dispose() };
}

test.describe('a resend after the shop changed a rule (a backend of its own)', () => {
  // Kept outside the test so that afterEach can stop the backend even when the test fails halfway.
  // Clearing it afterwards prevents a second stop of the same one.
  let own: OwnBackend | undefined;
  test.afterEach(async () => {
    await own?.stop();
    own = undefined;
  });

  test('a lost answer, then the desk raises the price: PLACE ORDER again reaches the success screen, and one order at the first price is stored', async ({
    browser,
  }) => {
    own = await startOwnBackend({ RATE_LIMIT_MAX: '100000', ORDER_RATE_LIMIT_MAX: '100000' });
    const desk = await deskOf(own.baseURL, own);
    const { context, page, errors } = await phoneAt(browser, own.baseURL);
    const mobile = freshMobile();
    await registerCustomer(context.request, mobile, PASSWORD);
    await checkOutSevenTomatoes(page, mobile);

    await loseNextOrderAnswer(page);
    await placeOrderButton(page).click();
    await expectSeen(toast(page, NETWORK), 'the network toast of the lost answer');

    const listed = (await (await desk.api.get('/desk/api/products')).json()) as {
      products: { id: number; description: string; [field: string]: unknown }[];
    };
    // Takes id and imageUrl out of the listed product; what remains goes back in the update with
    // only the price replaced.
    const { id, imageUrl: _url, ...tomato } = listed.products.find((p) => p.description === 'Tomato')!;
    const raised = await desk.api.put(`/desk/api/products/${id}`, { data: { ...tomato, price: '34' } });
    // The answer's text serves as the failure message, so a refused update shows its reason.
    expect(raised.status(), await raised.text()).toBe(200);

    const answer = page.waitForResponse('**/Verdalia/vd/placeOrder');
    // The route set by loseNextOrderAnswer is still in place, but it has already lost its one
    // answer and lets this one through.
    await placeOrderButton(page).click();
    expect(await (await answer).json()).toMatchObject({ success: 'true', commandsummary: /already placed/ });
    await expect(screen(page, 'ordersuccess-page')).toBeVisible();
    // Seven at the raised price would come to 7 × 34 = 238. A single 224 shows both that the
    // repeat stored nothing new and that the stored order kept its first price.
    expect((await ordersOf(desk.api, mobile)).map((o) => o.total)).toEqual(['224']);
    expect(errors).toEqual([]);
    await desk.dispose();
    await context.close();
  });
});
