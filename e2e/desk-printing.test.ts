import { deliveryDayOf, expect, expectShown, mm, pdfPageSizes, placeOrderByApi, shopToday, test } from './support/desk';
import { dayAfter } from './support/desk-day';

const LITCHI = 39;

test.describe('order desk: printing', () => {
  test('a pick list sums the slot’s open orders and prints on A4 and on an 80 mm receipt roll', async ({
    desk,
    request,
  }) => {
    // Litchi is in no other test's orders; what this test adds to the slot's pick list is what it placed. The
    // orders go to today or, the slot being too near, tomorrow: the litchis of both before.
    const litchiOn = async (day: string) => {
      const list = await desk.request.get(`/desk/api/pick-list?day=${day}&slot=2PM-4PM`);
      return (
        ((await list.json()) as { items: { productId: number; quantity: number }[] }).items.find(
          (i) => Number(i.productId) === LITCHI,
        )?.quantity ?? 0
      );
    };
    const [today, tomorrow] = [shopToday(), dayAfter(shopToday())];
    const before = { [today]: await litchiOn(today), [tomorrow]: await litchiOn(tomorrow) };
    await placeOrderByApi(request, { slot: '2PM-4PM', lines: [[LITCHI, 2, 220]] });
    const { mobile } = await placeOrderByApi(request, { slot: '2PM-4PM', lines: [[LITCHI, 3, 220]] });
    const day = await deliveryDayOf(desk, mobile);
    const litchiBefore = before[day] ?? 0;

    await desk.goto(`/desk/orders?day=${day}&slot=2PM-4PM`);
    await expectShown(desk.getByTestId('print-pick-list'));
    await desk.getByTestId('print-pick-list').click();
    const sheet = desk.getByTestId('pick-list-page');
    await expect(sheet).toContainText('2PM-4PM');
    const litchi = sheet.getByTestId('pick-item').filter({ hasText: 'Litchi' });
    await expect(litchi.getByRole('cell')).toHaveText(['Litchi', '500g', String(litchiBefore + 5)]);
    await expectShown(desk.getByTestId('print-button'));

    await desk.emulateMedia({ media: 'print' });
    await expect(desk.getByTestId('print-toolbar')).toBeHidden();
    const a4 = pdfPageSizes(await desk.pdf({ preferCSSPageSize: true }));
    expect(a4.length).toBeGreaterThan(0);
    for (const page of a4) {
      expect(page.width).toBeCloseTo(mm(210), -0.5);
      expect(page.height).toBeCloseTo(mm(297), -0.5);
    }

    // Back to no emulated media (an emulated 'screen' would keep Chromium's printout on the first page's size).
    await desk.emulateMedia({ media: null });
    await desk.getByRole('link', { name: '80 mm receipt' }).click();
    await expect(desk).toHaveURL(/size=80mm/);
    await expect(desk.getByTestId('sheet')).toHaveClass(/paper-80mm/);
    const receipt = pdfPageSizes(await desk.pdf({ preferCSSPageSize: true }));
    // One length of roll, as long as the list: no 297 mm page, no last line alone on a second one.
    expect(receipt).toHaveLength(1);
    expect(receipt[0].width).toBeCloseTo(mm(80), -0.5);
    const listHeight = (await desk.getByTestId('sheet').boundingBox())!.height * 0.75;
    expect(receipt[0].height).toBeGreaterThan(listHeight);
    expect(receipt[0].height).toBeLessThan(listHeight + mm(12));
  });

  test('packing slips: one per open order, each on its own receipt', async ({ desk, request }) => {
    const { mobile } = await placeOrderByApi(request, {
      slot: '6PM-8PM',
      remarks: 'Ring twice',
      lines: [
        [LITCHI, 1, 220],
        [1, 2, 32],
      ],
    });
    const day = await deliveryDayOf(desk, mobile);
    await desk.goto(`/desk/print/packing-slips?day=${day}&slot=6PM-8PM&size=80mm`);
    const slips = desk.getByTestId('packing-slip');
    const mine = slips.filter({ hasText: mobile });
    await expect(mine).toContainText('Test Customer');
    await expect(mine).toContainText('1 Camp Road');
    await expect(mine).toContainText('Note: Ring twice');
    await expect(mine.getByRole('row', { name: /Cash to collect/ })).toContainText('₹ 284.00');
    // The rupee sign and its number stay on one line of the narrow slip.
    const total = mine.locator('td.total');
    const lines = await total.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    const count = await slips.count();
    const pages = pdfPageSizes(await desk.pdf({ preferCSSPageSize: true }));
    // Each slip on a length of roll as long as the slip, not on a 297 mm page.
    expect(pages).toHaveLength(count);
    for (const page of pages) {
      expect(page.width).toBeCloseTo(mm(80), -0.5);
      expect(page.height).toBeLessThan(mm(120));
    }
  });

  test('packing slips on A4: several to a sheet, a cut line between them, none split by a page break', async ({
    desk,
    request,
  }) => {
    let mobile = '';
    for (let i = 0; i < 3; i++) mobile = (await placeOrderByApi(request, { slot: '10AM-12PM' })).mobile;
    const day = await deliveryDayOf(desk, mobile);
    await desk.goto(`/desk/print/packing-slips?day=${day}&slot=10AM-12PM`);
    const slips = desk.getByTestId('packing-slip');
    await expect(slips.nth(2)).toBeVisible();
    await expect(slips.first()).toHaveCSS('border-bottom-style', 'dashed');
    const count = await slips.count();
    const pages = pdfPageSizes(await desk.pdf({ preferCSSPageSize: true }));
    expect(pages.length).toBeLessThanOrEqual(Math.ceil(count / 3));
    for (const page of pages) {
      expect(page.width).toBeCloseTo(mm(210), -0.5);
      expect(page.height).toBeCloseTo(mm(297), -0.5);
    }
  });
});
