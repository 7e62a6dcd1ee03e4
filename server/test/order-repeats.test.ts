import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KEY_KEPT_MS, REPEAT_WINDOW_MS } from '../src/rules/order-repeats';
import { startDesk, type TestDesk } from './desk-helpers';
import { API, countOrders, newMobile, signUp, suite } from './helpers';
import { listCategory, orderBody, type ProductRecord } from './orders-fixture';
import type { Product as DeskProduct, ShopSettings } from '../../contracts/desk-api';

const PLACED = 'Your order has been placed. Thank you!';
/**
 * An asymmetric matcher: it works inside toEqual and toMatchObject, but not with toBe.
 */
const REPEATED = expect.stringMatching(/already placed/);

suite('resends and repeats of an order', () => {
  let shop: TestDesk;
  let tomato: ProductRecord;
  beforeAll(async () => {
    shop = await startDesk();
    tomato = (await listCategory(shop.app, 'vegetable')).find((p) => p.proddesc === 'Tomato')!;
  });
  afterAll(() => shop.close());

  const send = async (body: object, key?: string) => {
    const res = await shop.app.inject({
      method: 'POST',
      url: `${API}/placeOrder`,
      payload: body,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
    return { status: res.statusCode, ...res.json() };
  };
  const customer = async () => {
    const mobile = newMobile();
    await signUp(shop.app, mobile);
    return { mobile, body: orderBody(mobile, [{ product: tomato, qty: 7 }]) };
  };
  const ordersOf = (mobile: string) =>
    shop.db
      .selectFrom('orders')
      .select(['id', 'status', 'version'])
      .where('mobile', '=', mobile)
      .orderBy('id')
      .execute();
  const cancel = async (mobile: string) => {
    const [order] = (await ordersOf(mobile)).filter((o) => o.status !== 'cancelled');
    const res = await shop.desk('POST', `/orders/${order.id}/status`, {
      to: 'cancelled',
      version: order.version,
      reason: 'customer called',
    });
    expect(res.statusCode).toBe(200);
  };

  it('stores a resend of one checkout attempt (same key) once, and a new attempt with the same basket again', async () => {
    const { mobile, body } = await customer();
    expect((await send(body, 'attempt-aaaa-0001')).commandsummary).toBe(PLACED);
    expect(await send(body, 'attempt-aaaa-0001')).toMatchObject({ success: 'true', commandsummary: REPEATED });
    // The customer really wants the same basket twice: a new attempt, a new key.
    expect((await send(body, 'attempt-aaaa-0002')).commandsummary).toBe(PLACED);
    expect(await ordersOf(mobile)).toHaveLength(2);
    // A key is one number's: another customer's attempt under the same key is their own order.
    const other = await customer();
    expect((await send(other.body, 'attempt-aaaa-0001')).commandsummary).toBe(PLACED);
  });

  it('tells a resend of an attempt the desk has cancelled since how to order again, storing nothing; a new attempt is stored', async () => {
    const { mobile, body } = await customer();
    await send(body, 'attempt-bbbb-0001');
    await cancel(mobile);
    expect(await send(body, 'attempt-bbbb-0001')).toMatchObject({
      success: 'false',
      commandsummary:
        'This order was cancelled by the shop after it was placed; to order again, please go back to your cart and check out again.',
    });
    expect((await send(body, 'attempt-bbbb-0002')).commandsummary).toBe(PLACED);
    expect((await ordersOf(mobile)).map((o) => o.status)).toEqual(['cancelled', 'new']);
    // Told once, the attempt is over: the app keeps the key for the same basket, so checking out again, as the
    // sentence asks, sends it again, and that is a new order.
    expect((await send(body, 'attempt-bbbb-0001')).commandsummary).toBe(PLACED);
    expect((await ordersOf(mobile)).map((o) => o.status)).toEqual(['cancelled', 'new', 'new']);
  });

  it('keeps a key for a day: after that the same key is a new attempt', async () => {
    const { mobile, body } = await customer();
    await send(body, 'attempt-cccc-0001');
    await shop.db
      .updateTable('order_keys')
      .set({ placed_ms: sql<number>`placed_ms - ${KEY_KEPT_MS + 1}` })
      .where('mobile', '=', mobile)
      .execute();
    expect((await send(body, 'attempt-cccc-0001')).commandsummary).toBe(PLACED);
  });

  it('stores one of 30 resends of one attempt sent at the same moment and answers every one "true"', async () => {
    const { mobile, body } = await customer();
    const replies = await Promise.all(Array.from({ length: 30 }, () => send(body, 'attempt-dddd-0001')));
    expect(replies.map((r) => r.success)).toEqual(Array(30).fill('true'));
    expect(replies.filter((r) => r.commandsummary === PLACED)).toHaveLength(1);
    expect(await ordersOf(mobile)).toHaveLength(1);
  });

  it('refuses a key that is not 8 to 100 letters, digits, "-" or "_", storing nothing', async () => {
    const { mobile, body } = await customer();
    for (const key of ['short', 'x'.repeat(101), 'has space in it', 'semi;colon;key']) {
      expect(await send(body, key)).toMatchObject({ status: 400, success: 'false' });
    }
    expect(await ordersOf(mobile)).toEqual([]);
  });

  it('without a key, takes the same content as a resend only while that order is open and recent', async () => {
    const { mobile, body } = await customer();
    const before = await countOrders(shop.db);
    expect((await send(body)).commandsummary).toBe(PLACED);
    expect(await send(body)).toMatchObject({ success: 'true', commandsummary: REPEATED });
    // Packed is still open: a resend.
    const [first] = await ordersOf(mobile);
    await shop.desk('POST', `/orders/${first.id}/status`, { to: 'packed', version: first.version });
    expect((await send(body)).commandsummary).toEqual(REPEATED);
    // Cancelled on the desk: the same order again is a new one, and the desk lists it.
    await cancel(mobile);
    expect((await send(body)).commandsummary).toBe(PLACED);
    expect((await ordersOf(mobile)).map((o) => o.status)).toEqual(['cancelled', 'new']);
    expect((await send(body)).commandsummary).toEqual(REPEATED);
    // Past the window, the same content is a new order too.
    await shop.db
      .updateTable('order_fingerprints')
      .set({ placed_ms: sql<number>`placed_ms - ${REPEAT_WINDOW_MS + 1}` })
      .execute();
    expect((await send(body)).commandsummary).toBe(PLACED);
    expect((await countOrders(shop.db)).orders).toBe(before.orders + 3);
    // The desk's list of the orders placed today holds every stored one.
    const listed = (await shop.desk('GET', '/orders?placed=today')).json().orders.map((o: { id: number }) => o.id);
    expect(listed).toEqual(expect.arrayContaining((await ordersOf(mobile)).map((o) => o.id)));
  });

  describe('a resend after the shop changed a rule is answered as the order it repeats, before any rule', () => {
    const deskTomato = async (): Promise<DeskProduct> =>
      (await shop.desk('GET', '/products')).json().products.find((p: DeskProduct) => p.id === tomato.vdprod_id);
    const editTomato = async (changes: Partial<DeskProduct>) => {
      const { id, ...fields } = { ...(await deskTomato()), ...changes };
      expect((await shop.desk('PUT', `/products/${id}`, fields)).statusCode).toBe(200);
    };
    const setSettings = async (changes: Partial<ShopSettings>) => {
      const now: ShopSettings = (await shop.desk('GET', '/settings')).json();
      expect((await shop.desk('PUT', '/settings', { ...now, ...changes })).statusCode).toBe(200);
    };
    let saved: { product: DeskProduct; settings: ShopSettings };
    beforeAll(async () => {
      saved = { product: await deskTomato(), settings: (await shop.desk('GET', '/settings')).json() };
    });
    afterEach(async () => {
      await editTomato(saved.product);
      await setSettings(saved.settings);
    });

    // Each rule an order meets that the shop can change between a lost answer and the resend, with the refusal
    // a new order meets under it.
    const changes: [string, () => Promise<void>, RegExp][] = [
      ['a price raised', () => editTomato({ price: '34' }), /order total has changed to ₹ 238/],
      ['the product hidden', () => editTomato({ hidden: true }), /Tomato is no longer sold/],
      ['the minimum raised', () => setSettings({ minorder: '500' }), /minimum order value is ₹ 500/],
      [
        'its PIN code no longer served',
        () => setSettings({ pincodes: ['411002'] }),
        /do not deliver to PIN code 411001/,
      ],
    ];
    const cases = changes.flatMap(([what, change, refusal]) =>
      [true, false].map((keyed) => ({ what, change, refusal, keyed })),
    );

    it.each(cases)('$what, keyed: $keyed', async ({ change, refusal, keyed }) => {
      const { mobile, body } = await customer();
      const key = keyed ? `attempt-${mobile}` : undefined;
      expect((await send(body, key)).commandsummary).toBe(PLACED);
      await change();
      // The answer was lost; the app sends the same attempt again.
      expect(await send(body, key)).toMatchObject({ success: 'true', commandsummary: REPEATED });
      expect(await ordersOf(mobile)).toHaveLength(1);
      if (keyed) {
        // A new attempt meets the rule as it now stands.
        expect(await send(body, `attempt-${mobile}-2`)).toMatchObject({ success: 'false', commandsummary: refusal });
      }
      // Cancelled on the desk since: a keyed resend is told so; a keyless one is no longer a resend of an open
      // order and meets the rule. Nothing is stored either way.
      await cancel(mobile);
      expect(await send(body, key)).toMatchObject({
        success: 'false',
        commandsummary: keyed ? expect.stringMatching(/^This order was cancelled by the shop/) : refusal,
      });
      expect((await ordersOf(mobile)).map((o) => o.status)).toEqual(['cancelled']);
      // Checking out again (the same basket under the same key, or the same content) meets the rule as it stands.
      expect(await send(body, key)).toMatchObject({ success: 'false', commandsummary: refusal });
    });
  });
});
