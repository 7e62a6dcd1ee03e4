/*
 * Follows a customer's session from login to its end, with the app running against backends
 * started for these tests. Requests are recorded as the page sends them, so a test can compare
 * what went over the wire with what the app keeps in its store and with what the backend answers
 * when asked directly. The sessions end in three ways: by signing out, by a logout sent behind the
 * app's back, and by a new password set at the desk. The last test runs the same app against the
 * written login, where no session token is kept or sent.
 */
import type { Page, Request } from '@playwright/test';

import { expect, freshMobile, screen, storeValue, test } from './fixtures';
import { confirmDeliveryAddress, loginThroughUi, registerCustomer } from './support/account';
import { graveViolations } from './support/axe';
import { sevenTomatoesToCheckout, toast } from './support/catalogue';
import { expectShown, signInByApi, watchedPage } from './support/desk';
import { addOwnStaff, phoneAt, startOwnBackend, type OwnBackend } from './support/own-backend';
import { expectSeen } from './support/seen';

// The proof login: the phone proves the password to the backend and holds a session, which the saved addresses
// and the order need; signing out ends it on the backend. The same app against a backend of the written login
// logs in and orders as it always did.

const PASSWORD = 'Fresh#2024';
/**
 * Expected in two places: as the commandsummary of a refused request and as the toast the app
 * shows.
 */
const LOG_IN_AGAIN = 'Please log in again to continue.';
/**
 * Far above what these tests send, so that repeated logins and orders are not turned away by a
 * rate limit.
 */
const LIMITS = { RATE_LIMIT_MAX: '100000', ORDER_RATE_LIMIT_MAX: '100000', ORDER_RATE_LIMIT_PER_MOBILE: '100000' };

/** Every request of the page to one backend operation, as sent. */
function requestsTo(page: Page, operation: string): Request[] {
  // The returned list is live: it keeps growing as the page sends requests. It misses whatever was
  // sent before the call, so it has to be set up before the step it is meant to observe. Matching
  // is by the start of the path, which lets viewUserAddress match with a mobile number behind it.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith(`/Verdalia/vd/${operation}`)) seen.push(r);
  });
  return seen;
}

test.describe('a backend of the proof login', () => {
  let own: OwnBackend;
  test.beforeAll(async () => {
    own = await startOwnBackend({ ...LIMITS, CUSTOMER_LOGIN: 'proof' });
  });
  test.afterAll(async () => {
    // If the start failed, own was never set and this hook still runs; the question mark keeps a
    // second error from hiding the first.
    await own?.stop();
  });

  // The steps build on one another: the token taken after login is checked on the address and
  // order requests, then used once more after sign-out to show that the backend itself has ended
  // the session.
  test('sign-up, login, address, order and sign-out; the old session is refused afterwards', async ({ browser }) => {
    const { context, page, errors } = await phoneAt(browser, own.baseURL);
    const mobile = freshMobile();
    const logins = requestsTo(page, 'loginUser');
    const addresses = requestsTo(page, 'viewUserAddress');
    const orders = requestsTo(page, 'placeOrder');

    // Nobody is logged in yet, so the way to checkout stops at the login screen.
    await sevenTomatoesToCheckout(page);
    await expect(page).toHaveURL(/\/login$/);
    await screen(page, 'login-page').getByTestId('signup-link').click();
    const signup = screen(page, 'signup-page');
    await signup.getByTestId('signup-mobile').locator('input').fill(mobile);
    await signup.getByTestId('signup-first-name').locator('input').fill('Asha');
    await signup.getByTestId('signup-email').locator('input').fill(`asha${mobile}@example.com`);
    await signup.getByTestId('signup-password').locator('input').fill(PASSWORD);
    await signup.getByTestId('signup-confirm-password').locator('input').fill(PASSWORD);
    await signup.getByTestId('signup-button').click();
    // Signing up does not log the customer in; it leads back to login.
    await expect(page).toHaveURL(/\/login$/);
    await loginThroughUi(page, mobile, PASSWORD);
    // Login returns to the interrupted checkout. Without one it leads to home, as the desk test
    // below shows.
    await expect(page).toHaveURL(/\/deladd$/);

    // The password went enciphered, as one more field; the session came back as the second entry and is kept.
    const login = logins.at(-1)!;
    // The list of keys is compared in order, so this also proves that mobileno comes first and
    // that there is no third field.
    expect(Object.keys(login.postDataJSON() as object)).toEqual(['mobileno', 'password']);
    // Searches the whole body as text, so the plain password would be found in any field.
    expect(JSON.stringify(login.postDataJSON())).not.toContain(PASSWORD);
    const token = await storeValue(page, 'sessionToken');
    // Anchored at both ends, so a missing token, or one with anything before or after it, fails
    // here and not in the header checks below.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The screen's URL can change before its address request goes out, hence the polling before
    // the last request is read.
    await expect.poll(() => addresses.length).toBeGreaterThan(0);
    expect(addresses.at(-1)!.headers()['authorization']).toBe(`Bearer ${token}`);

    await confirmDeliveryAddress(page);
    // Waiting starts before the tap; begun afterwards, it could miss a quick answer and time out.
    const answered = page.waitForResponse('**/Verdalia/vd/placeOrder');
    await screen(page, 'confirm-order-page').getByTestId('place-order').click();
    expect(await (await answered).json()).toMatchObject({ success: 'true' });
    expect(orders.at(-1)!.headers()['authorization']).toBe(`Bearer ${token}`);
    await expect(screen(page, 'ordersuccess-page')).toBeVisible();

    // The saved address is there for its own session, and for nobody else.
    const withToken = { headers: { authorization: `Bearer ${token}` } };
    expect((await context.request.get(`/Verdalia/vd/viewUserAddress/${mobile}`, withToken)).ok()).toBe(true);
    expect(await (await context.request.get(`/Verdalia/vd/viewUserAddress/${mobile}`, withToken)).json()).toMatchObject(
      {
        success: 'true',
        responseEntities: [expect.objectContaining({ address: '1 Camp Road' })],
      },
    );
    // The refusal is read from the body, where success is the string 'false', and not from the
    // HTTP status.
    expect(await (await context.request.get(`/Verdalia/vd/viewUserAddress/${mobile}`)).json()).toMatchObject({
      success: 'false',
      commandsummary: LOG_IN_AGAIN,
    });

    await screen(page, 'ordersuccess-page').getByTestId('home-button').click();
    // As with the order, listening starts before the sign-out is confirmed.
    const signedOut = page.waitForResponse('**/Verdalia/vd/logoutUser');
    await screen(page, 'home-page').getByRole('button', { name: 'Account' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await (await signedOut).json()).toMatchObject({ success: 'true' });
    // The token may be removed a moment after the login screen shows, so the store is polled until
    // it is empty.
    await expect.poll(() => storeValue(page, 'sessionToken')).toBeNull();
    // The phone has forgotten the token, but the test still holds it: only a refusal here proves
    // that the session ended on the backend too.
    expect(await (await context.request.get(`/Verdalia/vd/viewUserAddress/${mobile}`, withToken)).json()).toMatchObject(
      {
        success: 'false',
        responseEntities: null,
        commandsummary: LOG_IN_AGAIN,
      },
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  // The session is ended after the confirmation screen is up, so the app first learns of it from
  // the answer to its order.
  test('a session ended on the backend mid-checkout leads to login and back to the address, the cart kept', async ({
    browser,
  }) => {
    const { context, page, errors } = await phoneAt(browser, own.baseURL);
    const mobile = freshMobile();
    await registerCustomer(context.request, mobile, PASSWORD);
    await sevenTomatoesToCheckout(page);
    await loginThroughUi(page, mobile, PASSWORD);
    await expect(page).toHaveURL(/\/deladd$/);
    await confirmDeliveryAddress(page);
    await expect(screen(page, 'confirm-order-page').getByTestId('summary-total')).toHaveText('₹ 224');

    // The shop sets a new password meanwhile, or the customer signs out on another phone: the session ends.
    const token = String(await storeValue(page, 'sessionToken'));
    // Sent straight to the backend, so the app is not told: its store still holds the token and it
    // will send it with the order.
    await context.request.post('/Verdalia/vd/logoutUser', { data: {}, headers: { authorization: `Bearer ${token}` } });

    await screen(page, 'confirm-order-page').getByTestId('place-order').click();
    await expectSeen(toast(page, LOG_IN_AGAIN), 'the sentence of the ended session');
    await expect(page).toHaveURL(/\/login$/);
    // Checked before logging in again, so the cart is shown to survive the ended session itself.
    // The list must hold exactly this one line.
    expect(await storeValue(page, 'cartList')).toEqual([expect.objectContaining({ desc: 'Tomato', qty: 7 })]);

    await loginThroughUi(page, mobile, PASSWORD);
    // The order that was refused is taken up again from the address, and the total below must come
    // out at ₹ 224 as before.
    await expect(page).toHaveURL(/\/deladd$/);
    await confirmDeliveryAddress(page);
    await expect(screen(page, 'confirm-order-page').getByTestId('summary-total')).toHaveText('₹ 224');
    await screen(page, 'confirm-order-page').getByTestId('place-order').click();
    await expect(screen(page, 'ordersuccess-page')).toBeVisible();
    expect(errors).toEqual([]);
    await context.close();
  });
});

test.describe('the shop sets a new password', () => {
  let own: OwnBackend;
  test.beforeAll(async () => {
    // A backend of its own, so the staff account and the password reset do not touch the customers
    // of the tests above.
    own = await startOwnBackend({ ...LIMITS, CUSTOMER_LOGIN: 'proof' });
    addOwnStaff(own, 'Priya', 'counter-key-2026');
  });
  test.afterAll(async () => {
    await own?.stop();
  });

  // Two browser pages take part: the customer's phone and the desk. The phone's token is taken
  // first, so that it can be tried again once the desk has changed the password.
  test('the forgot-password screen says to phone; the desk sets a new one, which ends the phone’s session', async ({
    browser,
  }) => {
    const { context, page, errors } = await phoneAt(browser, own.baseURL);
    const mobile = freshMobile();
    await registerCustomer(context.request, mobile, PASSWORD);
    await loginThroughUi(page, mobile, PASSWORD);
    // No checkout was under way, so login leads to home.
    await expect(page).toHaveURL(/\/home$/);
    const token = String(await storeValue(page, 'sessionToken'));

    await page.goto('/login');
    await screen(page, 'login-page').getByTestId('forgot-password-link').click();
    const forgot = screen(page, 'forgot-password-page');
    await expectShown(forgot.getByText('Please call us on below no to retrieve your password:'));
    await expectShown(forgot.getByTestId('support-note'));
    // The pictures are kept with the test's output for people to look at; they are not compared
    // with anything.
    await page.screenshot({ path: test.info().outputPath('forgot-password-360.png') });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: test.info().outputPath('forgot-password-1280.png') });

    // The staff member signs in over the API and the cookies are handed to the new page, which
    // therefore opens the desk already signed in.
    const cookies = await signInByApi(own.baseURL, 'Priya', 'counter-key-2026');
    const desk = await watchedPage(browser, own.baseURL, cookies);
    await desk.page.goto('/desk/customers');
    await desk.page.getByLabel('Mobile number').fill(mobile);
    await desk.page.getByRole('button', { name: 'Find' }).click();
    await expect(desk.page.getByTestId('customer-account')).toContainText(`+91 ${mobile}`);
    await desk.page.getByLabel('New password').fill('Sunny-day-5');
    await desk.page.getByRole('button', { name: 'Set a new password' }).click();
    await expect(desk.page.getByTestId('customers-message')).toContainText('has a new password');
    // The list of resets must name who made the change, here the staff account added before the
    // test.
    await expect(desk.page.getByTestId('password-resets')).toContainText('by Priya');
    await expectShown(desk.page.getByRole('button', { name: 'Set a new password' }));
    expect(await graveViolations(desk.page, 'body')).toEqual([]);
    await desk.page.screenshot({ path: test.info().outputPath('desk-customers-1280.png') });
    await desk.page.setViewportSize({ width: 360, height: 740 });
    await desk.page.screenshot({ path: test.info().outputPath('desk-customers-360.png'), fullPage: true });
    expect(desk.violations).toEqual([]);
    await desk.close();

    // The old session is ended, the old password no longer logs in, the new one does.
    const old = await context.request.get(`/Verdalia/vd/viewUserAddress/${mobile}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect((await old.json()).commandsummary).toBe(LOG_IN_AGAIN);
    // The phone's page was widened for the second picture and is brought back to a narrow screen
    // here.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/login');
    const login = screen(page, 'login-page');
    await login.getByTestId('login-mobile').locator('input').fill(mobile);
    await login.getByTestId('login-password').locator('input').fill(PASSWORD);
    await login.getByTestId('login-button').click();
    // This attempt must fail and leave the customer on the login screen, where the new password is
    // then entered.
    await expectSeen(toast(page, 'Username/Password does not match!'), 'the mismatch of the old password');
    await loginThroughUi(page, mobile, 'Sunny-day-5');
    await expect(page).toHaveURL(/\/home$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});

test('the same app against a backend of the written login logs in and orders as written', async ({ browser }) => {
  // Started inside the test rather than in a hook, so the finally block has to stop it, also when
  // a check fails.
  const own = await startOwnBackend({ ...LIMITS, CUSTOMER_LOGIN: 'written' });
  try {
    const { context, page, errors } = await phoneAt(browser, own.baseURL);
    const mobile = freshMobile();
    await registerCustomer(context.request, mobile, PASSWORD);
    const logins = requestsTo(page, 'loginUser');
    const orders = requestsTo(page, 'placeOrder');
    await sevenTomatoesToCheckout(page);
    await loginThroughUi(page, mobile, PASSWORD);
    await expect(page).toHaveURL(/\/deladd$/);
    // Comparing the whole list proves two things: there was exactly one login request, and its
    // body held the mobile number and no other field.
    expect(logins.map((r) => r.postDataJSON())).toEqual([{ mobileno: mobile }]);
    expect(await storeValue(page, 'sessionToken')).toBeNull();
    await confirmDeliveryAddress(page);
    await screen(page, 'confirm-order-page').getByTestId('place-order').click();
    await expect(screen(page, 'ordersuccess-page')).toBeVisible();
    // One order was sent, and it carried no authorization header: a single undefined in the list.
    // A second order would make the list longer and fail.
    expect(orders.map((r) => r.headers()['authorization'])).toEqual([undefined]);
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    await own.stop();
  }
});
