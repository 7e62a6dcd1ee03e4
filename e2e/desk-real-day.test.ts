/*
 * Plays out days at the order desk: printing slips and pick lists, taking orders through their
 * steps, meeting server errors, counting cash, following a rider's run and reading the list and
 * day pages. Before each test a shop of its own is opened; the test fills it through the shop's
 * helpers and looks at the result on shop.desk or on a member's own page. As no other test adds
 * orders there, exact counts and sums can be expected, and whatever a test places early counts in
 * its later checks. Page counts of the PDFs are checked everywhere, their text only where
 * pdftotext can be run.
 */
import AxeBuilder from '@axe-core/playwright';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page } from '@playwright/test';

import { SEED_PRODUCTS } from '../server/src/seed/catalogue';
import { expect, expectShown, mm, pdfPageSizes, test } from './support/desk';
import { line, openOwnShop, P, riderPhone, type OwnShop } from './support/desk-day';

// A real day of the shop on a backend of each test's own: what the staff see, and what they print.

/** The text of each page of a PDF (poppler's pdftotext), or null where poppler is not installed. */
function pdfPageTexts(pdf: Buffer): string[] | null {
  // spawnSync sets error when the program could not be started, not when it exits with a failure.
  // The null tells callers to skip their checks of the text.
  if (spawnSync('pdftotext', ['-v']).error) return null;
  const file = join(mkdtempSync(join(tmpdir(), 'desk-pdf-')), 'printout.pdf');
  writeFileSync(file, pdf);
  // The last argument sends the text to standard output, and -layout keeps columns side by side,
  // which the search for the pick list's column heads relies on.
  const text = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).stdout;
  // pdftotext ends each page with a form feed, so three pages split into four parts. Cutting to
  // the page count drops the empty last part but keeps a page that is really blank.
  return text.split('\f').slice(0, pdfPageSizes(pdf).length);
}

/** A morning of 18 open orders of one to six lines, long names among them: what the packers print at 8 AM. */
async function morningOrders(shop: OwnShop): Promise<number[]> {
  const menus = [
    [line(P.tomato, 7)],
    [line(P.orange, 3), line(P.spinach, 2), line(P.coconut, 1)],
    [line(P.ladyFinger, 2), line(P.sweetLime, 1), line(P.grapes, 2), line(P.figs, 1)],
    [line(P.almonds, 1), line(P.cashew, 1), line(P.macadamia, 1), line(P.coconut, 2), line(P.onion, 3)],
    [line(P.tomato, 1), line(P.onion, 1), line(P.spinach, 1), line(P.beetroot, 1), line(P.orange, 1)],
    [line(P.ladyFinger, 1), line(P.sweetLime, 2), line(P.coconut, 1), line(P.grapes, 1), line(P.figs, 1)],
  ];
  const ids: number[] = [];
  for (let i = 0; i < 18; i++) {
    const lines = menus[i % menus.length];
    // Order i = 2 takes the four-line menu and gets a fifth line, and i = 4 takes a five-line menu
    // and gets a sixth, the longest slip here. Orders with an odd i keep their menu as it is.
    const wide = lines.length >= 4 && i % 2 === 0 ? [...lines, line(P.beetroot, 2)] : lines;
    // Each order is awaited before the next is placed, so the ids come back in the order of
    // placing.
    ids.push(await shop.order({ slot: '10AM-12PM', lines: wide, address: `${i + 1} Sadashiv Peth, Flat ${i + 10}` }));
  }
  return ids;
}

/** Whether each amount's text lies whole inside its card and the window, with nothing scrolled sideways. */
async function amountsWhole(page: Page): Promise<string[]> {
  // The answer is a list of faults, empty when all is well, so a failing test prints what is wrong
  // and not just false.
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('.order-lines .amount')) {
      // An element that is not displayed has no offsetParent; its text has no place on the screen
      // to measure.
      if (el.offsetParent === null) continue;
      const range = document.createRange();
      // The range measures the text itself. The element's own box could stay inside the card while
      // its text runs out of it.
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const card = el.closest('.card')!;
      const box = card.getBoundingClientRect();
      // scrollWidth and clientWidth are rounded to whole pixels, so a difference of 1 is allowed
      // as rounding.
      if (card.scrollWidth > card.clientWidth + 1) faults.push(`the card scrolls sideways (${card.scrollWidth})`);
      if (text.left < box.left || text.right > box.right + 0.5 || text.right > window.innerWidth) {
        faults.push(`"${el.textContent?.trim()}" runs from ${text.left} to ${text.right} past ${box.right}`);
      }
      if (el.textContent?.trim() === '') faults.push('an amount shows nothing');
    }
    return faults;
  });
}

test.describe('order desk on a real day', () => {
  let shop: OwnShop;
  test.beforeEach(async ({ browser }) => {
    // A day of orders is placed first, and each test looks at it at two sizes.
    test.slow();
    // The variable is shared by the tests of this group but set anew before each one, so orders
    // never carry over from one test to the next.
    shop = await openOwnShop(browser);
  });
  test.afterEach(async () => {
    // The violations are taken before the shop is closed and asserted after it: a failed
    // expectation throws, and by then the shop has already been shut down.
    const violations = shop.violations;
    await shop.close();
    expect(violations, 'content security policy violations').toEqual([]);
  });

  test('the 80 mm roll prints each of 18 slips on one length of its own, and A4 takes several to a sheet', async () => {
    const ids = await morningOrders(shop);
    const desk = shop.desk;
    await desk.goto(`/desk/print/packing-slips?day=${shop.day}&slot=10AM-12PM&size=80mm`);
    await expect(desk.getByTestId('packing-slip')).toHaveCount(18);
    // preferCSSPageSize makes the page's own print styles decide the paper. Without it the PDF
    // would come out in the default format, whatever size the address asks for.
    const pdf = await desk.pdf({ preferCSSPageSize: true });
    const pages = pdfPageSizes(pdf);
    expect(pages).toHaveLength(18);
    // A precision of -0.5 allows a difference of about 1.58 (half of 10 to the power 0.5), enough
    // for the rounding of paper sizes.
    for (const page of pages) expect(page.width).toBeCloseTo(mm(80), -0.5);
    const texts = pdfPageTexts(pdf);
    if (texts) {
      // Each length holds one whole slip: its number, every line and the cash to collect.
      const ordered = [...ids].sort((a, b) => b - a);
      // Slips are expected with the highest id first. The match collects every order number on a
      // length, so the list of one rules out two slips sharing it, and also a length holding only
      // the tail of a slip, where the match is null.
      texts.forEach((text, i) => {
        expect(text.match(/Order #\d+/g), `length ${i + 1}: ${text}`).toEqual([`Order #${ordered[i]}`]);
        expect(text, `length ${i + 1}`).toMatch(/Cash to collect\s+₹/);
      });
      // A closing bracket followed by an opening one would mean a description such as "Coconut
      // (Tender)" had its unit put in a second pair of brackets.
      expect(texts.join('')).not.toMatch(/\)\s*\(/);
    }

    await desk.goto(`/desk/print/packing-slips?day=${shop.day}&slot=10AM-12PM`);
    await expect(desk.getByTestId('packing-slip')).toHaveCount(18);
    const a4 = await desk.pdf({ preferCSSPageSize: true });
    // With DESK_PDF_OUT set, the A4 printout is also written to that path to be looked at; no
    // check depends on it.
    if (process.env['DESK_PDF_OUT']) writeFileSync(process.env['DESK_PDF_OUT'], a4);
    // Eighteen slips on at most six sheets means three or more to a sheet on average.
    expect(pdfPageSizes(a4).length).toBeLessThanOrEqual(6);
    const sheets = pdfPageTexts(a4);
    if (sheets) {
      const slips = sheets.map((text) => (text.match(/Order #\d+/g) ?? []).length);
      // The sum shows that no slip was lost or had its number printed twice; how many share a
      // sheet is left open.
      expect(slips.reduce((a, b) => a + b)).toBe(18);
      // The order number stands at the head of a slip and the cash at its foot. A slip running
      // over to the next sheet would leave the first with, say, three numbers but only two cash
      // lines.
      for (const text of sheets)
        expect((text.match(/Order #/g) ?? []).length).toBe((text.match(/Cash to collect/g) ?? []).length);
    }
  });

  test('every sheet of a long A4 pick list says what it is: the day, the slot and the category it continues', async () => {
    // Every product of the catalogue in the slot's open orders: a pick list of more than one sheet.
    for (let first = 1; first <= SEED_PRODUCTS.length; first += 15) {
      // With 60 products the loop places four orders, starting at products 1, 16, 31 and 46. This
      // needs a catalogue whose length is a multiple of 15 and whose ids run from 1 in the order
      // of the array, since the price is looked up at id - 1.
      const ids = Array.from({ length: 15 }, (_, i) => first + i);
      await shop.order({ slot: '2PM-4PM', lines: ids.map((id) => [id, 1, SEED_PRODUCTS[id - 1].disc]) });
    }
    const desk = shop.desk;
    await desk.goto(`/desk/print/pick-list?day=${shop.day}&slot=2PM-4PM`);
    // All sixty products must be on the page before it is printed, or the PDF could catch a list
    // still loading.
    await expect(desk.getByTestId('pick-item')).toHaveCount(60);
    const pdf = await desk.pdf({ preferCSSPageSize: true });
    expect(pdfPageSizes(pdf).length).toBeGreaterThan(1);
    const sheets = pdfPageTexts(pdf);
    // Where the text cannot be read, the number of sheets checked above is all this test can tell.
    if (!sheets) return;
    for (const text of sheets) expect(text).toMatch(/Pick list · \w{3}, \d+ \w{3}, \d{4} · 2PM-4PM/);
    // Each sheet names the category its first products are of, above the columns: the one the sheet before
    // ended in, or the next.
    const categories = ['Dry Fruits', 'Fruits', 'Vegetables'];
    let last = '';
    for (const [n, text] of sheets.entries()) {
      const lines = text
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean);
      // The category is looked for on the line directly above the column heads. If a sheet has no
      // such heads, the index is -1, the lookup gives undefined and the check below fails.
      const columns = lines.findIndex((l) => /^Product\s+Unit\s+Qty/.test(l));
      const top = lines[columns - 1];
      // The first sheet has to open with Dry Fruits. If it ends among the Fruits, the second may
      // open with Fruits, continued, or with Vegetables.
      const expected = n === 0 ? [categories[0]] : [last, categories[categories.indexOf(last) + 1]];
      // The sheet number is part of both sides, and a wrong line is shown as it stands, so a
      // failure says which sheet it was and what was printed there.
      expect([n + 1, expected.includes(top) ? 'a category' : top]).toEqual([n + 1, 'a category']);
      // The last category line on this sheet is carried to the next one; a sheet without any would
      // keep the earlier value.
      last = lines.filter((l) => categories.includes(l)).at(-1) ?? last;
    }
  });

  test('a double press or two Enters take one step: nothing goes out without a rider, or before it is meant to', async () => {
    await shop.addMember('Ravi', 'rider');
    const given = await shop.order({});
    const nobody = await shop.order({});
    // A new order has version 1, and each change has to name the version it starts from.
    await shop.api('PUT', `/orders/${given}/rider`, { rider: 'Ravi', version: 1 });
    const desk = shop.desk;
    // The status is read from the backend, so a step taken there would be noticed even if the page
    // did not show it.
    const status = async (id: number) => ((await shop.api('GET', `/orders/${id}`)) as { status: string }).status;

    for (const size of [
      { width: 1280, height: 800 },
      { width: 360, height: 740 },
    ]) {
      await desk.setViewportSize(size);
      // Each window size needs an order of its own, because the one before is already packed.
      const fresh = await shop.order({});
      await shop.api('PUT', `/orders/${fresh}/rider`, { rider: 'Ravi', version: 1 });
      await desk.goto(`/desk/orders/${fresh}`);
      const detail = desk.getByTestId('order-detail-page');
      const pack = detail.getByRole('button', { name: 'Mark packed' });
      await expectShown(pack);
      // The second press lands where the first did, the moment the first step's answer is in.
      const box = (await pack.boundingBox())!;
      // The wait is set up before the press, so that even a very quick answer is not missed.
      const answered = desk.waitForResponse('**/status');
      await desk.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await answered;
      // A press at the same coordinates hits whatever lies there now. A click through the button's
      // locator would look for "Mark packed" again and could never land on the next step by
      // mistake.
      await desk.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect(detail.getByTestId('order-status')).toHaveText('Packed');
      await expect(detail.getByRole('button', { name: 'Send out for delivery' })).toBeEnabled();
      // Had the second press counted, the order would already be out for delivery, as it has a
      // rider and nothing else would hold it back.
      expect(await status(fresh)).toBe('packed');
    }

    await test.step('two Enters 400 ms apart on the keyboard', async () => {
      await desk.goto(`/desk/orders/${given}`);
      const detail = desk.getByTestId('order-detail-page');
      await detail.getByRole('button', { name: 'Mark packed' }).focus();
      await desk.keyboard.press('Enter');
      // The pause gives the first step time to be answered, so the second Enter goes to whatever
      // has the focus afterwards.
      await desk.waitForTimeout(400);
      await desk.keyboard.press('Enter');
      await expect(detail.getByTestId('order-status')).toHaveText('Packed');
      // The focus is on the notice of what was done, not on the next step a further Enter would take.
      await expect(detail.getByTestId('order-notice')).toBeFocused();
      // A step wrongly set off by the second Enter needs time to reach the backend. Reading the
      // status at once could miss it.
      await desk.waitForTimeout(800);
      expect(await status(given)).toBe('packed');
    });

    await test.step('packed with nobody to take it: the page asks for a rider, the backend refuses', async () => {
      await desk.goto(`/desk/orders/${nobody}`);
      const detail = desk.getByTestId('order-detail-page');
      await detail.getByRole('button', { name: 'Mark packed' }).click();
      await expect(detail.getByTestId('order-status')).toHaveText('Packed');
      await expectShown(detail.getByTestId('needs-rider'));
      await expect(detail.getByRole('button', { name: 'Send out for delivery' })).toHaveCount(0);
      // The page offers no button for this step, so the request goes straight to the backend.
      // Version 2 is the right one after packing, the order's only change, so the refusal is about
      // the rider and not about an outdated version.
      const refused = await desk.request.post(`/desk/api/orders/${nobody}/status`, {
        data: { to: 'out_for_delivery', version: 2 },
        headers: { 'X-Verdalia-Desk': '1', Origin: shop.own.baseURL },
      });
      expect([refused.status(), await refused.json()]).toEqual([
        422,
        { error: 'Give the order to a rider before it goes out for delivery.' },
      ]);
      await detail.getByLabel('Give to rider').selectOption('Ravi');
      // Without exact, the name would match any button whose text contains "give".
      await detail.getByRole('button', { name: 'Give', exact: true }).click();
      await expect(detail.getByTestId('order-rider')).toContainText('Rider: Ravi');
      await expectShown(detail.getByRole('button', { name: 'Send out for delivery' }));
    });
  });

  test('a step that meets a restarting server is sent again once, and the outcome shown', async () => {
    const id = await shop.order({});
    const desk = shop.desk;
    await desk.goto(`/desk/orders/${id}`);
    const detail = desk.getByTestId('order-detail-page');
    // The step reaches the backend, but the answer is lost to a restart (502): the resend finds it made.
    await desk.route(
      '**/desk/api/orders/*/status',
      async (route) => {
        // The fetch carries the step out on the backend and its real answer is then dropped.
        // Without this call the backend would never see the first try.
        await route.fetch();
        await route.fulfill({ status: 502, body: 'Bad Gateway' });
      },
      { times: 1 },
    );
    await detail.getByRole('button', { name: 'Mark packed' }).click();
    await expect(detail.getByTestId('order-notice')).toHaveText('The order is now packed.');
    await expect(detail.getByTestId('order-status')).toHaveText('Packed');
    // The instance is starting (503) and never takes the first try: the resend makes the step.
    await desk.route('**/desk/api/orders/*/status', (route) => route.fulfill({ status: 503, body: '' }), {
      times: 1,
    });
    // The order is packed from the part above, and the 502 route has used up its one time, so only
    // the 503 meets this step.
    await detail.getByRole('button', { name: 'Cancel order…' }).click();
    await detail.getByLabel('Reason for cancelling').fill('Customer called');
    await detail.getByRole('button', { name: 'Cancel the order' }).click();
    await expect(detail.getByTestId('order-notice')).toHaveText('The order is now cancelled.');
    // Still down on the resend: the person is told, and nothing is claimed.
    const other = await shop.order({});
    await desk.goto(`/desk/orders/${other}`);
    await desk.route('**/desk/api/orders/*/status', (route) => route.fulfill({ status: 503, body: '' }), {
      times: 2,
    });
    // Both the first try and the resend get a 503. A third try would find no route left, reach the
    // backend and pack the order, so the checks below also hold the page to a single resend.
    await detail.getByRole('button', { name: 'Mark packed' }).click();
    await expect(detail.getByTestId('order-notice')).toHaveText(
      "The shop's server is restarting. Wait a moment and try again.",
    );
    await expect(detail.getByTestId('order-status')).toHaveText('New');
  });

  test('the order page on a phone: every amount whole, a line saved after another was removed', async () => {
    const id = await shop.order({
      lines: [
        line(P.macadamia, 2),
        line(P.spinach, 3),
        line(P.ladyFinger, 4),
        line(P.coconut, 2),
        line(P.sweetLime, 3),
      ],
    });
    const desk = shop.desk;
    await desk.goto(`/desk/orders/${id}`);
    const detail = desk.getByTestId('order-detail-page');

    await test.step('a line removed, then another lowered: both saved', async () => {
      await detail.getByRole('button', { name: 'Lower or remove lines…' }).click();
      // A quantity of 0 removes the line; a lower one, as for the coconut further down, keeps it.
      await detail.getByLabel('Spinach (Palak) · 250g').fill('0');
      await detail.getByLabel('Reason (what the customer said)').fill('No spinach today');
      await detail.getByRole('button', { name: 'Save the change' }).click();
      await expect(detail.getByTestId('order-notice')).toContainText('The order is changed');
      // The page is not reloaded in between, so the second change has to start from the lines and
      // the version that the first one left behind.
      await detail.getByRole('button', { name: 'Lower or remove lines…' }).click();
      // A description that ends in brackets takes its unit after a dot, not in a second pair.
      await detail.getByLabel('Coconut (Tender) · 1 piece').fill('1');
      await detail.getByLabel('Reason (what the customer said)').fill('One coconut is enough');
      await detail.getByRole('button', { name: 'Save the change' }).click();
      // The sum covers what remains: two macadamia, four lady finger, one coconut and three sweet
      // lime. Spinach no longer counts.
      await expect(detail.getByTestId('order-notice')).toHaveText('The order is changed: ₹ 2,607.00 to collect.');
    });

    for (const size of [
      { width: 360, height: 740 },
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      // Only the window changes here, without loading the page again, so the same order is laid
      // out afresh at each width.
      await desk.setViewportSize(size);
      await expect(detail.getByTestId('order-total')).toHaveText('₹ 2,607.00');
      expect(await amountsWhole(desk), `at ${size.width} px`).toEqual([]);
      await detail.getByTestId('order-total').scrollIntoViewIfNeeded();
      await expectShown(detail.getByTestId('order-total'));
      await expectShown(detail.getByTestId('order-total-label'));
      // Only serious and critical findings fail the test. Their ids are compared with an empty
      // list so that a failure names the rules broken.
      const grave = (await new AxeBuilder({ page: desk }).analyze()).violations.filter(
        (v) => v.impact === 'serious' || v.impact === 'critical',
      );
      expect(grave.map((v) => v.id)).toEqual([]);
    }
  });

  test('the day’s cash tells the truth: what is still out is to collect, a short delivery is flagged, riders counted', async ({
    browser,
  }) => {
    await shop.addMember('Ravi', 'rider');
    await shop.addMember('Sunil', 'rider');
    // Ravi: two delivered in the morning, one of them ₹ 20 short. Sunil: four still out, none delivered.
    const short = await shop.order({ lines: [line(P.orange, 5), line(P.onion, 1)] }); // 430
    const exact = await shop.order({ lines: [line(P.tomato, 7)] }); // 224
    // The order comes to 430 and 410 is handed over, which makes the 20 that the day page and the
    // order page must both show as short.
    await shop.walk(short, 'delivered', 'Ravi', '410');
    await shop.walk(exact, 'delivered', 'Ravi');
    // Each of these default orders comes to 224, so Sunil has 4 × 224 = 896 still to collect.
    for (let i = 0; i < 4; i++) await shop.walk(await shop.order({}), 'out_for_delivery', 'Sunil');
    // The evening given to Ravi, nobody has left yet.
    await shop.walk(await shop.order({ slot: '6PM-8PM' }), 'packed', 'Ravi');
    // This one goes to nobody. It adds no row to the cash table, but it keeps something in the
    // evening slot to give.
    await shop.order({ slot: '6PM-8PM' });

    const desk = shop.desk;
    for (const size of [
      { width: 1280, height: 800 },
      { width: 360, height: 740 },
    ]) {
      await desk.setViewportSize(size);
      await desk.goto(`/desk/day?day=${shop.day}`);
      await desk.getByTestId('cash-flagged').scrollIntoViewIfNeeded();
      await expectShown(desk.getByTestId('cash-flagged'));
      // Only Ravi's morning counts as a mismatch. Money still to be collected, his evening or
      // Sunil's round, is not one.
      await expect(desk.getByTestId('cash-flagged')).toHaveText('1 rider’s cash does not match what was delivered.');
      const rows = desk.getByTestId('cash-row');
      // The rows are by rider and slot: Ravi's morning, Ravi's evening with 224 to collect, and
      // Sunil's four orders. Two riders therefore make three rows.
      await expect(rows).toHaveCount(3);
      await expect(rows.nth(0).getByTestId('cash-difference')).toHaveText('₹ 20.00 short');
      await expect(rows.nth(1).getByTestId('cash-difference')).toHaveText('Nothing delivered yet');
      await expect(rows.nth(1).getByTestId('cash-to-collect')).toHaveText('₹ 224.00');
      await expect(rows.nth(2).getByTestId('cash-difference')).toHaveText('Nothing delivered yet');
      await expect(rows.nth(2).getByTestId('cash-to-collect')).toHaveText('₹ 896.00');
      // Every figure, and the giving, on the screen without sideways scrolling (the phone stacks the rows).
      for (const cell of await rows.nth(0).getByRole('cell').all()) {
        await cell.scrollIntoViewIfNeeded();
        await expectShown(cell);
      }
      const evening = desk.getByTestId('day-slots').getByRole('row', { name: /6PM-8PM/ });
      await evening.getByLabel('Rider for 6PM-8PM').scrollIntoViewIfNeeded();
      await expectShown(evening.getByLabel('Rider for 6PM-8PM'));
      await expectShown(evening.getByRole('rowheader', { name: '6PM-8PM' }));
      // A slot with nothing open and given to nobody offers no giving.
      const afternoon = desk.getByTestId('day-slots').getByRole('row', { name: /2PM-4PM/ });
      await expect(afternoon.getByTestId('nothing-to-give')).toHaveText('Nothing to give');
      await expect(afternoon.getByRole('combobox')).toHaveCount(0);
      await expect(evening.getByRole('cell').nth(2)).toHaveText('₹ 0.00');
      await expectShown(evening.getByRole('cell').nth(2));
      expect(await desk.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      const axe = (await new AxeBuilder({ page: desk }).analyze()).violations;
      // landmark-unique counts whatever its impact; other rules only from serious upwards.
      expect(
        axe
          .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'landmark-unique')
          .map((v) => v.id),
      ).toEqual([]);
      // The picture goes to the test's own output folder to be looked at; it is compared with
      // nothing.
      await desk.screenshot({ path: test.info().outputPath(`day-${size.width}.png`), fullPage: true });
    }

    await test.step('the short order’s page flags it, and its history keeps the cash taken', async () => {
      await desk.goto(`/desk/orders/${short}`);
      const detail = desk.getByTestId('order-detail-page');
      await expectShown(detail.getByTestId('order-cash-difference'));
      await expect(detail.getByTestId('order-cash-difference')).toHaveText('₹ 20.00 short');
      // The history runs from oldest to newest, so the delivery is its last entry.
      await expect(detail.getByTestId('order-history').getByRole('listitem').last()).toContainText(
        'Out for delivery → Delivered · cash taken ₹ 410.00 by owner',
      );
      await expect(detail.getByTestId('order-total-label')).toHaveText('Total of the order');
    });

    await test.step('the rider’s run on a phone: the delivered stops folded, the next stop first in view', async () => {
      const phone = await riderPhone(browser, shop, 'Ravi');
      // The finally closes the rider's page even when a check fails, and the violations are
      // asserted only after that.
      try {
        await phone.page.goto(`/desk/run?day=${shop.day}`);
        const stops = phone.page.getByTestId('run-stop');
        // Ravi's run holds his two delivered orders and the packed one of the evening, so two of
        // the three stops are done.
        await expect(stops).toHaveCount(3);
        await expect(phone.page.getByTestId('run-done')).toHaveCount(2);
        const next = stops.filter({ hasText: '6PM-8PM' });
        // Nothing is scrolled before this check: the next stop has to be in view as the page
        // opens, which the folded stops above it make room for.
        await expectShown(next.getByTestId('run-collect'));
        // A folded stop opens to show what was taken.
        await phone.page.getByTestId('run-done').first().click();
        await expectShown(stops.first().getByTestId('run-difference'));
      } finally {
        await phone.close();
      }
      expect(phone.violations).toEqual([]);
    });
  });
});

test.describe('order desk on a real day: the list and the day page', () => {
  let shop: OwnShop;
  test.beforeEach(async ({ browser }) => {
    // A day of orders is placed first, and each test looks at it at two sizes.
    test.slow();
    // This group has a shop variable of its own, set anew before each test in the same way as in
    // the group above.
    shop = await openOwnShop(browser);
  });
  test.afterEach(async () => {
    const violations = shop.violations;
    await shop.close();
    expect(violations, 'content security policy violations').toEqual([]);
  });

  test('the list shows each order’s rider, filters by rider or “not given yet”, and keeps its place when an order arrives above', async () => {
    await shop.addMember('Ravi', 'rider');
    const morning: number[] = [];
    // The shop starts with 24 + 12 = 36 orders, and five of the evening's twelve go to Ravi, which
    // leaves 31 with nobody.
    for (let i = 0; i < 24; i++) morning.push(await shop.order({ slot: '10AM-12PM' }));
    const evening: number[] = [];
    for (let i = 0; i < 12; i++) evening.push(await shop.order({ slot: '6PM-8PM' }));
    for (const id of evening.slice(0, 5)) await shop.api('PUT', `/orders/${id}/rider`, { rider: 'Ravi', version: 1 });
    const desk = shop.desk;

    for (const size of [
      { width: 1280, height: 800 },
      { width: 360, height: 740 },
    ]) {
      await desk.setViewportSize(size);
      await desk.goto(`/desk/orders?day=${shop.day}`);
      const page = desk.getByTestId('orders-page');
      // The first pass adds an order while it runs, so the second, on the phone, starts from 37.
      await expect(page.getByTestId('order-count')).toHaveText(`${36 + (size.width === 360 ? 1 : 0)} orders`);

      await test.step('one scroll box on the phone, under a header that leaves room for the list', async () => {
        const header = (await desk.getByTestId('desk-header').boundingBox())!;
        if (size.width === 360) expect(header.height).toBeLessThanOrEqual(120);
        // The document is no taller than the window, so the page itself does not scroll and only
        // the list's own box does.
        expect(await desk.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(size.height);
      });

      await test.step('an order arriving in a slot above the view leaves the rows in view where they were', async () => {
        const table = desk.getByRole('region', { name: /Orders of/ });
        // The wheel scrolls whatever lies under the pointer, so the pointer has to be over the
        // list first.
        await table.hover();
        // Down to the evening, a few rows into it.
        const target = desk
          .getByTestId('order-row')
          .filter({ has: desk.getByRole('link', { name: `#${evening[3]}` }) });
        const box = (await table.boundingBox())!;
        const inView = async () => {
          // Rows far from the view are not drawn, so the row is counted before it is measured;
          // asking for the box of a missing row would wait for it instead. It must then sit 80 px
          // clear of the top of the list and 10 px clear of the bottom.
          const row = (await target.count()) ? await target.boundingBox() : null;
          return !!row && row.y > box.y + 80 && row.y + row.height < box.y + box.height - 10;
        };
        // At most 60 turns of 120 px are made, 7200 px in all. If the row is still not in view,
        // the check that follows fails instead of the loop running on.
        for (let i = 0; i < 60 && !(await inView()); i++) await desk.mouse.wheel(0, 120);
        await expectShown(target);
        const before = (await target.boundingBox())!.y;
        const count = await page.getByTestId('order-count').textContent();
        await shop.order({ slot: '10AM-12PM' });
        // A changed count shows that the list has taken in the new order. Measuring the row
        // earlier would compare the same, unchanged list with itself.
        await expect(page.getByTestId('order-count')).not.toHaveText(count!);
        // The position is polled because the list may put its scroll right a moment after drawing
        // the new row.
        await expect.poll(async () => Math.round((await target.boundingBox())!.y)).toBe(Math.round(before));
      });

      await test.step('the rider beside each order, and the filter by rider', async () => {
        const given = desk.getByTestId('order-row').filter({ has: desk.getByRole('link', { name: `#${evening[0]}` }) });
        await desk.goto(`/desk/orders?day=${shop.day}&rider=Ravi`);
        await expect(page.getByTestId('order-count')).toHaveText('5 orders');
        // The list scrolls in its box (on a phone, below the next days' chips).
        await given.scrollIntoViewIfNeeded();
        await expectShown(given.getByTestId('order-rider-cell'));
        await expect(given.getByTestId('order-rider-cell')).toHaveText('Ravi');
        await desk.goto(`/desk/orders?day=${shop.day}&rider=-`);
        // Of the 36 orders 31 have no rider, and the one that arrived in this pass makes 32. The
        // phone's pass adds another, so 33.
        await expect(page.getByTestId('order-count')).toHaveText(`${32 + (size.width === 360 ? 1 : 0)} orders`);
        const nobody = desk.getByTestId('order-row').first();
        await expect(nobody.getByTestId('order-rider-cell')).toHaveText('—');
        // On the phone the filters are behind a button, so the rider field has to be opened before
        // it can be read.
        if (size.width === 360) await page.getByRole('button', { name: /^Filters/ }).click();
        await expect(page.getByLabel('Rider')).toHaveValue('-');
        await page.getByLabel('Rider').selectOption('');
        await expect(desk).not.toHaveURL(/rider=/);
        await desk.screenshot({ path: test.info().outputPath(`orders-${size.width}.png`) });
      });
    }
  });

  test('a member whose role the owner changes finds their own pages without a reload', async ({ browser }) => {
    await shop.addMember('Priya', 'packer');
    await shop.order({});
    const packer = await riderPhone(browser, shop, 'Priya');
    try {
      await packer.page.goto('/desk/orders');
      const nav = packer.page.getByRole('navigation', { name: 'Desk' }).getByRole('link');
      await expect(nav).toHaveText(['Orders', 'Day', 'Customers']);
      // The owner changes the role while the packer's page stays open. Nothing below navigates it,
      // so the move to the run page has to come from the page itself.
      await shop.api('PUT', '/staff/Priya', { role: 'rider' });
      // The list's next look for changes is refused for the old role: the desk asks who she is now.
      await expect(packer.page).toHaveURL(/\/desk\/run$/, { timeout: 10_000 });
      await expect(nav).toHaveText(['My run']);
      await expectShown(packer.page.getByRole('heading', { name: 'My run' }));
    } finally {
      await packer.close();
    }
    expect(packer.violations).toEqual([]);
  });

  test('slot names stay on one line in every table, the list and the run sheet', async ({ browser }) => {
    await shop.addMember('Ravi Shankar Venkataraman', 'rider');
    for (const slot of ['10AM-12PM', '2PM-4PM', '6PM-8PM']) {
      // The long rider name and nine of each product make the neighbouring columns wide, which is
      // when a slot name is most likely to be squeezed onto two lines.
      const id = await shop.order({ slot, lines: [line(P.macadamia, 9), line(P.figs, 9)] });
      await shop.walk(id, 'out_for_delivery', 'Ravi Shankar Venkataraman');
    }
    await shop.order({ slot: '10AM-12PM' });
    /** The slot texts in view that take more than one line. */
    const broken = (page: Page, selector: string) =>
      page.locator(selector).evaluateAll((cells) =>
        cells
          .filter((cell) => /\d(AM|PM)-\d/.test(cell.textContent ?? '') && (cell as HTMLElement).offsetParent)
          .map((cell) => {
            const range = document.createRange();
            range.selectNodeContents(cell);
            // Rectangles without width are left out, as they carry no visible text, and the
            // different tops left over are counted as lines.
            const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
            // A name on one line gives an empty string, which the filter after it drops, so the
            // result lists only the broken ones.
            return lines.size > 1 ? `"${cell.textContent?.trim()}" on ${lines.size} lines` : '';
          })
          .filter(Boolean),
      );
    const rider = await riderPhone(browser, shop, 'Ravi Shankar Venkataraman');
    for (const size of [
      { width: 360, height: 740 },
      { width: 720, height: 800 },
      { width: 1280, height: 800 },
    ]) {
      await shop.desk.setViewportSize(size);
      await shop.desk.goto(`/desk/day?day=${shop.day}`);
      // evaluateAll does not wait, and on a page still without rows it would find nothing and
      // pass. Waiting for a slot name first, here and before the two checks below, rules that out.
      await expectShown(shop.desk.getByTestId('day-slots').getByRole('rowheader', { name: '10AM-12PM' }));
      expect(
        await broken(shop.desk, '.slot-name, [data-testid="day-slots"] th, [data-testid="cash-row"] td'),
        `day at ${size.width}`,
      ).toEqual([]);
      await shop.desk.goto(`/desk/orders?day=${shop.day}`);
      await expectShown(shop.desk.getByTestId('slot-row').first());
      expect(
        await broken(shop.desk, '.slot-name, [data-testid="order-row"] td, [data-testid="order-row"] span'),
        `list at ${size.width}`,
      ).toEqual([]);
      await rider.page.setViewportSize(size);
      await rider.page.goto(`/desk/run?day=${shop.day}`);
      await expectShown(rider.page.getByRole('heading', { name: /10AM-12PM/ }).first());
      expect(await broken(rider.page, '.slot-text'), `run at ${size.width}`).toEqual([]);
    }
    await rider.close();
  });

  test('the day page on a phone and wide: the 30 days with a scale, its units and a closed day', async () => {
    await shop.addMember('Ravi', 'rider');
    for (let i = 0; i < 3; i++) await shop.order({});
    const desk = shop.desk;
    for (const size of [
      { width: 1280, height: 800 },
      { width: 360, height: 740 },
    ]) {
      await desk.setViewportSize(size);
      await desk.goto(`/desk/day?day=${shop.day}`);
      const chart = desk.getByTestId('day-chart');
      await chart.scrollIntoViewIfNeeded();
      // The scale of each chart is written beside it, with its units; the dates under it.
      const orders = chart.getByTestId('chart-orders');
      // The busiest day has three orders, and the scale beside it is marked with 5.
      await expectShown(orders.getByText('5 orders'));
      // Without exact, any amount that contains this text, such as one with paise, would match as
      // well.
      await expectShown(chart.getByTestId('chart-takings').getByText('₹ 0', { exact: true }));
      await expect(orders.getByText(/^\d+ \w{3}$/)).toHaveCount(5);
      // Days without orders (closed) are drawn as marks of their own, as high as a person sees.
      const closed = orders.locator('rect.closed');
      // Of the 30 days only today has orders, so 29 are drawn as closed.
      await expect(closed).toHaveCount(29);
      expect((await closed.first().boundingBox())!.height).toBeGreaterThanOrEqual(4);
      // The figures day by day, readable without a pointer to hover.
      await chart.getByText('The figures, day by day').click();
      const figures = chart.getByTestId('chart-figures');
      // There is one row for the column heads and one for each of the 30 days. The oldest day
      // comes first and is closed; today comes last with its three orders.
      await expect(figures.getByRole('row')).toHaveCount(31);
      await expect(figures.getByRole('row').last()).toContainText('3');
      await expect(figures.getByRole('row').nth(1)).toContainText('closed');
      expect(await desk.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await desk.screenshot({ path: test.info().outputPath(`day-chart-${size.width}.png`), fullPage: true });
    }
  });
});
