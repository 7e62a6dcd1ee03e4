/*
 * Drives the order desk in a real browser and checks its screens as staff meet them: drawn, in
 * view, accessible, and saving or refusing what is typed. The tests mostly share one pattern:
 * place orders through the API, ask deliveryDayOf which day they fell on, then open desk URLs
 * filtered by that day, a slot or a mobile number. The first two tests run expectAccessible on
 * each screen they reach and compare the violations from watchedPage with an empty list at the
 * end. The catalogue and settings test changes shared shop data, so it shows the product again and
 * restores the setting.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { deliveryDayOf, expect, expectShown, placeOrderByApi, test, watchedPage } from './support/desk';

/** Fails on any serious or critical accessibility violation on the page. */
async function expectAccessible(page: Page, testId: string): Promise<void> {
  // Axe examines the page as it stands at that moment, so the screen must be drawn first;
  // otherwise an empty page would pass.
  await expect(page.getByTestId(testId)).toBeVisible();
  const results = await new AxeBuilder({ page }).analyze();
  // Axe also reports minor and moderate findings, which do not fail the test.
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Each finding becomes a line of rule id and element selectors. Comparing that list with an
  // empty one, instead of checking a count, makes a failure print which rule broke and where;
  // testId names the screen.
  expect(
    grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    testId,
  ).toEqual([]);
}

// Stricter than the policy the backend sends: no inline style either. The desk keeps to it, so the backend may
// tighten its own to this without breaking anything.
const STRICT_CSP =
  "default-src 'none'; script-src 'self'; script-src-attr 'none'; style-src 'self'; img-src 'self' data:; " +
  "font-src 'self'; connect-src 'self'; manifest-src 'self'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'; " +
  "object-src 'none'";

test.describe('order desk: every screen', () => {
  test('every screen, at a phone and at a laptop, has no serious accessibility violation and keeps to a strict content security policy', async ({
    browser,
    baseURL,
    deskCookies,
    request,
  }) => {
    // Triples the test's time limit, as the whole round of screens is made twice in one test.
    test.slow();
    const { mobile } = await placeOrderByApi(request, { remarks: 'Gate 2' });
    const { page, violations, close } = await watchedPage(browser, baseURL!, deskCookies);
    // Only the HTML document carries the policy that governs a page, so scripts, styles and API
    // calls fall through untouched. The document is really fetched and keeps its body and other
    // headers. Playwright gives header names in lower case, so the lower-case key replaces the
    // backend's own policy; another spelling would leave both in place. The route must be set
    // before the first screen is opened.
    await page.route('**/desk/**', async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': STRICT_CSP } });
    });
    const day = await deliveryDayOf(page, mobile);
    // The same page and the same order serve both sizes, so nothing in the loop may change the
    // order: the second round looks for the same buttons again.
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 360, height: 740 },
    ]) {
      await page.setViewportSize(viewport);
      await page.goto(`/desk/orders?day=${day}`);
      await expect(page.getByTestId('order-row').first()).toBeVisible();
      await expectShown(page.getByTestId('order-row').first().getByTestId('order-link'));
      await expectShown(page.getByLabel('Mobile or order number'));
      await expectAccessible(page, 'orders-page');

      // Searching by the mobile number narrows the list to this test's order. The click below
      // needs that, because Playwright refuses to click a locator that matches several elements.
      await page.goto(`/desk/orders?day=${day}&q=${mobile}`);
      await page.getByTestId('order-row').getByTestId('order-link').click();
      await expect(page.getByTestId('order-history')).toBeVisible();
      await expectShown(page.getByRole('button', { name: 'Mark packed' }));
      // Opens the cancelling form so that it is part of the accessibility check. The form is never
      // sent, so the order can still be marked packed when the second size comes round.
      await page.getByRole('button', { name: 'Cancel order…' }).click();
      await expect(page.getByLabel('Reason for cancelling')).toBeVisible();
      await expectAccessible(page, 'order-detail-page');

      await page.goto(`/desk/print/pick-list?day=${day}`);
      await expect(page.getByTestId('pick-item').first()).toBeVisible();
      await expectAccessible(page, 'pick-list-page');
      await page.goto(`/desk/print/packing-slips?day=${day}&size=80mm`);
      await expect(page.getByTestId('packing-slip').first()).toBeVisible();
      await expectAccessible(page, 'packing-slips-page');

      await page.goto('/desk/export');
      await expectShown(page.getByRole('button', { name: 'Download orders (CSV)' }));
      await expectAccessible(page, 'export-page');

      await page.goto('/desk/catalogue');
      await page.getByRole('button', { name: 'Edit Carrot' }).click();
      // The form opens with its first field in view and ready for typing.
      await expect(page.getByLabel('Description')).toBeFocused();
      await expectShown(page.getByLabel('Description'));
      // The checkbox keeps its 24 px beside its label.
      const hidden = (await page.getByLabel('Hidden from customers').boundingBox())!;
      // The smaller side counts: a box of 24 by 30 passes, one of 40 by 20 does not.
      expect(Math.min(hidden.width, hidden.height)).toBeGreaterThanOrEqual(24);
      await expectAccessible(page, 'catalogue-page');

      await page.goto('/desk/settings');
      await expectShown(page.getByRole('button', { name: 'Save settings' }));
      await expectAccessible(page, 'settings-page');

      await page.goto('/desk/day');
      await expectShown(page.getByRole('heading', { name: 'By slot' }));
      await expect(page.getByTestId('day-chart').locator('svg.orders rect')).toHaveCount(30);
      await expectAccessible(page, 'day-page');

      await page.goto('/desk/staff');
      await expectShown(page.getByRole('button', { name: 'Add member' }));
      await expectAccessible(page, 'staff-page');

      await page.screenshot({ path: test.info().outputPath(`settings-${viewport.width}.png`) });
    }
    // The list has been filling since the page was opened, so this one check covers all the
    // screens at both sizes.
    expect(violations).toEqual([]);
    await close();
  });

  test('the sign-in page has no serious accessibility violation', async ({ browser, baseURL }) => {
    // No cookies are handed over here, unlike in the test above, so the desk opens signed out.
    const { page, violations, close } = await watchedPage(browser, baseURL!);
    await page.goto('/desk/');
    // Pressing the button with both fields empty brings up the message, so the accessibility check
    // sees the page with its error showing.
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByTestId('sign-in-message')).toHaveText('Enter your name and your password.');
    await expectShown(page.getByLabel('Name'));
    await expectAccessible(page, 'sign-in-page');
    expect(violations).toEqual([]);
    await close();
  });

  test('a long day scrolls through every order while only a window of rows is drawn; columns and the slot heading stay put', async ({
    desk,
    request,
  }) => {
    const placed = [];
    // The promises are collected without waiting for each, so the orders are placed side by side;
    // Promise.all below waits for them. One at a time, sixty orders would take far longer.
    for (let i = 0; i < 60; i++) placed.push(placeOrderByApi(request, { slot: '2PM-4PM' }));
    // A name much longer than the others, somewhere in the middle of the slot.
    placed.push(
      placeOrderByApi(request, { slot: '2PM-4PM', firstName: 'Venkatalakshmi', lastName: 'Subrahmanyam-Ramaswamy' }),
    );
    // Promise.all keeps the order of its input, so [0] is the first order placed. Its delivery day
    // stands for the whole batch, and the total checked below confirms that the others fell on it
    // too.
    const day = await deliveryDayOf(desk, (await Promise.all(placed))[0].mobile);
    await desk.goto(`/desk/orders?day=${day}&slot=2PM-4PM`);
    const rows = desk.getByTestId('order-row');
    await expect(rows.first()).toBeVisible();
    // Takes the first run of digits out of the count's text. This test alone places 61 orders in
    // the slot, and orders from other tests may add to them, hence a lower bound and not an exact
    // number.
    const total = Number((await desk.getByTestId('order-count').textContent())!.match(/\d+/)![0]);
    expect(total).toBeGreaterThanOrEqual(60);
    // Fewer rows in the page than orders in the slot is the proof that only a window of them is
    // drawn.
    expect(await rows.count()).toBeLessThan(total);
    const box = desk.locator('desk-order-table');
    // Measures the header cells, rounded to whole pixels so that a fraction of a pixel does not
    // count as a move. It is called before scrolling, halfway and at the end. The long name is
    // what could stretch a column once its row is drawn.
    const columns = () =>
      desk
        .getByRole('columnheader')
        .evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().width)));
    const widths = await columns();
    // Halfway down the slot its heading is still at the top of the list, and the columns have not moved.
    await box.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    // Rows are redrawn after the scroll, not during it. Waiting until the first drawn row is no
    // longer number 3 makes sure the checks below see the new window and not the old one.
    await expect(rows.first()).not.toHaveAttribute('aria-rowindex', '3');
    const heading = desk.getByTestId('slot-row').filter({ hasText: '2PM-4PM' });
    await expectShown(heading);
    // Both positions are measured from the top of the viewport, so their difference is how far the
    // heading sits below the top of the list. A heading that scrolled away with its rows would
    // give a large or negative distance, and expectShown above guards the negative case.
    const [boxTop, headingTop] = [(await box.boundingBox())!.y, (await heading.boundingBox())!.y];
    expect(headingTop - boxTop).toBeLessThan(40);
    expect(await columns()).toEqual(widths);
    await box.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // The oldest order of the slot is the last row, drawn once scrolled to the end.
    const ids = (await desk.request.get(`/desk/api/orders?day=${day}&slot=2PM-4PM`).then((r) => r.json())) as {
      orders: { id: number }[];
    };
    const last = ids.orders.at(-1)!.id;
    await expectShown(desk.locator(`[data-order-id="${last}"]`).getByTestId('order-link'));
    expect(await columns()).toEqual(widths);

    // At 1920 the page keeps a readable width, in the middle of the screen.
    await desk.setViewportSize({ width: 1920, height: 1080 });
    const main = (await desk.locator('main').boundingBox())!;
    expect(main.width).toBeLessThanOrEqual(1600);
    // Compares the left margin with the right one. With a width of 1600 and x at 160 the right
    // margin is 1920 - 160 - 1600 = 160, a difference of 0. Less than 2 px is allowed for
    // rounding.
    expect(Math.abs(main.x - (1920 - main.x - main.width))).toBeLessThan(2);
  });

  test('export downloads the orders and their lines of a range of days', async ({ desk, request }) => {
    const day = await deliveryDayOf(desk, (await placeOrderByApi(request)).mobile);
    await desk.goto('/desk/export');
    await desk.getByLabel('First day').fill(day);
    // A last day long before the first must be refused with a message. The first day stays filled
    // in, so correcting the last day alone makes the range valid.
    await desk.getByLabel('Last day').fill('2020-01-01');
    await desk.getByRole('button', { name: 'Download orders (CSV)' }).click();
    await expect(desk.getByTestId('export-message')).toHaveText('The last day comes before the first.');
    await desk.getByLabel('Last day').fill(day);
    // The first pattern is tied to the start of the file and allows a byte order mark before it.
    // The second is tied to the end of the header line, so a column added after delivery_day would
    // fail it.
    for (const [button, header] of [
      ['Download orders (CSV)', /^\uFEFF?order,placed_at,day,slot,status,customer,mobile/],
      [
        'Download order lines (CSV)',
        /,product_id,product,unit,quantity,unit_price,line_total,ordered_quantity,rider,cash_taken,delivery_day\r?\n/,
      ],
    ] as const) {
      // Listening starts before the click; a download that began sooner than the listener would be
      // missed and the wait would run out.
      const download = desk.waitForEvent('download');
      await desk.getByRole('button', { name: button }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/\.csv$/);
      expect(readFileSync((await file.path())!, 'utf8')).toMatch(header);
    }
    // The refusal from the reversed range must be gone once valid downloads have been made.
    await expect(desk.getByTestId('export-message')).toHaveText('');
  });

  test('catalogue and settings: a change is saved, a refused one tells the rule', async ({ desk }) => {
    await desk.goto('/desk/catalogue');
    const row = desk.getByTestId('product-row').filter({ hasText: 'Pecans' });
    await row.getByRole('button', { name: 'Edit Pecans' }).click();
    const form = desk.getByTestId('product-form');
    // Categories by their names; a refusal names the field by the label beside it.
    await expect(row.getByRole('cell').nth(2)).toHaveText('Dry Fruits');
    await expect(form.getByLabel('Category').locator('option:checked')).toHaveText('Dry Fruits');
    // A price above the MRP is refused and the form stays open, so the next price goes into the
    // same form without pressing Edit again.
    await form.getByLabel('Price (₹)').fill('99999');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(desk.getByTestId('catalogue-message')).toHaveText('Price (₹) must not be above MRP (₹).');
    // Typed with one decimal, shown in the table with two: 815.5 becomes ₹ 815.50.
    await form.getByLabel('Price (₹)').fill('815.5');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(desk.getByTestId('catalogue-message')).toHaveText('Saved “Pecans”: shown to customers.');
    await expect(row.getByRole('cell').nth(5)).toHaveText('₹ 815.50');
    await row.getByRole('button', { name: 'Hide Pecans' }).click();
    await expect(row.getByRole('cell').nth(7)).toHaveText('Hidden');
    // The customer's app no longer offers it, once the catalogue cache has looked again.
    await expect
      .poll(async () => {
        const reply = (await desk.request.get('/Verdalia/vd/getProducts/dryfruits').then((r) => r.json())) as {
          responseEntities: { proddesc: string }[];
        };
        return reply.responseEntities.some((p) => p.proddesc === 'Pecans');
      })
      .toBe(false);
    // Puts the product back on offer, so that the customer's list has it again after this test.
    await row.getByRole('button', { name: 'Show Pecans' }).click();
    await expect(row.getByRole('cell').nth(7)).toHaveText('Shown');

    await desk.goto('/desk/settings');
    const minorder = desk.getByLabel('Minimum order value (₹)');
    // Read before anything is typed, as it is saved back at the end to leave the shop's minimum as
    // it was.
    const kept = await minorder.inputValue();
    await minorder.fill('a lot');
    await desk.getByRole('button', { name: 'Save settings' }).click();
    // Waits for some message to appear first. Without this, the check that it does not say "Saved"
    // would pass at once on a message that is still empty.
    await expect(desk.getByTestId('settings-message')).not.toHaveText('');
    await expect(desk.getByTestId('settings-message')).not.toContainText('Saved');
    await minorder.fill(kept);
    await desk.getByRole('button', { name: 'Save settings' }).click();
    await expect(desk.getByTestId('settings-message')).toContainText('Saved.');
  });
});
