/*
 * Checks the desk's CSV downloads of orders and of order lines, from the bytes of one file to
 * ranges that span several pages. The first tests share one order whose texts are chosen to upset
 * a spreadsheet or a CSV reader; its stored times are then set by hand so that the day placed and
 * the day delivered differ. The paging test adds orders on days of their own, so the ranges do not
 * mix. The failure test damages its database and therefore starts a separate desk.
 */
import { parse } from 'csv-parse/sync';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { EXPORT_PAGE } from '../src/routes/desk/export';
import { startDesk, type TestDesk } from './desk-helpers';
import { listenOnFreePort, newMobile, signUp, suite } from './helpers';
import { listCategory, orderBody, placeOrder } from './orders-fixture';

suite('desk CSV export', () => {
  let shop: TestDesk;
  const mobile = newMobile();
  // Between them the values begin with `=`, `+`, `@` and `-`, which spreadsheets may take as the
  // start of a formula. They also hold commas, quotes, a line end and a tab, which test the
  // quoting.
  const hostile = {
    first: '=HYPERLINK("x")',
    last: 'Rao, "Junior"',
    address: '+91 Lane\nFlat 2, "Rose" Villa',
    city: '@Pune',
    remarks: '-1+1\tcall first',
  };
  let orderId: number;

  beforeAll(async () => {
    shop = await startDesk();
    // Signs up through the route directly, because the names have to be the awkward ones above.
    await shop.app.inject({
      method: 'POST',
      url: '/Verdalia/vd/createUser',
      payload: {
        mobileno: mobile,
        email: 'asha@example.in',
        password: 'x',
        firstname: hostile.first,
        lastname: hostile.last,
      },
    });
    const vegetables = await listCategory(shop.app, 'vegetable');
    const tomato = vegetables.find((p) => p.proddesc === 'Tomato')!;
    const spinach = vegetables.find((p) => p.proddesc.startsWith('Spinach'))!;
    const res = await placeOrder(
      shop.app,
      orderBody(
        mobile,
        [
          { product: tomato, qty: 5 },
          { product: spinach, qty: 3 },
        ],
        { address: hostile.address, city: hostile.city, deliveryMessage: hostile.remarks },
      ),
    );
    expect(res.body.success).toBe('true');
    orderId = Number((await shop.db.selectFrom('orders').select('id').executeTakeFirstOrThrow()).id);
    // Placed on 1 June in Kolkata, to be delivered on the 2nd: the export goes by the delivery day.
    await shop.db
      .updateTable('orders')
      .set({ created_at: '2026-05-31T20:00:00.000Z', delivery_day: '2026-06-02' })
      .execute();
  });
  afterAll(() => shop.close());

  const exportOf = (kind: string, query: string) => shop.desk('GET', `/export/${kind}.csv?${query}`);

  it('writes one row per order, text quoted, numbers plain, dates ISO, and no cell a spreadsheet would run', async () => {
    // Both ends of the range count, so one day is asked for by giving it twice.
    const res = await exportOf('orders', 'from=2026-06-02&to=2026-06-02');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="verdalia-orders-2026-06-02-to-2026-06-02.csv"',
    );
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body.startsWith('\uFEFForder,placed_at,day,slot,status,customer,')).toBe(true);
    // Quoting as RFC 4180 has it: commas, quotes and line ends inside a quoted cell.
    expect(res.body).toContain(`"'+91 Lane\nFlat 2, ""Rose"" Villa"`);
    // `bom: true` strips the leading mark; otherwise it would become part of the first column's
    // name and `row.order` would be missing.
    const [row] = parse(res.body, { bom: true, columns: true }) as Record<string, string>[];
    // A leading apostrophe makes a spreadsheet treat the cell as text. `placed_at` stays in UTC
    // while `day` is the shop's: 20:00Z on 31 May is 01:30 on 1 June in Kolkata. The total is 5 ×
    // 32.00 + 3 × 19.99 = 219.97.
    expect(row).toEqual({
      order: String(orderId),
      placed_at: '2026-05-31T20:00:00.000Z',
      day: '2026-06-01',
      slot: '10AM-12PM',
      status: 'new',
      customer: `'=HYPERLINK("x") Rao, "Junior"`,
      mobile,
      email: 'asha@example.in',
      address: `'${hostile.address}`,
      city: "'@Pune",
      pincode: '411001',
      remarks: "'-1+1\tcall first",
      lines: '2',
      total: '219.97',
      rider: '',
      cash_taken: '',
      delivery_day: '2026-06-02',
    });
  });

  it('writes one row per line with the order fields beside it', async () => {
    const rows = parse((await exportOf('lines', 'from=2026-05-25&to=2026-06-02')).body, {
      bom: true,
      columns: true,
    }) as Record<string, string>[];
    expect(rows.map((r) => [r.order, r.product, r.quantity, r.unit_price, r.line_total, r.total])).toEqual([
      [String(orderId), 'Tomato', '5', '32.00', '160.00', '219.97'],
      [String(orderId), expect.stringMatching(/^Spinach/), '3', '19.99', '59.97', '219.97'],
    ]);
    // Once delivered, every row of the order names its rider and the cash taken, in the last columns.
    await shop.db
      .updateTable('orders')
      .set({ rider_name: '=Ravi', cash_paise: 21000 })
      .where('id', '=', orderId)
      .execute();
    // Parsed without `columns`, so rows are arrays and the position of the last three columns can
    // be checked, not just their names.
    const delivered = parse((await exportOf('lines', 'from=2026-05-25&to=2026-06-02')).body, {
      bom: true,
    }) as string[][];
    expect(delivered[0].slice(-3)).toEqual(['rider', 'cash_taken', 'delivery_day']);
    // The rider's name gets the apostrophe too, and 21000 paise are written as 210.00. Both rows
    // repeat the values because they belong to one order.
    expect(delivered.slice(1).map((r) => r.slice(-3))).toEqual([
      ["'=Ravi", '210.00', '2026-06-02'],
      ["'=Ravi", '210.00', '2026-06-02'],
    ]);
    await shop.db.updateTable('orders').set({ rider_name: null, cash_paise: null }).where('id', '=', orderId).execute();
    // The day it was placed on, not the one it is delivered on, holds nothing but the header.
    expect((await exportOf('lines', 'from=2026-06-01&to=2026-06-01')).body.trim().split('\r\n')).toHaveLength(1);
  });

  it('reads a long range page by page: every order and line once, oldest first, ties in order number', async () => {
    // More orders than several pages, many placed at the same moment (the page boundary falls inside a tie).
    const first =
      Number(
        (
          await shop.db
            .selectFrom('orders')
            .select((eb) => eb.fn.max('id').as('m'))
            .executeTakeFirstOrThrow()
        ).m,
      ) + 1;
    // Two full pages and 7 more, so the export has to go on past a page boundary twice and end on
    // a short page.
    const count = EXPORT_PAGE * 2 + 7;
    // `i % 3` gives 0, 1, 2 for the 3rd, 2nd and 1st of April, so ids 0, 3, 6 and so on after
    // `first` share one moment. About a third of the orders tie, and paging by time alone would
    // skip or repeat some of them.
    const orders = Array.from({ length: count }, (_, i) => ({
      id: first + i,
      mobile,
      address: `Flat ${i}`,
      city: 'Pune',
      pincode: '411001',
      delivery_time: '10AM-12PM',
      delivery_message: null,
      total_paise: 6400,
      // Three moments, the later ids first: the export's order is by time, then number.
      created_at: `2026-04-0${3 - (i % 3)}T06:00:00.000Z`,
      delivery_day: `2026-04-0${3 - (i % 3)}`,
    }));
    // Inserted in batches, since databases limit how many values one statement may bind.
    for (let i = 0; i < orders.length; i += 100)
      await shop.db
        .insertInto('orders')
        .values(orders.slice(i, i + 100))
        .execute();
    const lines = orders.flatMap((o) =>
      [1, 2].map((n) => ({
        order_id: o.id,
        product_id: n,
        description: `P${n}`,
        unit: '1kg',
        unit_price_paise: 3200,
        quantity: 1,
        line_total_paise: 3200,
      })),
    );
    for (let i = 0; i < lines.length; i += 100)
      await shop.db
        .insertInto('order_lines')
        .values(lines.slice(i, i + 100))
        .execute();
    // The expected order is worked out here independently: by time, then by id. The array is
    // copied first because `sort` changes it in place.
    const expected = [...orders]
      .sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id)
      .map((o) => String(o.id));

    const orderRows = parse((await exportOf('orders', 'from=2026-04-01&to=2026-04-05')).body, {
      bom: true,
      columns: true,
    }) as Record<string, string>[];
    expect(orderRows.map((r) => r.order)).toEqual(expected);
    const lineRows = parse((await exportOf('lines', 'from=2026-04-01&to=2026-04-05')).body, {
      bom: true,
      columns: true,
    }) as Record<string, string>[];
    // Within each order the lines keep their own order, P1 before P2, across page boundaries too.
    expect(lineRows.map((r) => `${r.order}:${r.product}`)).toEqual(expected.flatMap((id) => [`${id}:P1`, `${id}:P2`]));
  });

  it("answers a failure before the first row with the desk's error, and ends one part way unfinished", async () => {
    const other = await startDesk();
    try {
      const someone = newMobile();
      await signUp(other.app, someone);
      // An order whose time cannot be read, placed last of the day, after several pages of good ones (more than one chunk of CSV).
      const good = Array.from({ length: EXPORT_PAGE * 4 }, (_, i) => ({
        mobile: someone,
        address: `Flat ${i}`,
        city: 'Pune',
        pincode: '411001',
        delivery_time: '10AM-12PM',
        total_paise: 3200,
        created_at: '2026-03-02T06:00:00.000Z',
        delivery_day: '2026-03-02',
      }));
      for (let i = 0; i < good.length; i += 200) {
        await other.db
          .insertInto('orders')
          .values(good.slice(i, i + 200))
          .execute();
      }
      // The text is the good time with letters added, so it sorts after all the others of that day
      // and is reached only when earlier rows have been sent.
      await other.db
        .insertInto('orders')
        .values({ ...good[0], created_at: '2026-03-02T06:00:00.000Zbroken' })
        .execute();
      // Uses a real port and `fetch`, so that the client sees the connection break as a browser
      // would.
      const base = await listenOnFreePort(other.app);
      const res = await fetch(`${base}/desk/api/export/orders.csv?from=2026-03-02`, {
        headers: { cookie: other.cookie },
      });
      // The status went out with the first rows, before the bad one was reached, so it can no
      // longer turn into an error.
      expect(res.status).toBe(200);
      // The rows already sent arrive, then the download breaks off instead of ending as if it were whole.
      await expect(res.text()).rejects.toThrow();

      // Without the table the very first query fails, before anything is sent, so a proper error
      // reply is still possible.
      await sql`drop table order_lines`.execute(other.db);
      const failed = await other.desk('GET', '/export/lines.csv?from=2026-03-02');
      // No `content-disposition` may be left on the reply, or a browser would save the error as if
      // it were the export.
      expect([failed.statusCode, failed.headers['content-disposition'], failed.json()]).toEqual([
        500,
        undefined,
        { error: 'Something went wrong on our side; please try again in a moment.' },
      ]);
    } finally {
      await other.close();
    }
  });

  // The second range runs to 517 days, counting both ends, and the last names a month 13.
  it.each([
    ['from=2026-06-02&to=2026-06-01', 'The first day must not be after the last.'],
    ['from=2025-01-01&to=2026-06-01', 'An export covers at most 366 days.'],
    ['from=2026-13-01', 'The days must be dates such as 2026-12-24.'],
  ])('refuses %s', async (query, error) => {
    const res = await exportOf('orders', query);
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
  });
});
