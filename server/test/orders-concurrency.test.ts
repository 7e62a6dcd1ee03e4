/*
 * Fires many orders at a shop without waiting between them and then checks the stored rows, not
 * just the replies. The first test mixes valid and broken orders to show that each is stored whole
 * or not at all; the second sends one order 30 times at once to show that it is stored once. The
 * first expects absolute row counts, so it must run on a shop with no orders yet.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { countOrders, newMobile, signUp, startShop, suite, type TestShop } from './helpers';
import { listCategory, orderBody, placeOrder } from './orders-fixture';

suite('many orders at once', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  it('stores exactly the good ones of 100 simultaneous orders, each with all its lines', async () => {
    const customers = Array.from({ length: 5 }, () => newMobile());
    for (const c of customers) await signUp(shop.app, c);
    const [a, b, c] = await listCategory(shop.app, 'fruits');
    const bodies = Array.from({ length: 100 }, (_, i) => {
      const body = orderBody(
        customers[i % 5],
        [
          { product: a, qty: 1 + (i % 3) },
          { product: b, qty: 2 },
          { product: c, qty: 1 },
        ],
        // Each its own order, not a repeat of another.
        { deliveryMessage: `order ${i}` },
      );
      // Every fourth order breaks a rule, in its last line or its total, so a half-stored order would show.
      if (i % 4 === 3) {
        // Of the 25 broken orders, 13 (3, 11, ... 99) name an unknown product in the last line,
        // and 12 (7, 15, ... 95) are one rupee off in the total.
        if (i % 8 === 3) body.cartdata[2].vdprod_id = 999999;
        else body.totalAmount += 1;
      }
      return { good: i % 4 !== 3, body };
    });
    const replies = await Promise.all(bodies.map(({ body }) => placeOrder(shop.app, body)));
    replies.forEach((r, i) => expect(r.body.success).toBe(bodies[i].good ? 'true' : 'false'));

    // 100 orders less 25 broken ones leaves 75, and three lines each makes 225.
    expect(await countOrders(shop.db)).toEqual({ orders: 75, lines: 225 });
    const orders = await shop.db.selectFrom('orders').select(['id', 'total_paise']).execute();
    for (const order of orders) {
      const lines = await shop.db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).execute();
      expect(lines).toHaveLength(3);
      // A mix-up of lines between orders would show here, since quantities of the first product
      // vary from 1 to 3.
      expect(lines.reduce((s, l) => s + Number(l.line_total_paise), 0)).toBe(Number(order.total_paise));
    }
  });

  it('stores one of 30 identical orders sent at the same moment and answers every one "true"', async () => {
    const customer = newMobile();
    await signUp(shop.app, customer);
    const [a, b] = await listCategory(shop.app, 'vegetable');
    const body = orderBody(customer, [
      { product: a, qty: 6 },
      { product: b, qty: 5 },
    ]);
    const before = await countOrders(shop.db);
    const replies = await Promise.all(Array.from({ length: 30 }, () => placeOrder(shop.app, body)));
    expect(replies.map((r) => r.body.success)).toEqual(Array(30).fill('true'));
    // One reply reports the placing, the other 29 the repeat.
    expect(replies.filter((r) => /already placed/.test(r.body.commandsummary))).toHaveLength(29);
    expect(await countOrders(shop.db)).toEqual({ orders: before.orders + 1, lines: before.lines + 2 });
  });
});
