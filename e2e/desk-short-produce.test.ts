/*
 * Follows one order whose customer agreed by phone to receive less, and checks that each place
 * tells the same story. The order is placed through the API, lowered on its order page, then
 * looked up on the packing slip and in the exported lines. The steps build on one another: a
 * failed save comes first and must change nothing, the real save follows with the same typed
 * values, and the slip and the export read what that save left behind.
 */
import { readFileSync } from 'node:fs';

import AxeBuilder from '@axe-core/playwright';
import { parse } from 'csv-parse/sync';

import { deliveryDayOf, expect, expectShown, placeOrderByApi, test } from './support/desk';

const TOMATO = 1;
const LITCHI = 39;

test.describe('order desk: short produce', () => {
  test('the customer was called: a line lowered and one removed show on the order page, the slip and the export', async ({
    desk,
    request,
  }) => {
    // Each line is product, quantity and price, so the order starts at 2 × 32 + 1 × 220 = 284.
    // With one tomato and no litchis, 1 × 32 + 0 × 220 = 32 is left to collect.
    const { mobile } = await placeOrderByApi(request, {
      slot: '2PM-4PM',
      lines: [
        [TOMATO, 2, 32],
        [LITCHI, 1, 220],
      ],
    });
    const day = await deliveryDayOf(desk, mobile);
    await desk.goto(`/desk/orders?day=${day}&q=${mobile}&slot=2PM-4PM`);
    await desk.getByTestId('order-row').filter({ hasText: mobile }).getByTestId('order-link').click();
    const detail = desk.getByTestId('order-detail-page');
    await expect(detail.getByTestId('order-total')).toHaveText('₹ 284.00');

    await detail.getByRole('button', { name: 'Lower or remove lines…' }).click();
    const form = detail.getByTestId('lines-form');
    await expectShown(form);
    // Runs with the form open, so its fields and labels are part of the check.
    const grave = (await new AxeBuilder({ page: desk }).analyze()).violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical',
    );
    expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
    await form.getByLabel('Tomato (1kg)').fill('1');
    // A quantity of 0 removes the line. It stays on the order, shown as removed, and is not
    // deleted.
    await form.getByLabel(/^Litchi/).fill('0');

    // Nothing is lost when the change does not go through: a failed request leaves the form as it was.
    await test.step('a server failure is told, and the form keeps what was typed', async () => {
      await form.getByLabel('Reason (what the customer said)').fill('Only one ripe tomato; no litchis today');
      // The answer is made up in the browser and the request never reaches the backend, so the
      // order keeps its total of ₹ 284.00.
      await desk.route('**/desk/api/orders/*/lines', (route) => route.fulfill({ status: 500, body: 'oops' }));
      await form.getByRole('button', { name: 'Save the change' }).click();
      await expect(detail.getByTestId('order-notice')).toHaveText(
        'Something went wrong on the server. Try again in a moment.',
      );
      await expect(form.getByLabel('Tomato (1kg)')).toHaveValue('1');
      await expect(detail.getByTestId('order-total')).toHaveText('₹ 284.00');
      // Without this the next save would meet the made-up failure again. The form is still filled
      // in, so pressing the button once more is enough.
      await desk.unroute('**/desk/api/orders/*/lines');
    });

    await form.getByRole('button', { name: 'Save the change' }).click();
    await expect(detail.getByTestId('order-notice')).toHaveText('The order is changed: ₹ 32.00 to collect.');
    await expect(form).toHaveCount(0);
    const quantities = detail.getByTestId('line-quantity');
    // Given a list, toHaveText wants exactly this many elements in this order, so a third line or
    // swapped lines would fail.
    await expect(quantities).toHaveText(['2 → 1', '1 → removed']);
    await expectShown(quantities.first());
    await expectShown(detail.getByTestId('order-total'));
    await expect(detail.getByTestId('order-total')).toHaveText('₹ 32.00');
    await expect(detail.getByTestId('order-history')).toContainText(
      'Lines changed: Tomato 2 → 1 (1kg); Litchi 1 → removed (500g)',
    );
    await expect(detail.getByTestId('order-history')).toContainText('“Only one ripe tomato; no litchis today”');

    await test.step('the packing slip shows what was ordered and what goes in the bag', async () => {
      await desk.goto(`/desk/print/packing-slips?day=${day}&slot=2PM-4PM&size=80mm`);
      const slip = desk.getByTestId('packing-slip').filter({ hasText: mobile });
      const tomato = slip.getByRole('row', { name: /Tomato/ });
      await expect(tomato).toContainText('Tomato (1kg)');
      await expect(tomato.getByTestId('slip-quantity')).toHaveText('2 → 1');
      await expectShown(tomato.getByTestId('slip-quantity'));
      await expect(slip.getByRole('row', { name: /Cash to collect/ })).toContainText('₹ 32.00');
    });

    await test.step('the export has each line with what was ordered', async () => {
      await desk.goto('/desk/export');
      // The export goes by the delivery day.
      await desk.getByLabel('First day').fill(day);
      await desk.getByLabel('Last day').fill(day);
      // The wait is set up before the click so that a quick download is not missed.
      const download = desk.waitForEvent('download');
      await desk.getByRole('button', { name: 'Download order lines (CSV)' }).click();
      // With bom the mark at the start is dropped; otherwise it would become part of the first
      // column's name. With columns each row is an object keyed by the header, and its values stay
      // strings, hence '32.00' and String(TOMATO) below.
      const rows = parse(readFileSync((await (await download).path())!, 'utf8'), {
        bom: true,
        columns: true,
      }) as Record<string, string>[];
      // The export holds the whole day, other tests' orders included.
      const mine = rows.filter((r) => r.mobile === mobile);
      // A removed line is still exported, with quantity 0 beside the 1 that was ordered. The last
      // column is the order's total, repeated on each of its lines.
      expect(mine.map((r) => [r.product_id, r.ordered_quantity, r.quantity, r.line_total, r.total])).toEqual([
        [String(TOMATO), '2', '1', '32.00', '32.00'],
        [String(LITCHI), '1', '0', '0.00', '32.00'],
      ]);
    });
  });
});
