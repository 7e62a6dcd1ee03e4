/*
 * Drives the desk's endpoint for lowering or removing order lines through a running shop, from the
 * reply down to the stored rows. A test places an order the way a customer does, reads it back as
 * the desk sees it, and posts a change that carries the version it read. The checks then compare
 * the reply with the other desk views, the exports or the change table. One desk, one customer and
 * two products are shared, so orders pile up from test to test and each test looks for its own by
 * id.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { OrderDetail } from '../../contracts/desk-api';
import { startDesk, type TestDesk } from './desk-helpers';
import { newMobile, signUp, suite } from './helpers';
import { listCategory, orderBody, placeOrder, type ProductRecord } from './orders-fixture';

suite('short produce: lowering and removing lines before packing', () => {
  let shop: TestDesk;
  let tomato: ProductRecord; // 32 rupees
  let spinach: ProductRecord; // 19.99 rupees
  const mobile = newMobile();

  let placed = 0;
  // The running number gives each order its own delivery message, so two orders with the same
  // lines, such as the two of five tomatoes in the last test, never send identical bodies.
  async function order(lines: [ProductRecord, number][]): Promise<OrderDetail> {
    placed += 1;
    const { body } = await placeOrder(
      shop.app,
      orderBody(
        mobile,
        lines.map(([product, qty]) => ({ product, qty })),
        { deliveryMessage: `order ${placed}` },
      ),
    );
    expect(body.success).toBe('true');
    // The highest id is the order just placed, which holds because the tests await each order
    // before placing the next. Placing two at once could hand back the wrong one.
    const row = await shop.db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    return (await shop.desk('GET', `/orders/${row.id}`)).json();
  }
  // Hands back the raw response without checking it, so the same helper serves changes that
  // succeed and changes that are refused. The version defaults to the one in the order passed in;
  // passing another one makes the change stale.
  const lower = (
    o: OrderDetail,
    lines: { lineId: number; quantity: number }[],
    reason = 'Customer called',
    version = o.version,
  ) => shop.desk('POST', `/orders/${o.id}/lines`, { version, reason, lines });

  beforeAll(async () => {
    shop = await startDesk();
    await signUp(shop.app, mobile);
    const vegetables = await listCategory(shop.app, 'vegetable');
    tomato = vegetables.find((p) => p.proddesc === 'Tomato')!;
    // Matched by its beginning, so the full name is not known here; the tests compare with the
    // line's own description instead.
    spinach = vegetables.find((p) => p.proddesc.startsWith('Spinach'))!;
    // A minorder of 1 lies below every total in these tests, the smallest being 2 × 32 + 19.99 =
    // 83.99.
    await shop.desk('PUT', '/settings', { minorder: '1', pincodes: ['411001', '411002'] });
  });
  afterAll(() => shop.close());

  it("lowers and removes lines with a reason, the total from the order's own prices, shown everywhere", async () => {
    const o = await order([
      [tomato, 2],
      [spinach, 3],
    ]);
    // 2 × 32 + 3 × 19.99 = 64 + 59.97 = 123.97.
    expect(o.total).toBe('123.97');
    // Relies on the lines coming back in the order they were placed: tomato first, then spinach.
    const [t, s] = o.lines;
    // Today's catalogue price is not the order's.
    await shop.db
      .updateTable('products')
      .set({ disc_price_paise: 99_900 })
      .where('id', '=', tomato.vdprod_id)
      .execute();

    // One tomato at the order's own 32 rupees gives 32; taken from the catalogue, now at 99,900
    // paise, it would give 999. The spaces around the reason are there to be trimmed, as the
    // history entry shows.
    const res = await lower(
      o,
      [
        { lineId: t.lineId, quantity: 1 },
        { lineId: s.lineId, quantity: 0 },
      ],
      '  Only one good tomato; no spinach today  ',
    );
    // The price is put back before the first check, so a failing check cannot leave tomatoes at
    // 999 rupees for the tests that follow.
    await shop.db.updateTable('products').set({ disc_price_paise: 3200 }).where('id', '=', tomato.vdprod_id).execute();
    expect(res.statusCode).toBe(200);
    const changed: OrderDetail = res.json();
    expect(changed).toMatchObject({ status: 'new', version: 2, total: '32', next: ['packed', 'cancelled'] });
    // A removed line stays in the order with quantity 0 and keeps its ordered quantity; it is not
    // deleted.
    expect(changed.lines.map((l) => [l.description, l.orderedQuantity, l.quantity, l.lineTotal])).toEqual([
      ['Tomato', 2, 1, '32'],
      [s.description, 3, 0, '0'],
    ]);
    // An edit is logged as a step from new to new, and its lines tell it apart from a change of
    // status.
    expect(changed.history!.at(-1)).toEqual({
      at: expect.any(String),
      by: 'owner',
      from: 'new',
      to: 'new',
      reason: 'Only one good tomato; no spinach today',
      lines: [
        { description: 'Tomato', unit: t.unit, from: 2, to: 1 },
        { description: s.description, unit: s.unit, from: 3, to: 0 },
      ],
    });

    // The list counts the lines left; the pick list leaves the removed one out; the slip shows both quantities.
    // On the day the order is delivered on.
    const when = changed.deliveryDay;
    const day = (await shop.desk('GET', `/orders?day=${when}`)).json();
    expect(day.orders.find((x: { id: number }) => x.id === o.id)).toMatchObject({ lineCount: 1, total: '32' });
    const pick = (await shop.desk('GET', `/pick-list?day=${when}`)).json();
    // Needs that no other order for that day holds spinach. The later tests do order it, so moving
    // this test below them could break the check.
    expect(pick.items.find((i: { productId: number }) => i.productId === spinach.vdprod_id)).toBeUndefined();
    const slips = (await shop.desk('GET', `/packing-slips?day=${when}`)).json();
    expect(slips.orders.find((x: { id: number }) => x.id === o.id).lines).toEqual(changed.lines);

    // The export: each line with what was ordered beside what is delivered.
    const csv: Record<string, string>[] = parse((await shop.desk('GET', `/export/lines.csv?from=${when}`)).body, {
      bom: true,
      columns: true,
    });
    // The parser leaves every cell a string, hence the id is compared as one.
    const mine = csv.filter((r) => r.order === String(o.id));
    // The order's total is repeated on each of its rows, so adding up that column would count it
    // twice here. Amounts in the export carry two decimals, unlike the '32' of the JSON.
    expect(mine.map((r) => [r.product, r.ordered_quantity, r.quantity, r.line_total, r.total])).toEqual([
      ['Tomato', '2', '1', '32.00', '32.00'],
      [s.description, '3', '0', '0.00', '32.00'],
    ]);
    const orders: Record<string, string>[] = parse((await shop.desk('GET', `/export/orders.csv?from=${when}`)).body, {
      bom: true,
      columns: true,
    });
    expect(orders.find((r) => r.order === String(o.id))).toMatchObject({
      lines: '1',
      total: '32.00',
    });

    // Once packed, nothing changes any more.
    const packed = await shop.desk('POST', `/orders/${o.id}/status`, { to: 'packed', version: 2 });
    // Built from the reply to the packing step, so the version is current and the refusal comes
    // from the status (422), not from a stale version (409).
    const again = await lower(packed.json(), [{ lineId: t.lineId, quantity: 0 }]);
    expect([again.statusCode, again.json()]).toEqual([
      422,
      { error: 'Only an order not yet packed can be changed; this one is packed.' },
    ]);
  });

  it("refuses raising, another order's line, no reason and no change, and keeps the order as it was", async () => {
    const o = await order([
      [tomato, 2],
      [spinach, 1],
    ]);
    const other = await order([[tomato, 4]]);
    const [t, s] = o.lines;
    // All rows run against the same order at version 1. A refusal that raised the version would
    // turn the next row's 422 into a 409. The fourth row repeats the present quantities, the fifth
    // lowers one line twice, and the last reason is one character over the limit.
    for (const [lines, reason, error] of [
      [[{ lineId: t.lineId, quantity: 3 }], 'x', 'Tomato can only be lowered (from 2); more is a new order.'],
      [[{ lineId: other.lines[0].lineId, quantity: 1 }], 'x', "A line to change is not one of this order's lines."],
      [[{ lineId: t.lineId, quantity: 1 }], '   ', 'Give a reason for changing the order.'],
      [
        [
          { lineId: t.lineId, quantity: 2 },
          { lineId: s.lineId, quantity: 1 },
        ],
        'x',
        'No quantity was lowered; nothing was changed.',
      ],
      [
        [
          { lineId: t.lineId, quantity: 1 },
          { lineId: t.lineId, quantity: 0 },
        ],
        'x',
        'Tomato is named twice.',
      ],
      [[{ lineId: t.lineId, quantity: 1 }], 'r'.repeat(501), 'The reason must be at most 500 characters.'],
    ] as const) {
      // The table is readonly through `as const`, so the lines are copied into an array that
      // `lower` accepts.
      const res = await lower(o, [...lines], reason);
      expect([res.statusCode, res.json()]).toEqual([422, { error }]);
    }
    // Bodies of the wrong shape get 400, before the rules that answer 422 with a sentence: an
    // empty list, a negative or fractional quantity, a missing reason.
    for (const body of [
      { version: 1, reason: 'x', lines: [] },
      { version: 1, reason: 'x', lines: [{ lineId: t.lineId, quantity: -1 }] },
      { version: 1, reason: 'x', lines: [{ lineId: t.lineId, quantity: 1.5 }] },
      { version: 1, lines: [{ lineId: t.lineId, quantity: 1 }] },
    ]) {
      expect((await shop.desk('POST', `/orders/${o.id}/lines`, body)).statusCode).toBe(400);
    }
    expect(
      (
        await shop.desk('POST', '/orders/999999/lines', {
          version: 1,
          reason: 'x',
          lines: [{ lineId: 1, quantity: 0 }],
        })
      ).statusCode,
    ).toBe(404);
    // The order is still at version 1, so 7 does not match; the 409 brings the current order
    // along.
    const stale = await lower(o, [{ lineId: t.lineId, quantity: 1 }], 'x', 7);
    expect([stale.statusCode, stale.json().order.version]).toEqual([409, 1]);
    // Compares the whole order, history included, with what was read before the refusals.
    expect((await shop.desk('GET', `/orders/${o.id}`)).json()).toEqual(o);
    expect(await shop.db.selectFrom('order_line_changes').selectAll().where('order_id', '=', o.id).execute()).toEqual(
      [],
    );
  });

  it('cancels an order whose every line is removed, in the same step', async () => {
    const o = await order([
      [tomato, 2],
      [spinach, 1],
    ]);
    const res = await lower(
      o,
      o.lines.map((l) => ({ lineId: l.lineId, quantity: 0 })),
      'Nothing fresh left',
    );
    const done: OrderDetail = res.json();
    // Edit and cancellation together raise the version once, from 1 to 2, though the history gains
    // two entries.
    expect([res.statusCode, done.status, done.version, done.total, done.next]).toEqual([200, 'cancelled', 2, '0', []]);
    // The first entry was there before the change and is left out. The cancelling entry repeats
    // the reason but has no lines.
    expect(done.history!.slice(1).map((h) => [h.from, h.to, h.reason, h.lines?.length])).toEqual([
      ['new', 'new', 'Nothing fresh left', 2],
      ['new', 'cancelled', 'Nothing fresh left', undefined],
    ]);
  });

  it('lets one of two changes at the same version win, an edit against a status step as well', async () => {
    const o = await order([[tomato, 5]]);
    const lineId = o.lines[0].lineId;
    // Both changes carry version 1. The different quantities, 4 and 1, make the loser's copy of
    // the order show which change was stored.
    const [a, b] = await Promise.all([lower(o, [{ lineId, quantity: 4 }]), lower(o, [{ lineId, quantity: 1 }])]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    const winner: OrderDetail = (a.statusCode === 200 ? a : b).json();
    const loser = (a.statusCode === 409 ? a : b).json();
    expect(loser).toEqual({ error: 'This order was changed meanwhile: it is now new.', order: winner });
    // One row for the one line of the winning change; the losing change must leave none.
    expect(
      await shop.db.selectFrom('order_line_changes').selectAll().where('order_id', '=', o.id).execute(),
    ).toHaveLength(1);

    const p = await order([[tomato, 5]]);
    const [edit, pack] = await Promise.all([
      lower(p, [{ lineId: p.lines[0].lineId, quantity: 2 }]),
      shop.desk('POST', `/orders/${p.id}/status`, { to: 'packed', version: 1 }),
    ]);
    expect([edit.statusCode, pack.statusCode].sort()).toEqual([200, 409]);
    const now: OrderDetail = (await shop.desk('GET', `/orders/${p.id}`)).json();
    // Whichever won, the total matches the lines.
    expect(now.total).toBe(edit.statusCode === 200 ? '64' : '160');
    expect(now.status).toBe(edit.statusCode === 200 ? 'new' : 'packed');
  });
});
