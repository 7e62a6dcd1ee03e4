/*
 * Checks that the desk files orders under the day they are delivered on, and that the calendar and
 * stock settings are validated and saved. A new shop is opened before each test and closed after
 * it, and its day is tomorrow because it is closed today. The first test places three orders and
 * follows them through the list, the order's page, the rider's run and the day page, so its later
 * steps count on those same orders. The second changes settings and quantities through the forms
 * and compares the messages, and for the settings also what the backend stored.
 */
import { Page } from '@playwright/test';

import { graveViolations } from './support/axe';
import { expect, expectShown, shopToday, test } from './support/desk';
import { line, openOwnShop, P, riderPhone, type OwnShop } from './support/desk-day';

// The shop's calendar on the desk: orders go by the day they are delivered on, not the day they were placed.
// The shop of these tests is closed today, so whatever the time of day, each order it takes is for tomorrow.

/** "Tue 5 Jan" for a YYYY-MM-DD day, as the desk names a delivery day. */
function dayName(day: string): string {
  // '2027-01-05' becomes 2027, 1, 5; Date.UTC counts months from 0, hence m - 1 below.
  const [y, m, d] = day.split('-').map(Number);
  // The date is built and formatted in UTC, so the machine's time zone cannot move it to the day
  // before. The parts are picked by type because the locale's own order and punctuation may differ
  // from "Tue 5 Jan".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-IN', { timeZone: 'UTC', weekday: 'short', day: 'numeric', month: 'short' })
      .formatToParts(new Date(Date.UTC(y, m - 1, d)))
      .map((p) => [p.type, p.value]),
  );
  return `${parts['weekday']} ${parts['day']} ${parts['month']}`;
}

async function noGraveViolations(page: Page): Promise<void> {
  // Comparing with an empty list, and not just its length, prints the violations themselves when
  // the check fails.
  expect(await graveViolations(page, 'body')).toEqual([]);
}

/**
 * A phone and a wide screen; the width also goes into the name of each screenshot, which keeps the
 * two apart.
 */
const SIZES = [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
];

test.describe('order desk: delivery days', () => {
  let shop: OwnShop;
  test.beforeEach(async ({ browser }) => {
    // Triples the time limit, which the opening of the shop in this hook uses up as well.
    test.slow();
    shop = await openOwnShop(browser);
  });
  test.afterEach(async () => {
    // Read before the shop closes but asserted after it, so that a violation does not leave the
    // shop open.
    const violations = shop.violations;
    await shop.close();
    expect(violations, 'content security policy violations').toEqual([]);
  });

  test('tomorrow’s orders are under tomorrow: on the list one tap from today, on the run sheet and the day page', async ({
    browser,
  }) => {
    const desk = shop.desk;
    const tomorrow = shop.day;
    // The rider has to be on the staff before orders can be given to him below.
    await shop.addMember('Ravi', 'rider');
    // An order without options is 7 kg of Tomato for 10AM-12PM, so both of these fall in the
    // morning slot.
    const morning = [await shop.order({}), await shop.order({ lines: [line(P.onion, 8)] })];
    const evening = await shop.order({ slot: '6PM-8PM' });
    // The orders are untouched since they were placed, so each is still at version 1.
    for (const id of [...morning, evening]) await shop.api('PUT', `/orders/${id}/rider`, { rider: 'Ravi', version: 1 });

    await test.step('the list opens on today, empty, with tomorrow’s three orders one tap away', async () => {
      await desk.goto('/desk/orders');
      const page = desk.getByTestId('orders-page');
      await expect(page.getByTestId('orders-empty')).toHaveText('No orders for this day.');
      await expectShown(page.getByTestId('waiting-count'));
      // Two in the morning and one in the evening; the link for tomorrow below must carry the same
      // 3.
      await expect(page.getByTestId('waiting-count')).toHaveText('3 orders waiting for the next days:');
      const next = page.getByTestId('upcoming-day');
      await expect(next).toHaveText([`${dayName(tomorrow)} 3`]);
      await expectShown(next);
      await next.click();
      await expect(desk).toHaveURL(new RegExp(`/desk/orders\\?day=${tomorrow}$`));
      await expect(page.getByTestId('order-count')).toHaveText('3 orders');
      // The array has to match row for row, so this also shows that 2PM-4PM, without an order,
      // gets no row.
      await expect(page.getByTestId('slot-row')).toHaveText([/10AM-12PM\s+2 orders/, /6PM-8PM\s+1 order/]);
      await expect(next).toHaveAttribute('aria-current', 'page');
      // Placed today for tomorrow: the time it came in carries today's name.
      const placed = page.getByTestId('order-row').first().getByRole('cell').nth(1);
      // Only the weekday is taken from the name: "Tue 5 Jan" gives "Tue", and the cell reads like
      // "Tue 14:05".
      await expect(placed).toHaveText(new RegExp(`^${dayName(shopToday()).split(' ')[0]} \\d\\d:\\d\\d$`));
      for (const size of SIZES) {
        await desk.setViewportSize(size);
        await expectShown(page.getByTestId('today-link'));
        await desk.screenshot({ path: test.info().outputPath(`orders-tomorrow-${size.width}.png`) });
      }
      await page.getByTestId('today-link').click();
      // Today is the address without a day; the $ makes sure that no parameter is left behind.
      await expect(desk).toHaveURL(/\/desk\/orders$/);
      await expect(page.getByTestId('orders-empty')).toBeVisible();
    });

    await test.step('the order’s page names its delivery day beside the day it was placed', async () => {
      await desk.goto(`/desk/orders/${morning[0]}`);
      const when = desk.getByTestId('order-when');
      await expect(when).toHaveText(
        new RegExp(`^Delivery ${dayName(tomorrow)}, 10AM-12PM · placed ${dayName(shopToday())}, \\d\\d:\\d\\d\\s*$`),
      );
      for (const size of SIZES) {
        await desk.setViewportSize(size);
        await expectShown(when);
        await desk.screenshot({ path: test.info().outputPath(`order-${size.width}.png`) });
      }
      // The link leads to the list of the delivery day, not of the day the order was placed.
      await when.getByRole('link').click();
      await expect(desk).toHaveURL(new RegExp(`/desk/orders\\?day=${tomorrow}$`));
    });

    await test.step('the rider’s run: nothing today, the three stops tomorrow', async () => {
      const phone = await riderPhone(browser, shop, 'Ravi');
      // The phone is closed even when a check in between fails. Its violations are asserted
      // separately after that, because afterEach looks only at those of the shop.
      try {
        const page = phone.page;
        await page.goto('/desk/run');
        await expect(page.getByText('No orders to deliver on this day are given to you yet.')).toBeVisible();
        await page.getByLabel('Day').fill(tomorrow);
        await expect(page).toHaveURL(new RegExp(`/desk/run\\?day=${tomorrow}$`));
        // All three orders were given to Ravi at the start, so each one is a stop, whatever its
        // slot.
        await expect(page.getByTestId('run-stop')).toHaveCount(3);
        await expect(page.getByTestId('run-sub')).toContainText('Ravi · 3 orders');
        await expectShown(page.getByTestId('run-stop').first().getByTestId('run-collect'));
        for (const size of SIZES) {
          await page.setViewportSize(size);
          await page.screenshot({ path: test.info().outputPath(`run-${size.width}.png`), fullPage: true });
        }
        await noGraveViolations(page);
      } finally {
        await phone.close();
      }
      expect(phone.violations).toEqual([]);
    });

    await test.step('the day page: tomorrow’s slots, with the places left of a slot that has a capacity', async () => {
      // The current settings are read and sent back with only the capacities replaced, so today
      // stays closed. The limits come after the orders, which therefore count against them.
      await shop.api('PUT', '/delivery-settings', {
        ...((await shop.api('GET', '/delivery-settings')) as object),
        slotCapacity: { '10AM-12PM': 3, '2PM-4PM': null, '6PM-8PM': 1 },
      });
      // Today, closed, has none of them.
      await desk.goto('/desk/day');
      const today = desk.getByTestId('day-slots').getByRole('row', { name: /10AM-12PM/ });
      await expect(today.getByRole('cell').first()).toHaveText('0');
      await desk.goto(`/desk/day?day=${tomorrow}`);
      const slots = desk.getByTestId('day-slots');
      // 3 places less 2 orders leaves 1; null has no limit; 1 place less 1 order is full.
      await expect(slots.getByTestId('places-left')).toHaveText(['1 of 3 left', 'No limit', 'Full (1 of 1)']);
      await expect(
        slots
          .getByRole('row', { name: /10AM-12PM/ })
          .getByRole('cell')
          .first(),
      ).toHaveText('2');
      for (const size of SIZES) {
        await desk.setViewportSize(size);
        await expectShown(slots.getByTestId('places-left').first());
        await desk.screenshot({ path: test.info().outputPath(`day-${size.width}.png`), fullPage: true });
      }
      await noGraveViolations(desk);
    });
  });

  test('the settings and the catalogue: every change checked, each refusal said as a sentence', async () => {
    const desk = shop.desk;
    const tomorrow = shop.day;
    await shop.order({}); // 7 kg of Tomato for tomorrow

    await test.step('delivery days on the Settings page', async () => {
      await desk.goto('/desk/settings');
      const form = desk.getByTestId('delivery-settings');
      const message = form.getByTestId('delivery-message');
      const save = form.getByRole('button', { name: 'Save delivery days' });
      await expect(form.getByLabel('Cut-off (minutes before a slot opens)')).toHaveValue('60');
      // The shop is closed today (the test's own shop was set so).
      await expect(form.getByTestId('closed-dates')).toContainText(dayName(shopToday()).split(' ').slice(1).join(' '));
      // A refused save must leave the stored settings alone; the values read back at the end of
      // this step show what was really kept.
      await form.getByLabel('10AM-12PM').fill('-1');
      await save.click();
      await expect(message).toHaveText(
        'The capacity of the 10AM-12PM slot must be blank (no limit) or a whole number from 0 to 9999.',
      );
      // The capacity is put right first, so that the next refusal can only be about the closed
      // day.
      await form.getByLabel('10AM-12PM').fill('40');
      await form.getByLabel('Closed day').fill('2020-01-01');
      await form.getByRole('button', { name: 'Add closed day' }).click();
      await save.click();
      // The backend's own sentence for a day already gone.
      await expect(message).toHaveText(/2020 is past/);
      // The past day has to leave the form before saving again, or the same refusal would come
      // back.
      await form.getByRole('button', { name: /^Open again on .* 2020$/ }).click();
      await form.getByLabel('Sunday').check();
      await form.getByLabel('Cut-off (minutes before a slot opens)').fill('90');
      await save.click();
      await expect(message).toHaveText('Saved. New orders follow these days and places at once.');
      const saved = (await shop.api('GET', '/delivery-settings')) as Record<string, unknown>;
      // Read from the backend, not from the page. Sunday is weekday 0, and closedDates holds only
      // today: the refused day in 2020 was never stored.
      expect(saved).toMatchObject({
        cutoffMinutes: 90,
        closedWeekdays: [0],
        closedDates: [shopToday()],
        slotCapacity: { '10AM-12PM': 40, '2PM-4PM': null, '6PM-8PM': null },
      });
      for (const size of SIZES) {
        await desk.setViewportSize(size);
        await save.scrollIntoViewIfNeeded();
        await expectShown(save);
        await desk.screenshot({ path: test.info().outputPath(`settings-${size.width}.png`), fullPage: true });
      }
      await noGraveViolations(desk);
    });

    await test.step('quantities on sale in the catalogue, for the next delivery day', async () => {
      await desk.goto('/desk/catalogue');
      await expect(desk.getByLabel('On sale for', { exact: true })).toHaveValue(tomorrow);
      const tomato = desk.getByTestId('product-row').filter({ hasText: 'Tomato' }).first();
      const qty = tomato.getByTestId('on-sale');
      const message = desk.getByTestId('catalogue-message');
      // The 7 sold are those of the order placed at the start of the test.
      await expect(tomato.getByTestId('stock-left')).toHaveText('7 sold · no limit');
      await qty.fill('a few');
      await qty.press('Enter');
      await expect(message).toHaveText(
        'Give the quantity of Tomato on sale as a whole number, or leave it blank for no limit.',
      );
      // Less than is sold already: the backend's sentence says why.
      await qty.fill('5');
      await qty.press('Enter');
      await expect(message).toContainText('already hold 7 of it');
      await qty.fill('10');
      await qty.press('Enter');
      await expect(message).toHaveText(`Tomato: 10 on sale for ${dayName(tomorrow)}.`);
      // 10 on sale less the 7 already sold.
      await expect(tomato.getByTestId('stock-left')).toHaveText('7 sold · 3 left');
      // A blank quantity takes the limit away; it does not mean 0 on sale.
      await qty.fill('');
      await qty.press('Enter');
      await expect(message).toHaveText(`Tomato: no limit for ${dayName(tomorrow)}.`);
      for (const size of SIZES) {
        await desk.setViewportSize(size);
        await qty.scrollIntoViewIfNeeded();
        await expectShown(qty);
        await desk.screenshot({ path: test.info().outputPath(`catalogue-${size.width}.png`) });
      }
    });
  });
});
