import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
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
    coconut = (await listCategory(shop.app, 'fruits')).find((p) => typeof p.proddiscprice === 'string')!;
  });
  afterAll(() => shop.close());

  it('stores the order whole, at our own prices, and remembers the address', async () => {
    const body = orderBody(mobile, [
      { product: spinach, qty: 3 },
      { product: coconut, qty: 2 },
      { product: tomato, qty: 4 },
    ]);
    expect(body.totalAmount).toBe(277.97);
    // What the app sends as line prices does not count; only the total is compared.
    body.cartdata[0].proddiscprice = 0.01;
    const { body: reply } = await placeOrder(shop.app, { ...body, deliveryMessage: 'Ring twice' });
    expect(reply).toEqual({ success: 'true', responseEntities: null, commandsummary: expect.any(String) });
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
    expect(lines.map((l) => [l.product_id, l.quantity, l.unit_price_paise, Number(l.line_total_paise)])).toEqual([
      [spinach.vdprod_id, 3, 1999, 5997],
      [coconut.vdprod_id, 2, 4500, 9000],
      [tomato.vdprod_id, 4, 3200, 12800],
    ]);
  });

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
    ['an empty city', (b) => ({ ...b, city: '' }), /city/],
    ['an unknown slot', (b) => ({ ...b, deliveryTime: '9PM-11PM' }), /10AM-12PM, 2PM-4PM, 6PM-8PM/],
    ['a PIN code not served', (b) => ({ ...b, pinCode: '560001' }), /do not deliver to PIN code 560001/],
    [
      'a total below the minimum order',
      (b) => ({ ...b, cartdata: [{ ...b.cartdata[0], prodQuantity: 1 }], totalAmount: 32 }),
      /minimum order value is ₹ 200; this order comes to ₹ 32/,
    ],
    ['a total that differs from ours', (b) => ({ ...b, totalAmount: 190 }), /order total has changed to ₹ 224/],
    ['a total given as text that is not a number', (b) => ({ ...b, totalAmount: 'lots' }), /order total has changed/],
  ];

  let before: { orders: number; lines: number };
  beforeEach(async () => {
    before = await countOrders(shop.db);
  });

  it.each(rules)('refuses %s and stores no order and no line', async (_name, change, summary) => {
    const { status, body } = await placeOrder(shop.app, change(orderBody(mobile, [{ product: tomato, qty: 7 }])));
    expect(status).toBe(200);
    expect(body.success).toBe('false');
    expect(body.responseEntities).toBeNull();
    expect(body.commandsummary).toMatch(summary);
    expect(await countOrders(shop.db)).toEqual(before);
  });

  it('leaves nothing behind when storing a line fails inside the transaction', async () => {
    const broken = {
      productId: tomato.vdprod_id,
      description: null as unknown as string,
      unit: '1kg',
      unitPricePaise: 3200,
      quantity: 1,
    };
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
    expect(await shop.db.selectFrom('addresses').select('id').where('address', '=', 'Nowhere 1').execute()).toEqual([]);
  });

  it('answers the customer’s last three distinct addresses, newest first', async () => {
    const customer = newMobile();
    await signUp(shop.app, customer);
    const places = ['1 Lane A', '2 Lane B', '1 Lane A', '3 Lane C', '4 Lane D', '3 Lane C'];
    for (const address of places) {
      const { body } = await placeOrder(shop.app, orderBody(customer, [{ product: tomato, qty: 7 }], { address }));
      expect(body.success).toBe('true');
    }
    const res = await shop.app.inject({ url: `${API}/viewUserAddress/${customer}` });
    expect(res.json().responseEntities.map((a: { address: string }) => a.address)).toEqual([
      '3 Lane C',
      '4 Lane D',
      '1 Lane A',
    ]);
  });
});
