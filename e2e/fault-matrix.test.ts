/*
 * Runs each backend call in CALLS against each fault in FAULTS, as one test per pair. A Call
 * describes its screen in steps that the loop at the end runs in a fixed order: setup, act under
 * the fault, unchanged, then retry and succeeded with the fault lifted. The function expected
 * combines the call's own rules with the path the fault takes to say which toast must show and
 * whether the screen stays. The store is compared with a snapshot taken after setup, so setup has
 * to finish its changes before it returns. Steps share nothing but the Ctx they are given.
 */
import { APIRequestContext, Page } from '@playwright/test';

import { expect, presetStore, screen, storeValue, test } from './fixtures';
import { registerCustomer } from './support/account';
import { badge, expectNoBusyIndicator, openMenuEntry, searchFor, step, tile, tiles, toast } from './support/catalogue';
import {
  Envelope,
  FAULTS,
  Fault,
  REFUSAL,
  forgetToasts,
  recordToasts,
  requestTimeLimitMs,
  shownToasts,
  storeSnapshot,
  watchConsoleErrors,
} from './support/faults';

// Every backend call a screen makes, times every fault of FAULTS. For each cell: the message the screen's
// rules give (or none), no busy indicator left, no error in the console, store and cart unchanged, and the
// same action succeeding once the fault is lifted.

const NETWORK = 'Check Network Connection!!!';
/**
 * Used both when an account is registered through the API and when it is typed on a screen, so the
 * two always match. It is longer than the 7 characters the sign-up form asks for.
 */
const PASSWORD = 'Matrix-Pass7';
const PRODUCTS = 'products-page';
const POPULAR = 'list-page';

/**
 * What the steps of one test share. The mobile number is the customer's identity throughout:
 * account name, saved user and search key.
 */
interface Ctx {
  page: Page;
  request: APIRequestContext;
  mobile: string;
}

/**
 * One row of the matrix. The steps must leave checking of toasts and store to the loop, which does
 * it the same way for all calls.
 */
interface Call {
  name: string;
  /** The route of this call only. */
  url: string;
  /** Reads and login may be bent from the real reply; sign-up and orders are answered without the backend. */
  readOnly: boolean;
  /** The toast for a reply whose `success` is not "true" (null: none). */
  unsuccessful: string | null;
  /** What a successful reply without a usable payload leads to: the screen stays, or the command went through. */
  noEntities: { stays: true; message: string | null } | { stays: false; message: string | null };
  /** Brings the customer to the moment just before the action. */
  setup(ctx: Ctx): Promise<void>;
  /** The action that makes the call. */
  act(ctx: Ctx): Promise<void>;
  /** What the screen and the cart look like after a fault (the cart as it was before the action). */
  unchanged(ctx: Ctx): Promise<void>;
  /** The same action again, with the fault lifted. */
  retry(ctx: Ctx): Promise<void>;
  /** What the customer sees once the call succeeds. */
  succeeded(ctx: Ctx): Promise<void>;
}

/**
 * The reply offered to a fault for calls that must not reach the backend. Here success is the
 * string 'true', not a boolean, and there is no payload.
 */
const ACCEPTED: Envelope = { success: 'true', responseEntities: null, commandsummary: 'Done' };

/**
 * Leaves one Banana in the cart and waits for the badge, so the cart has taken it before the store
 * is copied. A cart that is not empty is what makes "the cart is unchanged" worth checking.
 */
async function bananaInCart(page: Page): Promise<void> {
  await page.goto('/products/fruits');
  await step(page, PRODUCTS, 'Banana', 'add');
  await expect(badge(page, PRODUCTS)).toHaveText('1');
}

/**
 * Builds a cart line in the shape the app stores, from the product the backend serves now, so
 * number and price are real ones. With Banana at ₹ 50 a quantity of 4 gives a total of 200. The
 * field names differ between the two sides, hence the copying one by one.
 */
async function cartLine(request: APIRequestContext, qty: number) {
  const reply = (await (await request.get('/Verdalia/vd/getProducts/fruits')).json()) as {
    responseEntities: Record<string, unknown>[];
  };
  const banana = reply.responseEntities.find((r) => r['proddesc'] === 'Banana')!;
  return {
    line: {
      prodId: banana['vdprod_id'],
      prodcategory: banana['prodcategory'],
      imageSrc: banana['prodimgsource'],
      desc: banana['proddesc'],
      originalPrice: banana['prodorigprice'],
      discountedPrice: banana['proddiscprice'],
      qty,
      isAdded: true,
      produom: banana['produom'],
    },
    total: Number(banana['proddiscprice']) * qty,
  };
}

/** A signed-in customer half-way through checkout, with one order already placed (so one saved address). */
async function checkoutUnderWay(ctx: Ctx, withSavedAddress: boolean): Promise<void> {
  // Four Bananas at ₹ 50 make 200, just reaching the minimum order of ₹ 200 that the cart screen
  // expects once that value is served.
  const { line, total } = await cartLine(ctx.request, 4);
  // The account and the earlier order are made only when a saved address is wanted. Without it,
  // the mobile number is merely put in the store, which is enough for the PIN code check.
  if (withSavedAddress) {
    await registerCustomer(ctx.request, ctx.mobile, PASSWORD);
    const placed = await ctx.request.post('/Verdalia/vd/placeOrder', {
      data: {
        userid: ctx.mobile,
        cartdata: [{ vdprod_id: line.prodId, prodQuantity: 4 }],
        city: 'Pune',
        pinCode: '411001',
        totalAmount: total,
        deliveryTime: '2PM-4PM',
        deliveryMessage: null,
        address: '12 Fault Lane',
      },
    });
    // Fails here if the order was not accepted; otherwise the missing address would look like a
    // fault of the screen much later.
    expect(((await placed.json()) as Envelope).success).toBe('true');
  }
  // Set before the first page is opened, so the app starts up with a customer and a full cart. The
  // visit to home then gives the test a loaded page whose store can be copied, without yet opening
  // the address screen that makes the call under test.
  await presetStore(ctx.page, { mobileNo: ctx.mobile, cartList: [line], totalAmount: total });
  await ctx.page.goto('/home');
  await expect(screen(ctx.page, 'home-page')).toBeVisible();
}

/**
 * The test id is on the wrapping component, so the inner input is what gets filled.
 */
const pinField = (page: Page) => screen(page, 'deladd-page').getByTestId('pincode-input').locator('input');
const confirmAddress = (page: Page) => screen(page, 'deladd-page').getByTestId('confirm-address');

/**
 * The patterns are narrow on purpose: a fault must hit the one call named, while other requests of
 * the same screen are answered as usual. An entry with readOnly false changes data, so its fault
 * is answered without the backend.
 */
const CALLS: Call[] = [
  {
    name: 'products (getProducts)',
    url: '**/Verdalia/vd/getProducts/vegetable',
    readOnly: true,
    unsuccessful: 'Check Network Connection',
    noEntities: { stays: true, message: null },
    // Fills the cart on another category first, then goes home, so that opening the vegetables is
    // the first time this address is asked for.
    setup: async ({ page }) => {
      await bananaInCart(page);
      await openMenuEntry(page, PRODUCTS, 'home');
    },
    act: ({ page }) => screen(page, 'home-page').getByTestId('card-vegetable').click(),
    // The screen does change to the vegetables; what must be missing is the products, while the
    // badge still counts the Banana.
    unchanged: async ({ page }) => {
      await expect(page).toHaveURL(/\/products\/vegetable$/);
      await expect(tiles(page, PRODUCTS)).toHaveCount(0);
      await expect(badge(page, PRODUCTS)).toHaveText('1');
    },
    // The page is already open, so the customer goes home and taps the card again to make the call
    // once more.
    retry: async ({ page }) => {
      await openMenuEntry(page, PRODUCTS, 'home');
      await screen(page, 'home-page').getByTestId('card-vegetable').click();
    },
    succeeded: async ({ page }) => {
      await expect(tile(page, PRODUCTS, 'Tomato')).toBeVisible();
      await expect(badge(page, PRODUCTS)).toHaveText('1');
    },
  },
  {
    name: 'search (getProduct)',
    url: '**/Verdalia/vd/getProduct/**',
    readOnly: true,
    unsuccessful: 'No results found!!',
    noEntities: { stays: true, message: null },
    // Searching starts on the fruits page, which already shows products. After a fault they must
    // be gone, so old tiles cannot pass for results.
    setup: ({ page }) => bananaInCart(page),
    act: ({ page }) => searchFor(page, PRODUCTS, 'Tomato'),
    unchanged: async ({ page }) => {
      await expect(tiles(page, PRODUCTS)).toHaveCount(0);
      await expect(badge(page, PRODUCTS)).toHaveText('1');
    },
    retry: ({ page }) => searchFor(page, PRODUCTS, 'Tomato'),
    succeeded: async ({ page }) => {
      await expect(tile(page, PRODUCTS, 'Tomato')).toBeVisible();
      await expect(badge(page, PRODUCTS)).toHaveText('1');
    },
  },
  {
    name: 'popular (getPopularProducts)',
    url: '**/Verdalia/vd/getPopularProducts/',
    readOnly: true,
    unsuccessful: 'Check Network Connection',
    noEntities: { stays: true, message: null },
    setup: ({ page }) => bananaInCart(page),
    act: ({ page }) => openMenuEntry(page, PRODUCTS, 'list'),
    unchanged: async ({ page }) => {
      await expect(screen(page, POPULAR)).toBeVisible();
      await expect(tiles(page, POPULAR)).toHaveCount(0);
      await expect(badge(page, POPULAR)).toHaveText('1');
    },
    // The list screen is left and entered again through the menu. The first step starts from the
    // list and the second from home, so their order matters.
    retry: async ({ page }) => {
      await openMenuEntry(page, POPULAR, 'home');
      await openMenuEntry(page, 'home-page', 'list');
    },
    // The list has to know the cart as well: the Banana put in before the fault still shows its
    // quantity of 1 on its tile.
    succeeded: async ({ page }) => {
      await expect(tile(page, POPULAR, 'Banana').getByTestId('qty-text')).toHaveText('Qty 1');
      await expect(badge(page, POPULAR)).toHaveText('1');
    },
  },
  {
    name: 'minimum order (viewConfigValues/minorder)',
    url: '**/Verdalia/vd/viewConfigValues/minorder',
    readOnly: true,
    unsuccessful: null,
    noEntities: { stays: true, message: null },
    // One Banana costs 50, which is below the real minimum of 200. The screen therefore looks
    // different with and without the served value, and the two outcomes cannot be mistaken for
    // each other.
    setup: ({ page }) => bananaInCart(page),
    act: ({ page }) => screen(page, PRODUCTS).getByTestId('cart-button').click(),
    unchanged: async ({ page }) => {
      const cart = screen(page, 'cart-page');
      await expect(cart.getByTestId('line-desc')).toHaveText(['Banana']);
      await expect(cart.getByTestId('line-qty')).toHaveText(['Qty 1']);
      await expect(cart.getByTestId('cart-total')).toHaveText('₹ 50');
      // The minimum never arrived: it stays 0, so CHECKOUT is offered.
      await expect(cart.getByTestId('min-order')).toHaveText('The minimum order required is of value: ₹ 0');
      await expect(cart.getByTestId('checkout-button')).toBeVisible();
    },
    // The minimum is asked for when the cart opens, so going back and opening it again repeats the
    // call.
    retry: async ({ page }) => {
      await page.goBack();
      await expect(screen(page, PRODUCTS)).toBeVisible();
      await screen(page, PRODUCTS).getByTestId('cart-button').click();
    },
    succeeded: async ({ page }) => {
      const cart = screen(page, 'cart-page');
      await expect(cart.getByTestId('min-order')).toHaveText('The minimum order required is of value: ₹ 200');
      await expect(cart.getByTestId('cart-total')).toHaveText('₹ 50');
      // With the minimum of 200 served and 50 in the cart, checkout is no longer offered: the
      // reverse of what the fault left.
      await expect(cart.getByTestId('checkout-button')).toHaveCount(0);
    },
  },
  {
    name: 'PIN codes (viewConfigValues/Pincode)',
    url: '**/Verdalia/vd/viewConfigValues/Pincode',
    readOnly: true,
    unsuccessful: null,
    noEntities: { stays: true, message: null },
    setup: (ctx) => checkoutUnderWay(ctx, false),
    // goto resolves to a response, while a step must resolve to nothing; the then drops the value.
    act: ({ page }) => page.goto('/deladd').then(() => undefined),
    unchanged: async ({ page }) => {
      // No served list: a served PIN code is refused and can never be confirmed on this screen.
      await pinField(page).fill('411001');
      await expect(toast(page, 'Sorry!We do not provide services in your area.')).toBeVisible();
      // The refusal toast just above comes from typing the PIN code, not from the fault. It does
      // not upset the list of toasts, because the loop reads that list before it calls this step.
      await expect(confirmAddress(page)).toHaveJSProperty('disabled', true);
    },
    retry: ({ page }) => page.reload().then(() => undefined),
    // The same PIN code that was refused during the fault is now accepted, so the difference comes
    // from the served list alone.
    succeeded: async ({ page }) => {
      await pinField(page).fill('411001');
      await expect(confirmAddress(page)).toHaveJSProperty('disabled', false);
    },
  },
  {
    name: 'saved addresses (viewUserAddress)',
    url: '**/Verdalia/vd/viewUserAddress/**',
    readOnly: true,
    unsuccessful: 'Check Network Connection',
    noEntities: { stays: true, message: null },
    // Needs the earlier order, since its address is the one expected at the end.
    setup: (ctx) => checkoutUnderWay(ctx, true),
    act: ({ page }) => page.goto('/deladd').then(() => undefined),
    unchanged: async ({ page }) => {
      const deladd = screen(page, 'deladd-page');
      // After a fault the screen behaves as for a customer without addresses: it offers the empty
      // state and no leftover entry.
      await expect(deladd.getByTestId('no-address')).toBeVisible();
      await expect(deladd.getByTestId('saved-address')).toHaveCount(0);
    },
    retry: ({ page }) => page.reload().then(() => undefined),
    succeeded: async ({ page }) => {
      await expect(screen(page, 'deladd-page').getByTestId('saved-address')).toHaveText(['12 Fault Lane']);
    },
  },
  {
    name: 'sign-up (createUser)',
    url: '**/Verdalia/vd/createUser',
    readOnly: false,
    unsuccessful: REFUSAL,
    noEntities: { stays: false, message: 'User Successfully Created' },
    setup: async ({ page, mobile }) => {
      await page.goto('/signup');
      const signup = screen(page, 'signup-page');
      await signup.getByLabel('(+91) Mobile Number').fill(mobile);
      await signup.getByLabel('First Name').fill('Meera');
      // The mobile number makes the address different for each test, so parallel sign-ups do not
      // collide.
      await signup.getByLabel('Email').fill(`meera.${mobile}@example.com`);
      await signup.getByLabel('Password(Minimun 7 Characters)').fill(PASSWORD);
      await signup.getByLabel('Confirm Password').fill(PASSWORD);
      // Waits until the form has accepted the values. A press on a button that is still disabled
      // would make no call, and the test would wait for a fault that never comes.
      await expect(signup.getByTestId('signup-button')).toHaveJSProperty('disabled', false);
    },
    act: ({ page }) => screen(page, 'signup-page').getByTestId('signup-button').click(),
    unchanged: async ({ page, mobile }) => {
      await expect(page).toHaveURL(/\/signup$/);
      await expect(screen(page, 'signup-page').getByLabel('(+91) Mobile Number')).toHaveValue(mobile);
    },
    // The form still holds its values, so pressing again is enough. The number is still free too,
    // because the faulty tries were answered without the backend.
    retry: ({ page }) => screen(page, 'signup-page').getByTestId('signup-button').click(),
    succeeded: async ({ page }) => {
      await expect(toast(page, 'User Successfully Created')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
    },
  },
  {
    name: 'login (loginUser)',
    url: '**/Verdalia/vd/loginUser',
    readOnly: true,
    unsuccessful: REFUSAL,
    noEntities: { stays: true, message: null },
    // The account is made through the API, so the password typed here is right and a refusal can
    // only come from the fault.
    setup: async ({ page, request, mobile }) => {
      await registerCustomer(request, mobile, PASSWORD);
      await page.goto('/login');
      const login = screen(page, 'login-page');
      await login.getByTestId('login-mobile').locator('input').fill(mobile);
      await login.getByTestId('login-password').locator('input').fill(PASSWORD);
    },
    act: ({ page }) => screen(page, 'login-page').getByTestId('login-button').click(),
    unchanged: async ({ page, mobile }) => {
      await expect(page).toHaveURL(/\/login$/);
      await expect(screen(page, 'login-page').getByTestId('login-mobile').locator('input')).toHaveValue(mobile);
    },
    retry: ({ page }) => screen(page, 'login-page').getByTestId('login-button').click(),
    succeeded: async ({ page, mobile }) => {
      await expect(toast(page, 'User Verified')).toBeVisible();
      await expect(page).toHaveURL(/\/home$/);
      // A successful login writes the number to the store. During the fault the store had to equal
      // its earlier copy, so a failed login must not have written it.
      expect(await storeValue(page, 'mobileNo')).toBe(mobile);
    },
  },
  {
    name: 'order (placeOrder)',
    url: '**/Verdalia/vd/placeOrder',
    readOnly: false,
    unsuccessful: REFUSAL,
    noEntities: { stays: false, message: null },
    setup: async (ctx) => {
      await registerCustomer(ctx.request, ctx.mobile, PASSWORD);
      const { line, total } = await cartLine(ctx.request, 4);
      // Puts all the answers of the checkout into the store, so the test can open the last screen
      // directly without walking through the ones before it.
      await presetStore(ctx.page, {
        mobileNo: ctx.mobile,
        cartList: [line],
        totalAmount: total,
        address: '12 Fault Lane',
        city: 'Pune',
        pincode: '411001',
        deliveryTime: '10AM-12PM',
        deliverymessage: null,
      });
      await ctx.page.goto('/confirm-order');
      // Four at ₹ 50. Waiting for the total makes sure that the cart has been read from the store
      // before the button is pressed.
      await expect(screen(ctx.page, 'confirm-order-page').getByTestId('summary-total')).toHaveText('₹ 200');
    },
    act: ({ page }) => screen(page, 'confirm-order-page').getByTestId('place-order').click(),
    unchanged: async ({ page }) => {
      await expect(page).toHaveURL(/\/confirm-order$/);
      await expect(screen(page, 'confirm-order-page').getByTestId('summary-line')).toHaveCount(1);
    },
    // A real order is placed here for the first time, since the faulty try never reached the
    // backend; so there is no second order to worry about.
    retry: ({ page }) => screen(page, 'confirm-order-page').getByTestId('place-order').click(),
    // Placing the order clears the cart but must leave the customer signed in, hence both store
    // values are looked at.
    succeeded: async ({ page, mobile }) => {
      await expect(screen(page, 'ordersuccess-page')).toBeVisible();
      expect(await storeValue(page, 'cartList')).toBe('');
      expect(await storeValue(page, 'mobileNo')).toBe(mobile);
    },
  },
];

/** What the customer should see for one cell. */
function expected(call: Call, fault: Fault): { message: string | null; stays: boolean } {
  // A failed request reads the same on all screens, whereas the other two paths depend on the
  // call. Take an order accepted without a payload: its noEntities rule gives no message and stays
  // false, so the success screen is expected. There is no default branch, so in strict mode a new
  // path does not compile until it is handled here.
  switch (fault.path) {
    case 'failed':
      return { message: NETWORK, stays: true };
    case 'unsuccessful':
      return { message: call.unsuccessful, stays: true };
    case 'noEntities':
      return call.noEntities;
  }
}

// Lets the tests of this file run side by side. They can, because each has its own page and mobile
// number.
test.describe.configure({ mode: 'parallel' });

test.describe('fault matrix', () => {
  for (const call of CALLS) {
    for (const fault of FAULTS) {
      // Both names are in the title, so a single cell can be picked out and run alone.
      test(`${call.name} × ${fault.name}`, async ({ page, request, mobile }) => {
        // A fault may hold a request until the app gives up on it, so the limit grows with the
        // app's own: with 10 seconds there, a test gets 30 + 2 × 10 = 50.
        test.setTimeout(30_000 + 2 * requestTimeLimitMs());
        const ctx: Ctx = { page, request, mobile };
        // The console and the toasts are watched before setup opens the first page, so nothing
        // from the start is missed.
        const consoleErrors = watchConsoleErrors(page);
        await recordToasts(page);
        await call.setup(ctx);
        // Taken after setup and before the action, so it holds the cart and customer that the
        // fault must not touch.
        const storeBefore = await storeSnapshot(page);

        // A promise that is settled from outside, by the route handler below. The resolver is
        // assigned while the promise is being made, which the compiler cannot see; the exclamation
        // mark tells it so.
        let answered!: () => void;
        const faultAnswered = new Promise<void>((resolve) => (answered = resolve));
        // Set up after setup and the snapshot, so calls to the same address made while preparing
        // get their real answers.
        await page.route(call.url, async (route) => {
          try {
            await fault.answer(route, { readOnly: call.readOnly, accepted: ACCEPTED });
          } finally {
            // Runs even when answering throws, for example because the page dropped the request.
            // Otherwise the test would wait here until its time ran out.
            answered();
          }
        });
        // Drops the toasts that setup caused, so the list read later belongs to the action. A
        // failure to clear them is ignored.
        await forgetToasts(page).catch(() => undefined);
        await call.act(ctx);
        // Without this wait the checks could run before the fault arrived, and "no message" and
        // "nothing changed" would pass for the wrong reason.
        await faultAnswered;

        const { message, stays } = expected(call, fault);
        // The expected toast is waited for first, as it shows that the app has dealt with the
        // fault. The busy indicator and the full list of toasts are looked at after that.
        if (message !== null) await expect(toast(page, message)).toBeVisible();
        await expectNoBusyIndicator(page);
        if (message === null) {
          // Give a stray toast the moment it would need to show.
          await page.waitForTimeout(300);
        }
        // Compares the whole list, so a second toast or the same one twice fails as well, not just
        // a missing one.
        expect(await shownToasts(page), 'the toasts shown').toEqual(message === null ? [] : [message]);

        if (stays) {
          expect(await storeSnapshot(page), 'the store').toEqual(storeBefore);
          await call.unchanged(ctx);
          // Compared again because the step above may type into the screen, as the PIN code check
          // does. That must not alter the store either.
          expect(await storeSnapshot(page), 'the store').toEqual(storeBefore);

          await test.step('the same action succeeds once the fault is lifted', async () => {
            // Removes the fault for good, and ignores errors from handlers still at work, so the
            // retry gets the real backend.
            await page.unrouteAll({ behavior: 'ignoreErrors' });
            await call.retry(ctx);
            await call.succeeded(ctx);
            await expectNoBusyIndicator(page);
          });
        } else {
          // The command counts as done here, so the store may change and no copy is compared.
          // There is no retry: the screen has moved on, and repeating would send the command a
          // second time.
          await call.succeeded(ctx);
        }
        // Read last, so errors logged during the retry count too.
        expect(consoleErrors, 'errors in the console').toEqual([]);
      });
    }
  }
});
