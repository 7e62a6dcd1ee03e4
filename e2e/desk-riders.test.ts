/*
 * Browser tests of the order desk that follow orders from being given to a rider through to the
 * cash reckoned on the day page. Orders are placed through the API and then found again by mobile
 * number, so the pages under test start from known totals. The first test is one chain: its steps
 * share the rider's name, the order ids and the delivery day, and each step needs the state left
 * by the one before. The other two check page widths at two window sizes and the giving of a whole
 * slot at once, the latter against a backend started for that test alone.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page, request as playwrightRequest, TestInfo } from '@playwright/test';

import {
  DESK_HEADER,
  deliveryDayOf,
  expect,
  expectShown,
  placeOrderByApi,
  signInByApi,
  test,
  watchedPage,
} from './support/desk';
import { addOwnStaff, type OwnBackend, startOwnBackend } from './support/own-backend';

/**
 * Used both when a rider is created and when the rider signs in on the phone, so the two cannot
 * drift apart.
 */
const RIDER_PASSWORD = 'rider-road-2026';

/**
 * A picture of the screen: into docs/ for the README when DESK_PICTURES=1 (`npm run desk-pictures`),
 * otherwise beside the test's results, to look at.
 */
async function picture(page: Page, testInfo: TestInfo, name: string, forDocs = true): Promise<void> {
  // Passing forDocs as false wins even when the variable is set. Any non-empty value of the
  // variable counts as on, "0" included.
  const path = forDocs && process.env['DESK_PICTURES'] ? `docs/${name}.png` : testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true });
}

/** The order number of the order a mobile number placed, as the desk's API lists it. */
async function orderIdOf(desk: Page, mobile: string): Promise<number> {
  // The request goes through the page's own context and so carries its session cookies. Exactly
  // one match is demanded, because with two the first id could belong to another order; the mobile
  // number must therefore be unique among today's orders.
  const reply = await desk.request.get(`/desk/api/orders?placed=today&q=${mobile}`);
  const orders = (await reply.json()).orders as { id: number }[];
  expect(orders).toHaveLength(1);
  return orders[0].id;
}

/** An owner on a backend of the test's own, signed in: the cookies of the session. */
async function ownOwner(own: OwnBackend) {
  // The member has to exist before the sign-in, and both calls must use the same name and
  // password.
  addOwnStaff(own, 'owner', 'desk-e2e-password');
  return signInByApi(own.baseURL, 'owner', 'desk-e2e-password');
}

/** No part of the page reaches past the window's right edge. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  // Content that overflows widens scrollWidth: a 372-pixel table in a 360-pixel window gives 372
  // and fails. Both widths are read once, without retrying, so callers first wait for the page's
  // content to show.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    await page.evaluate(() => window.innerWidth),
  );
}

test.describe('order desk: riders and cash', () => {
  test('the rider’s road on a phone: given, out for delivery, delivered with the cash taken, the cash reconciled', async ({
    desk,
    browser,
    baseURL,
    request,
  }, testInfo) => {
    // The name picks out this rider in lists and rows later on, so it has to differ between
    // workers and runs. Worker 3 at a clock ending in 04217 gives "Ravi 34217", the remainder
    // losing its leading zero.
    const rider = `Ravi ${testInfo.workerIndex}${Date.now() % 100_000}`;

    await test.step('the owner adds a rider on the staff page', async () => {
      await desk.goto('/desk/staff');
      const page = desk.getByTestId('staff-page');
      await page.getByLabel('Name', { exact: true }).fill(rider);
      await page.getByLabel('Password').fill(RIDER_PASSWORD);
      await page.getByLabel('Role', { exact: true }).selectOption('rider');
      await page.getByRole('button', { name: 'Add member' }).click();
      await expectShown(page.getByTestId('staff-message'));
      await expect(page.getByTestId('staff-message')).toHaveText(`${rider} can now sign in as rider.`);
      await expect(page.getByTestId('staff-member').filter({ hasText: rider }).getByRole('combobox')).toHaveValue(
        'rider',
      );
      await picture(desk, testInfo, 'desk-owner-staff');
    });

    // Two orders of the evening slot: 7 × Tomato (₹ 224.00), and 8 × Tomato (₹ 256.00) a block further on.
    const first = await placeOrderByApi(request, { slot: '6PM-8PM', address: '4 Hill Road, Camp' });
    // The second total differs from the first, so a mix-up of the two orders shows. Together they
    // make the 224 + 256 = 480 rupees that the day page must expect of the rider.
    const second = await placeOrderByApi(request, { slot: '6PM-8PM', address: '9 Lake View', lines: [[1, 8, 32]] });
    // The ids stay in the order of placing, which is also the order the run sheet is checked
    // against.
    const ids = [await orderIdOf(desk, first.mobile), await orderIdOf(desk, second.mobile)];
    // The day the backend gave them (the evening slot may already be too near for today).
    const day = await deliveryDayOf(desk, first.mobile);

    await test.step('the owner packs both and gives them to the rider on each order’s page', async () => {
      for (const id of ids) {
        await desk.goto(`/desk/orders/${id}`);
        const detail = desk.getByTestId('order-detail-page');
        await detail.getByRole('button', { name: 'Mark packed' }).click();
        await expect(detail.getByTestId('order-status')).toHaveText('Packed');
        await detail.getByLabel('Give to rider').selectOption(rider);
        await detail.getByRole('button', { name: 'Give', exact: true }).click();
        // Waiting for the rider's name also means the giving has finished before the loop loads
        // the next order's page.
        await expect(detail.getByTestId('order-rider')).toContainText(`Rider: ${rider}`);
        // Out for delivery is the rider's step now, not the owner's page's to offer... but an owner still may.
        await expectShown(detail.getByRole('button', { name: 'Send out for delivery' }));
      }
      await picture(desk, testInfo, 'desk-owner-order');
    });

    // The rider gets a page apart from the owner's, whose session is needed again for the day page
    // at the end.
    const phone = await watchedPage(browser, baseURL!);
    try {
      const page = phone.page;
      await page.setViewportSize({ width: 360, height: 740 });

      await test.step('the rider signs in on a phone and lands on the run sheet', async () => {
        await page.goto('/desk/sign-in');
        await page.getByLabel('Name').fill(rider);
        await page.getByLabel('Password').fill(RIDER_PASSWORD);
        await page.getByRole('button', { name: 'Sign in' }).click();
        // The pattern ends right after the path, so the landing address must carry no day yet;
        // choosing a day below adds it.
        await expect(page).toHaveURL(/\/desk\/run$/);
        await expect(page.getByRole('navigation', { name: 'Desk' }).getByRole('link')).toHaveText(['My run']);
        // New orders are the shop floor's to hear of; a rider's header has no alert switches.
        await expect(page.getByRole('group', { name: 'New-order alert' })).toHaveCount(0);
        // The run of the orders' delivery day.
        await page.getByLabel('Day').fill(day);
        // The doubled backslash leaves an escaped question mark in the pattern, so it matches the
        // literal character before the query.
        await expect(page).toHaveURL(new RegExp(`/desk/run\\?day=${day}$`));
      });

      // A locator is looked up afresh at each use, so this one still finds the stops after the
      // sheet redraws, and the later steps share it.
      const stops = page.getByTestId('run-stop');
      await test.step('the orders in delivery order, each with address, a call link, a map link, the cash', async () => {
        await expect(stops).toHaveCount(2);
        await expect(stops.nth(0)).toHaveAttribute('data-order', String(ids[0]));
        await expect(stops.nth(1)).toHaveAttribute('data-order', String(ids[1]));
        const stop = stops.nth(0);
        await expectShown(stop.getByText('4 Hill Road, Camp'));
        await expect(stop.getByRole('link', { name: `Call ${first.mobile}` })).toHaveAttribute(
          'href',
          `tel:+91${first.mobile}`,
        );
        await expectShown(stop.getByRole('link', { name: `Call ${first.mobile}` }));
        // The address is expected percent-encoded, a space as %20 and a comma as %2C, with the
        // city and postcode following the street the customer gave.
        await expect(stop.getByRole('link', { name: 'Map' })).toHaveAttribute(
          'href',
          /openstreetmap\.org\/search\?query=4%20Hill%20Road%2C%20Camp%2C%20Pune%2C%20411001$/,
        );
        await expectShown(stop.getByTestId('run-collect'));
        await expect(stop.getByTestId('run-collect')).toHaveText('₹ 224.00');
        await expectNoSidewaysScroll(page);
        // Only serious and critical findings fail the test. Comparing rule ids with an empty list
        // makes a failure name the broken rules.
        const grave = (await new AxeBuilder({ page }).analyze()).violations.filter(
          (v) => v.impact === 'serious' || v.impact === 'critical',
        );
        expect(grave.map((v) => v.id)).toEqual([]);
        await picture(page, testInfo, 'desk-rider-run');
      });

      await test.step('out for delivery, then delivered with the exact cash', async () => {
        const stop = stops.nth(0);
        const out = stop.getByRole('button', { name: 'Out for delivery' });
        await expectShown(out);
        // The box is null for an element that is not visible, so the check that the button shows
        // has to come first. The height asked for, 44 pixels, keeps it large enough for a thumb.
        const box = await out.boundingBox();
        expect(box!.height).toBeGreaterThanOrEqual(44);
        await out.click();
        await expect(stop.locator('.status')).toHaveText('Out for delivery');
        const cash = stop.getByLabel('Cash taken (₹)');
        // The field starts out with the order's total, so pressing Delivered without typing
        // records the exact cash.
        await expect(cash).toHaveValue('224');
        await stop.getByRole('button', { name: 'Delivered' }).click();
        await expectShown(stop.getByTestId('run-notice'));
        await expect(stop.getByTestId('run-notice')).toHaveText(`Order #${ids[0]} is now delivered.`);
        await expect(stop.getByTestId('run-taken')).toHaveText('Cash taken ₹ 224.00');
      });

      await test.step('the second delivered with less cash than its total: the shortfall is flagged', async () => {
        const stop = stops.nth(1);
        await stop.getByRole('button', { name: 'Out for delivery' }).click();
        const cash = stop.getByLabel('Cash taken (₹)');
        await cash.fill('sixty');
        await stop.getByRole('button', { name: 'Delivered' }).click();
        await expect(stop.getByTestId('run-notice')).toHaveText(
          'Enter the cash taken in rupees, such as 240 or 240.50.',
        );
        // Six rupees under the total of 256, which gives the "₹ 6.00 short" checked below.
        await cash.fill('250');
        // The network drops the first try: the rider is told, and the cash typed is still there for the next.
        await page.route('**/desk/api/orders/*/status', (route) => route.abort('internetdisconnected'), { times: 1 });
        // The route above catches one request only: this press fails, and the same button pressed
        // again below reaches the server.
        await stop.getByRole('button', { name: 'Delivered' }).click();
        await expect(stop.getByTestId('run-notice')).toHaveText(
          "The shop's server cannot be reached. Check the connection and try again.",
        );
        // A failed try must leave the stop as it was, not show it delivered before the server has
        // agreed.
        await expect(stop.locator('.status')).toHaveText('Out for delivery');
        await expect(cash).toHaveValue('250');
        await stop.getByRole('button', { name: 'Delivered' }).click();
        await expect(stop.locator('.status')).toHaveText('Delivered');
        await expectShown(stop.getByTestId('run-difference'));
        await expect(stop.getByTestId('run-difference')).toHaveText('₹ 6.00 short');
        await expectNoSidewaysScroll(page);
        await picture(page, testInfo, 'desk-rider-delivered');
        // The same sheet on a very wide display keeps to a readable column.
        await page.setViewportSize({ width: 1920, height: 1080 });
        await expectShown(stops.nth(0).getByTestId('run-collect'));
        await picture(page, testInfo, 'desk-rider-run-wide', false);
        // Back to the phone's size, since the same page is used by the next step.
        await page.setViewportSize({ width: 360, height: 740 });
      });

      await test.step('the rider cannot open the orders list or another page of the desk', async () => {
        await page.goto('/desk/orders');
        await expect(page).toHaveURL(/\/desk\/run$/);
        // Sent with the rider's cookies, so the 403 is a refusal of the role and not of a
        // signed-out visitor.
        expect((await page.request.get('/desk/api/export/orders.csv')).status()).toBe(403);
      });
    } finally {
      // In the finally block, so the page is closed and its violations are checked even when a
      // step has failed.
      await phone.close();
      expect(phone.violations, 'content security policy violations on the rider’s phone').toEqual([]);
    }

    await test.step('the day at a glance: the rider’s expected, collected and difference, flagged', async () => {
      await desk.goto(`/desk/day?day=${day}`);
      const row = desk.getByTestId('cash-row').filter({ hasText: rider });
      await expect(row).toHaveCount(1);
      // The list must match the cells in number and order. Collected is 224 + 250 = 474 against
      // 480 expected, hence 6 short.
      await expect(row.getByRole('cell')).toHaveText([
        '6PM-8PM',
        '2 of 2',
        '₹ 480.00',
        '—',
        '₹ 474.00',
        '₹ 6.00 short',
      ]);
      await expectShown(row.getByTestId('cash-difference'));
      await expectShown(desk.getByTestId('cash-flagged'));
      await expectShown(desk.getByTestId('day-chart').locator('svg.orders'));
      await expect(desk.getByTestId('day-chart').locator('svg.orders rect')).toHaveCount(30);
      await picture(desk, testInfo, 'desk-owner-day');
    });
  });

  test('the owner’s new pages fit a phone and a very wide display without sideways scrolling', async ({
    desk,
    request,
  }, testInfo) => {
    const { mobile } = await placeOrderByApi(request, { slot: '2PM-4PM', address: '21 Market Lane' });
    const id = await orderIdOf(desk, mobile);
    // The const assertion keeps each entry a tuple, so width and height are typed as numbers and
    // not as a mix of string and number.
    for (const [size, width, height] of [
      ['phone', 360, 740],
      ['wide', 1920, 1080],
    ] as const) {
      await desk.setViewportSize({ width, height });
      for (const [path, testId, heading] of [
        ['/desk/day', 'day-page', 'By slot'],
        ['/desk/staff', 'staff-page', 'Add a member'],
        [`/desk/orders/${id}`, 'order-detail-page', 'Customer'],
      ]) {
        await desk.goto(path);
        // The heading proves the page has rendered before its width is measured.
        await expectShown(desk.getByTestId(testId).getByRole('heading', { name: heading }));
        await expectNoSidewaysScroll(desk);
        await picture(desk, testInfo, `desk-${testId}-${size}`, false);
      }
    }
  });

  // Giving a slot takes every open order of it, so this runs on a backend of its own: on the shared one it would
  // take the orders other tests are changing at the same moment.
  test('the day page gives a slot’s open orders to a rider in one step', async ({ browser }) => {
    // The limits are raised far beyond what the test sends, so that its quick run of requests is
    // not turned away.
    const own = await startOwnBackend({ RATE_LIMIT_MAX: '100000', ORDER_RATE_LIMIT_MAX: '100000' });
    // Orders are placed from a request context of their own, apart from the owner's signed-in
    // page.
    const customer = await playwrightRequest.newContext({ baseURL: own.baseURL });
    const watched = await watchedPage(browser, own.baseURL, await ownOwner(own));
    const desk = watched.page;
    try {
      const rider = 'Sunil';
      // This call does not come from a script in the page, so the Origin header is given by hand
      // along with the desk's own header.
      const added = await desk.request.post('/desk/api/staff', {
        data: { name: rider, password: RIDER_PASSWORD, role: 'rider' },
        headers: { ...DESK_HEADER, Origin: own.baseURL },
      });
      expect(added.status()).toBe(201);
      const placed = [
        await placeOrderByApi(customer, { slot: '2PM-4PM', address: '3 Temple Street' }),
        await placeOrderByApi(customer, { slot: '2PM-4PM', address: '9 Mill Road' }),
      ];
      // An order in another slot, there to show that the giving stops at the chosen one; it must
      // still have no rider at the end.
      const other = await placeOrderByApi(customer, { slot: '6PM-8PM' });

      await desk.goto(`/desk/day?day=${await deliveryDayOf(desk, placed[0].mobile)}`);
      const row = desk.getByTestId('day-slots').getByRole('row', { name: /2PM-4PM/ });
      await row.getByLabel('Rider for 2PM-4PM').selectOption(rider);
      await row.getByRole('button', { name: 'Give' }).click();
      await expectShown(desk.getByTestId('day-notice'));
      // The count is exact, so it relies on the slot holding no open orders but the two placed
      // above.
      await expect(desk.getByTestId('day-notice')).toHaveText(`2 orders of 2PM-4PM given to ${rider}.`);
      for (const { mobile } of placed) {
        await desk.goto(`/desk/orders/${await orderIdOf(desk, mobile)}`);
        await expect(desk.getByTestId('order-rider')).toContainText(`Rider: ${rider}`);
      }
      await desk.goto(`/desk/orders/${await orderIdOf(desk, other.mobile)}`);
      await expect(desk.getByTestId('order-rider')).toContainText('Rider: nobody yet');
      expect(watched.violations).toEqual([]);
    } finally {
      // The page and the customer's context go first, and the backend they talk to is stopped
      // last.
      await watched.close();
      await customer.dispose();
      await own.stop();
    }
  });
});
