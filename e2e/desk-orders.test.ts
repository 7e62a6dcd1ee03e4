/*
 * Follows orders on the desk from their arrival to delivery or cancellation, with what each screen
 * shows on the way. Orders come in through the customer's app or the API and are found again by
 * mobile number. Since an order may fall on a later day than today, depending on the hour the test
 * runs, the tests ask deliveryDayOf for its day before they look for it. The first test is one
 * long chain in which each step starts from the page and status the step before left; the others
 * place an order of their own.
 */
import { Page } from '@playwright/test';

import {
  DESK_HEADER,
  deliveryDayOf,
  expect,
  expectShown,
  placeOrderByApi,
  placeOrderThroughApp,
  shopToday,
  test,
} from './support/desk';

/** The desk's row of the order of a mobile number. */
function rowOf(desk: Page, mobile: string) {
  // Playwright refuses to act on a locator that matches several elements, so this works as long as
  // the number has one order in the list shown.
  return desk.getByTestId('order-row').filter({ hasText: mobile });
}

test.describe('order desk: orders', () => {
  test("an order placed in the customer's app appears on a signed-in desk within 5 s; the owner packs and delivers it", async ({
    desk,
    page,
    request,
  }) => {
    // A rider of this worker's own, to give the order to.
    const rider = `Road ${test.info().workerIndex}`;
    // The answer is not looked at here; a rider missing from the staff shows up later, when the
    // order is given to him. The worker's index in the name keeps parallel workers from sharing
    // one rider.
    await desk.request.post('/desk/api/staff', {
      data: { name: rider, password: 'rider-road-2026', role: 'rider' },
      headers: { ...DESK_HEADER, Origin: test.info().project.use.baseURL! },
    });
    // The list is open before the order is placed, because the point is that the order turns up
    // without a reload.
    await desk.goto('/desk/orders');
    await expect(desk.getByTestId('order-count')).toBeVisible();
    const mobile = (await test.step('the customer places an order', () => placeOrderThroughApp(page, request))).mobile;
    const placedAt = Date.now();

    const row = rowOf(desk, mobile);
    // Asked after the clock was started, so the time this takes counts towards the 5 s.
    const day = await deliveryDayOf(desk, mobile);
    await test.step('the order is on the desk within 5 s, without a reload: today, or one tap away on its day', async () => {
      if (day !== shopToday()) {
        // Delivered on a later day (the slot is too near today): the list counts it under that day.
        const next = desk.getByTestId('upcoming-day').and(desk.locator(`[data-day="${day}"]`));
        // The link is picked by its data-day, since other days may have waiting orders and links
        // of their own.
        await expectShown(next);
        expect(Date.now() - placedAt).toBeLessThan(5_000);
        await next.click();
      }
      await expect(row).toBeVisible({ timeout: 5_000 });
      // The wait above has 5 s of its own, counted from when it begins; this holds the total since
      // the order was placed to the same limit.
      expect(Date.now() - placedAt).toBeLessThan(5_000);
    });

    await test.step('its row: number, time, customer, mobile to call, PIN code, lines, total, status', async () => {
      await desk.getByLabel('Mobile or order number').fill(mobile);
      await expect(desk).toHaveURL(new RegExp(`[?&]q=${mobile}`));
      await expect(desk.getByTestId('order-row')).toHaveCount(1);
      // Counted from 0. Cell 3 is missing from the checks by number because the mobile is checked
      // through its link.
      const cells = row.getByRole('cell');
      await expect(cells.nth(0)).toHaveText(/^#\d+$/);
      // The time it was placed; placed on a day before its delivery day, that day's name too ("Mon 21:00").
      await expect(cells.nth(1)).toHaveText(day === shopToday() ? /^\d\d:\d\d$/ : /^[A-Z][a-z]{2} \d\d:\d\d$/);
      await expect(cells.nth(2)).toHaveText('Test Customer');
      await expect(row.getByRole('link', { name: mobile })).toHaveAttribute('href', `tel:+91${mobile}`);
      await expect(cells.nth(4)).toHaveText('411001');
      // The number of lines, not the quantity: the 7 kg of Tomato are one line.
      await expect(cells.nth(5)).toHaveText('1');
      await expect(cells.nth(6)).toHaveText('₹ 224.00');
      await expect(cells.nth(7)).toHaveText('—');
      await expect(cells.nth(8)).toHaveText('New');
      await expectShown(row.getByTestId('order-link'));
      // The numbers stand at the right of their columns, under their headings.
      for (const cell of [cells.nth(5), cells.nth(6), desk.getByRole('columnheader', { name: 'Total' })]) {
        // A range around the contents measures the text itself, while the element's box is the
        // whole cell. With the cell ending at 400 and the text at 392 the gap is 8, which passes;
        // text at the left of a wide column leaves far more than 12.
        const gap = await cell.evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return el.getBoundingClientRect().right - range.getBoundingClientRect().right;
        });
        expect(gap).toBeLessThan(12);
      }
    });

    // A locator is looked up each time it is used, so it can be made before the page is open and
    // serves all the steps below.
    const detail = desk.getByTestId('order-detail-page');
    await test.step('its page: customer, address, lines, the total to collect, the placing', async () => {
      await row.getByTestId('order-link').click();
      await expect(detail.getByTestId('order-customer')).toContainText('Test Customer');
      await expect(detail.getByTestId('order-address')).toHaveText('1 Camp Road');
      await expect(detail.getByRole('row', { name: /Tomato/ })).toContainText('₹ 224.00');
      await expect(detail.getByTestId('order-total')).toHaveText('₹ 224.00');
      await expect(detail.getByTestId('order-history')).toContainText('Placed: New');
    });

    await test.step('packed, out for delivery, delivered: each step offered only when it may be taken', async () => {
      // The order goes out with a rider.
      await detail.getByLabel('Give to rider').selectOption(rider);
      await detail.getByRole('button', { name: 'Give', exact: true }).click();
      await expect(detail.getByTestId('order-rider')).toContainText(`Rider: ${rider}`);
      // The top of the customer card, measured afresh at each call, tells whether anything above
      // it has changed height.
      const cardsAt = async () => (await detail.getByTestId('order-customer').boundingBox())!.y;
      // Taken once the rider is given, so the layout compared is the one the steps start from.
      const before = await cardsAt();
      // The button to press, the status it leads to and the button offered next. null ends the
      // chain: nothing follows Delivered.
      for (const [button, status, next] of [
        ['Mark packed', 'Packed', 'Send out for delivery'],
        ['Send out for delivery', 'Out for delivery', 'Mark delivered…'],
        ['Mark delivered…', 'Delivered', null],
      ]) {
        const action = detail.getByRole('button', { name: button!, exact: true });
        await expectShown(action);
        await action.click();
        // Delivered records the cash taken at the door: the total, unless the person types what was taken.
        if (status === 'Delivered') {
          const cash = detail.getByLabel('Cash taken at the door (₹)');
          // The field starts with the order's total, 224, and the test leaves it so; the history
          // below must then show 224.00 taken.
          await expect(cash).toHaveValue('224');
          await expect(cash).toBeFocused();
          // The label stands over its input, not across the page from it.
          const label = (await detail.getByText('Cash taken at the door (₹)').boundingBox())!;
          const input = (await cash.boundingBox())!;
          // Nearly equal left edges mean that the two are stacked; side by side they would be
          // apart by at least the label's width.
          expect(Math.abs(label.x - input.x)).toBeLessThan(4);
          // exact is needed: "Mark delivered…" with the dots opens the form, and this button
          // without them confirms it.
          await detail.getByRole('button', { name: 'Mark delivered', exact: true }).click();
        }
        await expect(detail.getByTestId('order-status')).toHaveText(status!);
        // The focus stays on the page, on the notice of what was done (not on the next step, which a second
        // Enter would take); the next step is offered a moment later.
        await expect(detail.getByTestId('order-notice')).toBeFocused();
        if (next) await expect(detail.getByRole('button', { name: next, exact: true })).toBeEnabled();
        // The notice and the steps keep their room: the cards below do not move.
        expect(await cardsAt()).toBe(before);
      }
      await expect(detail.getByTestId('order-actions')).toHaveCount(0);
      // The list must have exactly these four entries in this order, so giving the order to a
      // rider adds none here. The \s after ₹ also accepts a non-breaking space.
      await expect(detail.getByTestId('order-history').getByRole('listitem')).toHaveText([
        /Placed: New by customer/,
        /New → Packed by desk-e2e-/,
        /Packed → Out for delivery by desk-e2e-/,
        /Out for delivery → Delivered · cash taken ₹\s224\.00 by desk-e2e-/,
      ]);
    });

    await test.step('back on the list, which kept its search, the order shows as delivered', async () => {
      await detail.getByRole('link', { name: '← Orders' }).click();
      // The day is in the address only when it is not today: "?q=…" for today, "?day=…&q=…"
      // otherwise.
      await expect(desk).toHaveURL(
        new RegExp(`/desk/orders\\?${day === shopToday() ? '' : `day=${day}&`}q=${mobile}$`),
      );
      await expect(rowOf(desk, mobile).getByRole('cell').nth(8)).toHaveText('Delivered');
    });
  });

  test('two people change one order at once: the second is told and sees the order as it is now', async ({
    desk,
    request,
    browser,
    baseURL,
  }) => {
    const { mobile } = await placeOrderByApi(request);
    await desk.goto(`/desk/orders?day=${await deliveryDayOf(desk, mobile)}&q=${mobile}`);
    await rowOf(desk, mobile).getByTestId('order-link').click();
    const first = desk.getByTestId('order-detail-page');
    await expect(first.getByTestId('order-status')).toHaveText('New');

    // A second window of the same desk, opened on the same order before the first one changes it.
    const other = await browser.newContext({ baseURL, storageState: await desk.context().storageState() });
    // The stored state carries the cookies over, so this window is signed in without going through
    // the sign-in page.
    const second = await other.newPage();
    await second.goto(desk.url());
    // This wait matters: the second window must have loaded the order while it was new. If it
    // loaded after the first one's change, it would know the order as packed and there would be no
    // conflict to test.
    await expect(second.getByTestId('order-status')).toHaveText('New');

    await first.getByRole('button', { name: 'Mark packed' }).click();
    await expect(first.getByTestId('order-status')).toHaveText('Packed');

    await second.getByRole('button', { name: 'Cancel order…' }).click();
    await second.getByLabel('Reason for cancelling').fill('Customer called');
    await second.getByRole('button', { name: 'Cancel the order' }).click();
    await expect(second.getByTestId('order-notice')).toHaveText('This order was changed meanwhile: it is now packed.');
    await expect(second.getByTestId('order-status')).toHaveText('Packed');
    // A packed order can still be cancelled, so the refusal above came from the outdated view and
    // not from the status. The person can decide again from what is shown now.
    await expect(second.getByRole('button', { name: 'Cancel order…' })).toBeVisible();
    await other.close();
  });

  test('cancelling asks for a reason and keeps it in the history; the form takes the focus and closes on Escape', async ({
    desk,
    request,
  }) => {
    const { mobile } = await placeOrderByApi(request, { slot: '6PM-8PM' });
    await desk.goto(`/desk/orders?day=${await deliveryDayOf(desk, mobile)}&q=${mobile}&slot=6PM-8PM`);
    await rowOf(desk, mobile).getByTestId('order-link').click();
    const detail = desk.getByTestId('order-detail-page');
    const start = detail.getByRole('button', { name: 'Cancel order…' });
    await start.click();
    // The form takes the focus; Escape closes it and gives the focus back to the button that opened it.
    await expect(detail.getByLabel('Reason for cancelling')).toBeFocused();
    await desk.keyboard.press('Escape');
    await expect(detail.getByLabel('Reason for cancelling')).toHaveCount(0);
    await expect(start).toBeFocused();
    await start.click();
    // Sent without a reason on purpose: the status must stay New, and the form stays open, as the
    // field is filled in just below without opening it again.
    await detail.getByRole('button', { name: 'Cancel the order' }).click();
    await expect(detail.getByTestId('order-notice')).toHaveText('Give a reason for cancelling the order.');
    await expect(detail.getByTestId('order-status')).toHaveText('New');
    await detail.getByLabel('Reason for cancelling').fill('Out of stock: tomatoes');
    await detail.getByRole('button', { name: 'Cancel the order' }).click();
    await expect(detail.getByTestId('order-status')).toHaveText('Cancelled');
    await expect(detail.getByTestId('order-history')).toContainText('New → Cancelled by desk-e2e-');
    await expect(detail.getByTestId('order-history')).toContainText('“Out of stock: tomatoes”');
    // Cancelled ends the order as Delivered does: no further step is offered.
    await expect(detail.getByTestId('order-actions')).toHaveCount(0);
  });

  test('filters live in the address: a reload shows the same list', async ({ desk, request }) => {
    const { mobile } = await placeOrderByApi(request, { slot: '2PM-4PM' });
    // Only the day is given in the address; the other filters are set through the controls, to see
    // that they get there by themselves.
    await desk.goto(`/desk/orders?day=${await deliveryDayOf(desk, mobile)}`);
    await desk.getByLabel('Slot').selectOption('2PM-4PM');
    await desk.getByLabel('Status').selectOption('new');
    await desk.getByLabel('Mobile or order number').fill(mobile);
    // These waits also keep the reload from coming before the address has taken up the filters.
    await expect(desk).toHaveURL(/slot=2PM-4PM/);
    await expect(desk).toHaveURL(/status=new/);
    await expect(desk).toHaveURL(new RegExp(`q=${mobile}`));
    await expect(rowOf(desk, mobile)).toBeVisible();
    await desk.reload();
    // After the reload the controls can only have these values from the address or from something
    // stored; the row count then shows that the list follows them too.
    await expect(desk.getByLabel('Slot')).toHaveValue('2PM-4PM');
    await expect(desk.getByLabel('Status')).toHaveValue('new');
    await expect(desk.getByLabel('Mobile or order number')).toHaveValue(mobile);
    await expect(desk.getByTestId('order-row')).toHaveCount(1);
    // The order is still new, so a filter that really applies leaves nothing, although the same
    // search found one row a moment ago.
    await desk.getByLabel('Status').selectOption('delivered');
    await expect(desk.getByTestId('orders-empty')).toBeVisible();
  });
});
