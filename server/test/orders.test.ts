/*
 * Checks what placing an order stores, refuses and answers, by posting bodies built from catalogue
 * records and then reading the tables. One shop and one signed-up customer serve most tests, so
 * rows pile up: a count taken before each test gives the base to compare with, and tests about
 * repeats or addresses sign up a customer of their own. Tests that change a price or the minimum
 * order value put it back in a finally block, because the others calculate with 32 rupees a tomato
 * and a minimum of 200.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { ConfigRepository } from '../src/repositories/config-values';
import { bumpGeneration } from '../src/repositories/catalogue-state';
import { OrderRepository } from '../src/repositories/orders';
import { API, countOrders, newMobile, signUp, startShop, suite, type TestShop } from './helpers';
import { listCategory, orderBody, placeOrder, type ProductRecord } from './orders-fixture';

suite('placeOrder', () => {
  let shop: TestShop;
  let mobile: string;
  let tomato: ProductRecord; // 32 rupees
  let spinach: ProductRecord; // 19.99 rupees
  let coconut: ProductRecord; // prices as numeric texts

  beforeAll(async () => {
    shop = await startShop();
    mobile = newMobile();
    await signUp(shop.app, mobile);
    const vegetables = await listCategory(shop.app, 'vegetable');
    tomato = vegetables.find((p) => p.proddesc === 'Tomato')!;
    spinach = vegetables.find((p) => p.proddesc.startsWith('Spinach'))!;
    // Found by the type of its price, not by name, so the suite is sure to cover a price that
    // arrives as text.
    coconut = (await listCategory(shop.app, 'fruits')).find((p) => typeof p.proddiscprice === 'string')!;
  });
  afterAll(() => shop.close());

  it('stores the order whole, at our own prices, and remembers the address', async () => {
    const body = orderBody(mobile, [
      { product: spinach, qty: 3 },
      { product: coconut, qty: 2 },
      { product: tomato, qty: 4 },
    ]);
    // 3 × 19.99 + 2 × 45 + 4 × 32 = 59.97 + 90 + 128.
    expect(body.totalAmount).toBe(277.97);
    // What the app sends as line prices does not count; only the total is compared.
    body.cartdata[0].proddiscprice = 0.01;
    // The total was worked out before the line price was changed, so it still agrees with the
    // shop's own sum.
    const { body: reply } = await placeOrder(shop.app, { ...body, deliveryMessage: 'Ring twice' });
    expect(reply).toEqual({ success: 'true', responseEntities: null, commandsummary: expect.any(String) });
    // The highest id is the order just placed, as nothing else places orders in this shop
    // meanwhile.
    const order = await shop.db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(order).toMatchObject({
      mobile,
      total_paise: 27797,
      delivery_time: '10AM-12PM',
      delivery_message: 'Ring twice',
    });
    const lines = await shop.db
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute();
    // Amounts are in paise: 3 × 1999 = 5997 for the spinach, although the body claimed a price of
    // 0.01 for it.
    expect(lines.map((l) => [l.product_id, l.quantity, l.unit_price_paise, Number(l.line_total_paise)])).toEqual([
      [spinach.vdprod_id, 3, 1999, 5997],
      [coconut.vdprod_id, 2, 4500, 9000],
      [tomato.vdprod_id, 4, 3200, 12800],
    ]);
  });

  // Each entry holds the name for the test title, a change to a valid body and the summary
  // expected. The body starts as 7 tomatoes for 224 rupees, and most changes leave totalAmount
  // alone, so a cart rule must answer before the totals are compared. The minimum is measured on
  // the shop's own sum: a claimed 190 is below 200, yet the answer is the changed total of 224. In
  // the case of the three id spellings, 3 × 400 = 1200 passes 999 only when they count as one
  // product.
  const rules: [string, (b: ReturnType<typeof orderBody>) => object, RegExp][] = [
    ['an unregistered customer', (b) => ({ ...b, userid: '9999999999' }), /not registered/],
    ['a malformed mobile number', (b) => ({ ...b, userid: '12' }), /not registered/],
    ['an empty cart', (b) => ({ ...b, cartdata: [] }), /cart is empty/],
    ['an unknown product', (b) => ({ ...b, cartdata: [{ ...b.cartdata[0], vdprod_id: 987654 }] }), /no longer sold/],
    [
      'a product id that is not a number',
      (b) => ({ ...b, cartdata: [{ ...b.cartdata[0], vdprod_id: 'x1' }] }),
      /no longer sold/,
    ],
    ['a quantity of 0', (b) => ({ ...b, cartdata: [{ ...b.cartdata[0], prodQuantity: 0 }] }), /whole number from 1/],
    [
      'a negative quantity',
      (b) => ({ ...b, cartdata: [{ ...b.cartdata[0], prodQuantity: -3 }] }),
      /whole number from 1/,
    ],
    [
      'a fractional quantity',
      (b) => ({ ...b, cartdata: [{ ...b.cartdata[0], prodQuantity: 1.5 }] }),
      /whole number from 1/,
    ],
    ['a blank address', (b) => ({ ...b, address: '   ' }), /delivery address/],
    ['an address of a zero-width space', (b) => ({ ...b, address: '\u200B' }), /delivery address/],
    ['an empty city', (b) => ({ ...b, city: '' }), /city/],
    ['a city of invisible characters', (b) => ({ ...b, city: '\u00A0\u2060\u200D\u3000' }), /city/],
    [
      'more than 999 of one product spread over lines',
      (b) => ({
        ...b,
        cartdata: [
          { ...b.cartdata[0], prodQuantity: 999 },
          { ...b.cartdata[0], prodQuantity: 1 },
        ],
      }),
      /At most 999 of one product/,
    ],
    [
      'more than 999 of one product under the spellings of its id',
      (b) => ({
        ...b,
        cartdata: ['1', 1, '0001']
          .map(() => ({ ...b.cartdata[0], prodQuantity: 400 }))
          .map((l, i) => ({
            ...l,
            vdprod_id: [String(l.vdprod_id), l.vdprod_id, `000${l.vdprod_id}`][i],
          })),
      }),
      /At most 999 of one product/,
    ],
    ['an unknown slot', (b) => ({ ...b, deliveryTime: '9PM-11PM' }), /10AM-12PM, 2PM-4PM, 6PM-8PM/],
    ['a PIN code not served', (b) => ({ ...b, pinCode: '560001' }), /do not deliver to PIN code 560001/],
    // Only a whole served code counts, not a part of the list.
    ['an empty PIN code', (b) => ({ ...b, pinCode: '' }), /do not deliver to that PIN code/],
    ['a part of a served PIN code', (b) => ({ ...b, pinCode: '4110' }), /do not deliver to that PIN code/],
    ['two served PIN codes as one', (b) => ({ ...b, pinCode: '411001,411002' }), /do not deliver to that PIN code/],
    [
      'a total below the minimum order',
      (b) => ({ ...b, cartdata: [{ ...b.cartdata[0], prodQuantity: 1 }], totalAmount: 32 }),
      /minimum order value is ₹ 200; this order comes to ₹ 32/,
    ],
    ['a total that differs from ours', (b) => ({ ...b, totalAmount: 190 }), /order total has changed to ₹ 224/],
    ['a total given as text that is not a number', (b) => ({ ...b, totalAmount: 'lots' }), /order total has changed/],
  ];

  let before: { orders: number; lines: number };
  // Taken anew for each test, since the orders stored by earlier ones stay in the shop.
  beforeEach(async () => {
    before = await countOrders(shop.db);
  });

  it.each(rules)('refuses %s and stores no order and no line', async (_name, change, summary) => {
    const { status, body } = await placeOrder(shop.app, change(orderBody(mobile, [{ product: tomato, qty: 7 }])));
    // A refusal is an ordinary reply with status 200; only the success field tells it from a
    // stored order.
    expect(status).toBe(200);
    expect(body.success).toBe('false');
    // A changed total comes with today's records of the ordered products (below); other refusals with none.
    expect(body.responseEntities).toEqual(/order total/.test(summary.source) ? [tomato] : null);
    expect(body.commandsummary).toMatch(summary);
    // Lines are counted too, so an order row or a line left over from a refused order would show.
    expect(await countOrders(shop.db)).toEqual(before);
  });

  it('answers a changed price with the products as listed today, so the app can take their prices', async () => {
    // Writes the price straight to the table, then bumps the catalogue's generation, so that the
    // listing read further down is one with the new price.
    const setPrice = async (paise: number) => {
      await shop.db
        .updateTable('products')
        .set({ disc_price_paise: paise })
        .where('id', '=', tomato.vdprod_id)
        .execute();
      await bumpGeneration(shop.db);
    };
    await setPrice(3400);
    try {
      // The body is built from the records read in beforeAll, so its total is at the old price: 8
      // × 32 + 19.99 = 275.99. At 34 rupees the shop arrives at 291.99.
      const { body } = await placeOrder(
        shop.app,
        orderBody(mobile, [
          { product: tomato, qty: 7 },
          { product: spinach, qty: 1 },
          { product: tomato, qty: 1 },
        ]),
      );
      expect(body.commandsummary).toBe(
        "The order total has changed to ₹ 291.99 at today's prices; please check your cart and place the order again.",
      );
      const listed = await listCategory(shop.app, 'vegetable');
      // Tomato stands on two lines of the order but comes back once, in the place where it first
      // appeared.
      expect(body.responseEntities).toEqual([
        { ...tomato, proddiscprice: 34 },
        listed.find((p) => p.vdprod_id === spinach.vdprod_id),
      ]);
      expect(body.responseEntities[0]).toEqual(listed.find((p) => p.vdprod_id === tomato.vdprod_id));
    } finally {
      // Runs even when an expectation fails; otherwise every later test that counts on 32 rupees
      // would fail with it.
      await setPrice(3200);
    }
  });

  it('accepts a total exactly at the minimum order value', async () => {
    const config = new ConfigRepository(shop.db);
    // Sets the minimum to exactly what 7 tomatoes cost, 7 × 32 = 224, so that a comparison which
    // leaves out equality would refuse the order.
    await config.set('minorder', '224');
    try {
      const { body } = await placeOrder(shop.app, orderBody(mobile, [{ product: tomato, qty: 7 }]));
      expect(body.success).toBe('true');
      expect(await countOrders(shop.db)).toEqual({ orders: before.orders + 1, lines: before.lines + 1 });
    } finally {
      await config.set('minorder', '200');
    }
  });

  it('stores the lines of one product, however its id is spelt, as one line of their sum', async () => {
    // The remark sets this order apart from the same 7 tomatoes ordered in the test before, which
    // would otherwise make it a repeat.
    const body = orderBody(mobile, [{ product: tomato, qty: 7 }], { deliveryMessage: 'merged' });
    const line = body.cartdata[0];
    // The quantities 3 + 2 + 2 add up to the original 7, so the total already in the body stays
    // right. The casts are needed because the record type allows numbers as ids, not texts.
    body.cartdata = [
      { ...line, prodQuantity: 3 },
      { ...line, vdprod_id: `000${tomato.vdprod_id}` as unknown as number, prodQuantity: 2 },
      { ...line, vdprod_id: String(tomato.vdprod_id) as unknown as number, prodQuantity: 2 },
    ];
    expect((await placeOrder(shop.app, body)).body.success).toBe('true');
    const order = await shop.db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const lines = await shop.db.selectFrom('order_lines').selectAll().where('order_id', '=', order.id).execute();
    // One line remains: 7 × 3200 = 22400 paise.
    expect(lines.map((l) => [l.product_id, l.quantity, Number(l.line_total_paise)])).toEqual([
      [tomato.vdprod_id, 7, 22400],
    ]);
  });

  it('answers a repeat of an order placed within two minutes "true" without storing it again', async () => {
    // A customer without earlier orders, so the first one cannot be taken for a repeat.
    const customer = newMobile();
    await signUp(shop.app, customer);
    const body = orderBody(customer, [
      { product: tomato, qty: 4 },
      { product: spinach, qty: 5 },
    ]);
    const first = await placeOrder(shop.app, body);
    expect(first.body).toMatchObject({ success: 'true', commandsummary: 'Your order has been placed. Thank you!' });
    // The same order again, its lines in another order: the answer to the first was lost.
    const again = await placeOrder(shop.app, { ...body, cartdata: [...body.cartdata].reverse() });
    expect(again.body).toEqual({
      success: 'true',
      responseEntities: null,
      commandsummary: expect.stringMatching(/already placed/),
    });
    // One more order and its two lines: the reversed cart counted as the same content, whatever
    // the order of its lines.
    expect(await countOrders(shop.db)).toEqual({ orders: before.orders + 1, lines: before.lines + 2 });

    // Any difference makes it another order.
    const others = [
      { deliveryMessage: 'Leave at the door' },
      { deliveryTime: '2PM-4PM' },
      { address: '12 MG Road, Camp ' },
      { pinCode: '411002' },
      (({ cartdata, totalAmount }) => ({ cartdata, totalAmount }))(
        orderBody(customer, [
          { product: tomato, qty: 5 },
          { product: spinach, qty: 5 },
        ]),
      ),
    ];
    // Every change must keep the order valid, so the one with another quantity replaces cart and
    // total together. The address differs just by a space at its end, and that is enough to make
    // another order.
    for (const change of others) {
      const { body: reply } = await placeOrder(shop.app, { ...body, ...change });
      // The change is paired with the reply so that a failure names the variant that caused it.
      expect([change, reply.commandsummary]).toEqual([change, 'Your order has been placed. Thank you!']);
    }
    expect((await countOrders(shop.db)).orders).toBe(before.orders + 1 + others.length);

    // Two minutes on, the same order is a new one.
    await shop.db
      .updateTable('order_fingerprints')
      .set({ placed_ms: sql<number>`placed_ms - ${2 * 60_000 + 1}` })
      .execute();
    // The update above moved every fingerprint one millisecond past the two minutes, so the
    // original content no longer matches a recent order.
    expect((await placeOrder(shop.app, body)).body.commandsummary).toBe('Your order has been placed. Thank you!');
    expect((await countOrders(shop.db)).orders).toBe(before.orders + 2 + others.length);
  });

  it('leaves nothing behind when storing a line fails inside the transaction', async () => {
    // The null description is what the database must reject; the cast gets it past the type
    // checker.
    const broken = {
      productId: tomato.vdprod_id,
      description: null as unknown as string,
      unit: '1kg',
      unitPricePaise: 3200,
      quantity: 1,
    };
    // Goes to the repository directly, with a good line ahead of the broken one, so the failure
    // comes from storing and not from the checks on a request.
    await expect(
      new OrderRepository(shop.db).place({
        mobile,
        address: 'Nowhere 1',
        city: 'Pune',
        pincode: '411001',
        state: '',
        deliveryTime: '2PM-4PM',
        deliveryMessage: null,
        totalPaise: 3200,
        lines: [{ ...broken, description: 'Tomato' }, broken],
      }),
    ).rejects.toThrow();
    expect(await countOrders(shop.db)).toEqual(before);
    // The address belongs to the same transaction: had it been kept, it would turn up among the
    // customer's addresses without an order.
    expect(await shop.db.selectFrom('addresses').select('id').where('address', '=', 'Nowhere 1').execute()).toEqual([]);
  });

  it('answers the customer’s last three distinct addresses, newest first', async () => {
    const customer = newMobile();
    await signUp(shop.app, customer);
    // Read from the end, the distinct addresses are 3 Lane C, 4 Lane D and 1 Lane A. The last of
    // these counts by its later use, in the third order, which puts it ahead of 2 Lane B.
    const places = ['1 Lane A', '2 Lane B', '1 Lane A', '3 Lane C', '4 Lane D', '3 Lane C'];
    for (const [i, address] of places.entries()) {
      // Each a new order (its own remark), not a repeat of the one before.
      const body = orderBody(customer, [{ product: tomato, qty: 7 }], { address, deliveryMessage: `visit ${i}` });
      // Awaited one by one, because the expected result rests on the order of placing.
      expect((await placeOrder(shop.app, body)).body.success).toBe('true');
    }
    const res = await shop.app.inject({ url: `${API}/viewUserAddress/${customer}` });
    expect(res.json().responseEntities.map((a: { address: string }) => a.address)).toEqual([
      '3 Lane C',
      '4 Lane D',
      '1 Lane A',
    ]);
  });
});
