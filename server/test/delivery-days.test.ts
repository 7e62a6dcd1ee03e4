/*
 * Runs a real shop and its desk against a database and checks that a slot takes no more orders
 * than its capacity and a product sells no more than is on sale, even when 50 orders arrive at
 * once. Orders go in through the shop's routes, limits are set through the desk's, and the
 * counters are read back through the desk or straight from the tables. The tests of a suite share
 * one database whose orders pile up, so most expectations are a count read beforehand plus a
 * difference. A second suite, for PostgreSQL, sends the same kind of rush to two app instances on
 * one database.
 */
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DayPlaces, DayStock, DeliverySettingsRecord, OrderDetail } from '../../contracts/desk-api';
import { buildApp } from '../src/app';
import { dayName, DEFAULT_DELIVERY_SETTINGS, deliveryDay } from '../src/rules/delivery-day';
import { DELIVERY_SLOTS } from '../src/rules/orders';
import { dayAt } from '../src/rules/shop-time';
import { startDesk, type TestDesk } from './desk-helpers';
import { API, engine, newMobile, PUBLIC_URL, signUp, suite } from './helpers';
import { listCategory, orderBody, placeOrder, type ProductRecord } from './orders-fixture';

const ZONE = 'Asia/Kolkata';
/**
 * The settings that restrict nothing: a null capacity is no limit, whereas 0 is a slot that takes
 * no order. Tests spread this and change one field. `dayOf` below works from
 * DEFAULT_DELIVERY_SETTINGS instead, so the day it expects is right only while the settings in
 * force lead to the same day.
 */
const OPEN: DeliverySettingsRecord = {
  cutoffMinutes: 60,
  closedWeekdays: [],
  closedDates: [],
  slotCapacity: { '10AM-12PM': null, '2PM-4PM': null, '6PM-8PM': null },
};
/** The day an order for `slot` placed now is delivered on (the rule itself is tested on its own). */
const dayOf = (slot: string) => deliveryDay(Date.now(), slot, DEFAULT_DELIVERY_SETTINGS, ZONE)!;

suite('delivery days: slots that fill and products that sell out', () => {
  let shop: TestDesk;
  let tomato: ProductRecord; // 1kg
  let peas: ProductRecord; // 500g
  const customers = Array.from({ length: 10 }, () => newMobile());
  // Picks the customer before it is raised and numbers the message after: the first order goes to
  // customer 0 as "order 1", the eleventh to customer 0 again as "order 11". The differing
  // messages keep the two apart.
  let n = 0;
  // Each order its own (not a repeat of another), from one of ten customers.
  const order = (lines: [ProductRecord, number][], slot = '10AM-12PM', extra: object = {}) =>
    orderBody(
      customers[n++ % customers.length],
      lines.map(([product, qty]) => ({ product, qty })),
      { deliveryTime: slot, deliveryMessage: `order ${n}`, ...extra },
    );
  const places = async (day: string) => ((await shop.desk('GET', `/places?day=${day}`)).json() as DayPlaces).slots;
  const stock = async (day: string, id: number) =>
    ((await shop.desk('GET', `/stock?day=${day}`)).json() as DayStock).products.find((p) => p.productId === id)!;
  // Finds the newest order by its highest id, then fetches it through the desk to have the
  // `version` and line ids that a later change must send. It gives the expected order only once
  // the placing has been awaited and nothing else is being placed.
  const lastOrder = async (): Promise<OrderDetail> => {
    const row = await shop.db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    return (await shop.desk('GET', `/orders/${row.id}`)).json();
  };

  beforeAll(async () => {
    // Cached lists kept a minute: a sold-out product must leave them because the cache is told, not by expiry.
    shop = await startDesk({ catalogueCheckMs: 60_000 });
    for (const c of customers) await signUp(shop.app, c);
    const vegetables = await listCategory(shop.app, 'vegetable');
    // The two units matter to the sentences checked below: tomatoes are counted in kg, peas as a
    // number of 500g packs.
    tomato = vegetables.find((p) => p.proddesc === 'Tomato')!;
    peas = vegetables.find((p) => p.produom === '500g')!;
    // A low minimum and the pincode the test orders use, so that an order of one item is not
    // refused for a reason these tests are not about.
    await shop.desk('PUT', '/settings', { minorder: '1', pincodes: ['411001'] });
  });
  afterAll(() => shop.close());
  // Resets the calendar and the capacities only. Quantities on sale and stored orders carry over
  // to the next test, so a test that limits a product lifts the limit itself at its end.
  beforeEach(async () => {
    expect((await shop.desk('PUT', '/delivery-settings', OPEN)).statusCode).toBe(200);
  });

  it('stores the day each order is delivered on, by its slot', async () => {
    for (const slot of DELIVERY_SLOTS) {
      expect((await placeOrder(shop.app, order([[tomato, 1]], slot))).body.success).toBe('true');
      const row = await shop.db
        .selectFrom('orders')
        .select(['delivery_day', 'delivery_time'])
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ delivery_day: dayOf(slot), delivery_time: slot });
    }
  });

  it('stores exactly the last 3 places of a slot of 50 orders at once; the others are told a slot with room', async () => {
    const slot = '10AM-12PM';
    const day = dayOf(slot);
    // Earlier orders already hold places in this slot, so the capacity is set relative to them.
    // With 1 taken it becomes 4, and the rush must end at 4 taken and 0 left.
    const taken = (await places(day)).find((p) => p.slot === slot)!.taken;
    await shop.desk('PUT', '/delivery-settings', {
      ...OPEN,
      slotCapacity: { ...OPEN.slotCapacity, [slot]: taken + 3 },
    });

    // All 50 are sent before any reply is awaited, so they compete for the same 3 places. Sent one
    // by one, they could not show two orders both taking the last place.
    const replies = await Promise.all(Array.from({ length: 50 }, () => placeOrder(shop.app, order([[tomato, 1]]))));
    const refused = replies.filter((r) => r.body.success === 'false').map((r) => r.body.commandsummary as string);
    expect(replies.filter((r) => r.body.success === 'true')).toHaveLength(3);
    expect(refused).toHaveLength(47);
    // One distinct sentence among the 47 refusals: each refused customer is offered the same slot.
    expect(new Set(refused).size).toBe(1);
    expect((await places(day)).find((p) => p.slot === slot)).toEqual({
      slot,
      capacity: taken + 3,
      taken: taken + 3,
      left: 0,
    });
    // Counts the orders themselves, so that the counter behind `/places` is compared with what was
    // really stored. No status filter is needed, as nothing in this slot has been cancelled by
    // now.
    const stored = await shop.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('delivery_day', '=', day)
      .where('delivery_time', '=', slot)
      .executeTakeFirstOrThrow();
    expect(Number(stored.n)).toBe(taken + 3);

    // The sentence names the day and a slot with room; the customer who takes it is served on the day it says.
    const m =
      /^The 10AM-12PM slot of (\w{3} \d{1,2} \w{3}) is full; please choose ([^,.]+)(?:, delivered (.+))?\.$/.exec(
        refused[0],
      );
    // The refusal itself is passed as the message, so a failed match prints the sentence that did
    // not fit.
    expect(m, refused[0]).not.toBeNull();
    expect(m![1]).toBe(dayName(day));
    expect((await placeOrder(shop.app, order([[tomato, 1]], m![2]))).body.success).toBe('true');
    expect(await deliveryDayOfLast()).toBe(dayOf(m![2]));
    // The sentence adds a day only where the offered slot is delivered on another day than the
    // full one. At 13:27, for example, the morning slot means tomorrow but the evening slot today,
    // so an offer of the evening has to name its day. Without a named day, both slots must share
    // one.
    expect(dayName(dayOf(m![2]))).toBe(m![3] ?? dayName(day));

    // Every slot full: nothing to offer.
    await shop.desk('PUT', '/delivery-settings', {
      ...OPEN,
      slotCapacity: { '10AM-12PM': 0, '2PM-4PM': 0, '6PM-8PM': 0 },
    });
    // A capacity may be set below the places already taken: the stored orders stay, and the slot
    // simply counts as full.
    expect((await placeOrder(shop.app, order([[tomato, 1]]))).body.commandsummary).toBe(
      `The 10AM-12PM slot of ${dayName(day)} is full, and so are the other slots; please try again later.`,
    );
  });

  async function deliveryDayOfLast() {
    const row = await shop.db
      .selectFrom('orders')
      .select('delivery_day')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    return row.delivery_day;
  }

  it('never sells more than is on sale: 50 orders at once for the last 3 kg, then what is left by name', async () => {
    const day = dayOf('10AM-12PM');
    // Both counters are read before the rush, because earlier tests have sold tomatoes for this
    // day too.
    const sold = (await stock(day, tomato.vdprod_id)).sold;
    const peasBefore = (await stock(day, peas.vdprod_id)).sold;
    // `onSale` is the total for the day, including what is already sold, and not what remains.
    // With 4 sold it is set to 7, which leaves 3.
    const set = await shop.desk('PUT', `/products/${tomato.vdprod_id}/stock`, { day, onSale: sold + 3 });
    expect(set.json()).toEqual({ productId: tomato.vdprod_id, day, onSale: sold + 3, sold, left: 3 });

    // Peas stand before the tomatoes in each order. If quantities were taken line by line, a
    // refusal over the tomatoes would come after the peas were taken, and those would have to be
    // given back.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        placeOrder(
          shop.app,
          order([
            [peas, 1],
            [tomato, 1],
          ]),
        ),
      ),
    );
    expect(replies.filter((r) => r.body.success === 'true')).toHaveLength(3);
    expect(new Set(replies.filter((r) => r.body.success === 'false').map((r) => r.body.commandsummary))).toEqual(
      new Set([`Tomato is sold out for ${dayName(day)}; please remove it from your cart.`]),
    );
    expect(await stock(day, tomato.vdprod_id)).toMatchObject({ sold: sold + 3, left: 0 });
    // The refused orders took nothing of the other product either.
    const peasSold = (await stock(day, peas.vdprod_id)).sold;
    // Three orders got through with one pack each, so 3 more packs are sold. A higher number would
    // mean that refused orders kept their peas.
    expect(peasSold).toBe(peasBefore + 3);

    // Now one unit of each is left, and the next order asks for 3 and 2. Both lines are too high,
    // so the reply must hold a sentence for each, in the order of the lines, instead of stopping
    // at the first.
    await shop.desk('PUT', `/products/${tomato.vdprod_id}/stock`, { day, onSale: sold + 4 });
    await shop.desk('PUT', `/products/${peas.vdprod_id}/stock`, { day, onSale: peasSold + 1 });
    const { body } = await placeOrder(
      shop.app,
      order([
        [tomato, 3],
        [peas, 2],
      ]),
    );
    expect(body.commandsummary).toBe(
      `Only 1 kg of Tomato is left for ${dayName(day)}; please lower it in your cart. ` +
        `Only 1 × 500g of ${peas.proddesc} is left for ${dayName(day)}; please lower it in your cart.`,
    );
    // The refused order took nothing, so sold is still 3 above the start and raising the total to
    // 6 above it leaves 3. Asking for 4 brings out the plural "are left".
    await shop.desk('PUT', `/products/${tomato.vdprod_id}/stock`, { day, onSale: sold + 6 });
    expect((await placeOrder(shop.app, order([[tomato, 4]]))).body.commandsummary).toBe(
      `Only 3 kg of Tomato are left for ${dayName(day)}; please lower it in your cart.`,
    );
    // Another day has its own quantity: none set is no limit.
    const other = dayOf('6PM-8PM') === day ? null : '6PM-8PM';
    // Skipped at hours when the evening slot is delivered on the same day as the morning one,
    // since the limit set above would then apply to it as well.
    if (other) expect((await placeOrder(shop.app, order([[tomato, 4]], other))).body.success).toBe('true');
    for (const p of [tomato, peas]) await shop.desk('PUT', `/products/${p.vdprod_id}/stock`, { day, onSale: null });
  });

  it('gives the place and the quantities back on a cancel, a lowered line and every line removed', async () => {
    const slot = '2PM-4PM';
    const day = dayOf(slot);
    const placesTaken = async () => (await places(day)).find((p) => p.slot === slot)!.taken;
    const sold = async (p: ProductRecord) => (await stock(day, p.vdprod_id)).sold;
    // Starting values for the places taken, the tomatoes sold and the peas sold, in that order.
    // Each later check compares the same three, so a change that moved the wrong counter shows up
    // too.
    const [t0, p0, s0] = [await placesTaken(), await sold(tomato), await sold(peas)];

    const place = async () => {
      expect(
        (
          await placeOrder(
            shop.app,
            order(
              [
                [tomato, 5],
                [peas, 2],
              ],
              slot,
            ),
          )
        ).body.success,
      ).toBe('true');
      return lastOrder();
    };
    const a = await place();
    const b = await place();
    // Two orders of 5 tomatoes and 2 peas: 2 places, 10 and 4.
    expect([await placesTaken(), await sold(tomato), await sold(peas)]).toEqual([t0 + 2, p0 + 10, s0 + 4]);

    // Cancelled: its place and all it held.
    const cancel = await shop.desk('POST', `/orders/${a.id}/status`, {
      to: 'cancelled',
      version: a.version,
      reason: 'x',
    });
    expect(cancel.statusCode).toBe(200);
    // The cancel returns one place, 5 tomatoes and 2 peas, and leaves exactly what the second
    // order holds.
    expect([await placesTaken(), await sold(tomato), await sold(peas)]).toEqual([t0 + 1, p0 + 5, s0 + 2]);

    // A line lowered (short produce) gives back what was lowered; the order keeps its place.
    const [bt, bp] = b.lines;
    // The lines come back in the order they were placed, tomato first. Lowering it from 5 to 2
    // gives back 3, so the count goes from 5 above the start to 2 above it.
    const lowered = await shop.desk('POST', `/orders/${b.id}/lines`, {
      version: b.version,
      reason: 'Short',
      lines: [{ lineId: bt.lineId, quantity: 2 }],
    });
    expect(lowered.statusCode).toBe(200);
    expect([await placesTaken(), await sold(tomato), await sold(peas)]).toEqual([t0 + 1, p0 + 2, s0 + 2]);

    // Every line removed: the order is cancelled and frees its place.
    const removed = await shop.desk('POST', `/orders/${b.id}/lines`, {
      version: lowered.json().version,
      reason: 'None left',
      lines: [
        { lineId: bt.lineId, quantity: 0 },
        { lineId: bp.lineId, quantity: 0 },
      ],
    });
    // This change was sent with the version from the reply to the lowering, because `b` was read
    // before that. The last 2 tomatoes, 2 peas and the place go back, and all three counters stand
    // where they began.
    expect(removed.json().status).toBe('cancelled');
    expect([await placesTaken(), await sold(tomato), await sold(peas)]).toEqual([t0, p0, s0]);
  });

  it('leaves a product with nothing left for the next delivery day out of the lists until more is on sale', async () => {
    // Asked without a day, the desk answers for the next delivery day.
    const { day } = (await shop.desk('GET', '/stock')).json() as DayStock;
    // Days are written YYYY-MM-DD, so sorting them as text puts the earliest first.
    expect(day).toBe(DELIVERY_SLOTS.map(dayOf).sort()[0]);
    // An order sells from the day its slot is delivered on, so the test needs a slot that falls on
    // this very day; another might leave the lists untouched.
    const slot = DELIVERY_SLOTS.find((s) => dayOf(s) === day)!;
    // Asks the three public list routes anew on each call, so it sees what a customer would see,
    // cached answers included.
    const listed = async () => {
      const names = async (url: string) =>
        ((await shop.app.inject({ url: `${API}${url}` })).json().responseEntities as ProductRecord[]).map(
          (p) => p.proddesc,
        );
      return {
        category: (await names('/getProducts/vegetable')).includes('Tomato'),
        popular: (await names('/getPopularProducts/')).includes('Tomato'),
        search: (await names('/getProduct/tomato')).includes('Tomato'),
      };
    };
    const everywhere = { category: true, popular: true, search: true };
    const nowhere = { category: false, popular: false, search: false };
    expect(await listed()).toEqual(everywhere); // and now cached

    const { sold } = await stock(day, tomato.vdprod_id);
    // Two are left, so the product must stay listed; the order for 2 below then takes them all.
    await shop.desk('PUT', `/products/${tomato.vdprod_id}/stock`, { day, onSale: sold + 2 });
    expect(await listed()).toEqual(everywhere);
    expect((await placeOrder(shop.app, order([[tomato, 2]], slot))).body.success).toBe('true');
    // The lists were cached moments ago and would be kept for a minute, so the tomato can be gone
    // already only if the sale itself made the cache drop them.
    expect(await listed()).toEqual(nowhere);
    // Only the lists: an order for it is refused by name.
    expect((await placeOrder(shop.app, order([[tomato, 1]], slot))).body.commandsummary).toBe(
      `Tomato is sold out for ${dayName(day)}; please remove it from your cart.`,
    );

    // A cancel gives it back; selling it out again and putting more on sale does too.
    const o = await lastOrder();
    await shop.desk('POST', `/orders/${o.id}/status`, { to: 'cancelled', version: o.version, reason: 'x' });
    expect(await listed()).toEqual(everywhere);
    // The cancel put the sold count back to where it was, so the same 2 can be sold out a second
    // time.
    expect((await placeOrder(shop.app, order([[tomato, 2]], slot))).body.success).toBe('true');
    expect(await listed()).toEqual(nowhere);
    // Sold stands 2 above the start and the total is now 5 above it, so 3 are left and the product
    // returns.
    await shop.desk('PUT', `/products/${tomato.vdprod_id}/stock`, { day, onSale: sold + 5 });
    expect(await listed()).toEqual(everywhere);
    await shop.desk('PUT', `/products/${tomato.vdprod_id}/stock`, { day, onSale: null });
  });

  it('answers a resend of a stored order as placed though its slot filled meanwhile', async () => {
    const slot = '6PM-8PM';
    const taken = (await places(dayOf(slot))).find((p) => p.slot === slot)!.taken;
    await shop.desk('PUT', '/delivery-settings', {
      ...OPEN,
      slotCapacity: { ...OPEN.slotCapacity, [slot]: taken + 1 },
    });
    // Built once and sent twice. A second call of `order` would give another customer and message,
    // and so a different order instead of a resend.
    const body = order([[tomato, 1]], slot);
    const send = () =>
      shop.app.inject({
        method: 'POST',
        url: `${API}/placeOrder`,
        payload: body,
        headers: { 'idempotency-key': 'k-32-resend-0001' },
      });
    expect((await send()).json().success).toBe('true');
    // A different order is refused, which proves that the slot is full before the resend goes out.
    expect((await placeOrder(shop.app, order([[tomato, 1]], slot))).body.commandsummary).toMatch(/is full/);
    // The resend carries the same key and body, so it must be recognised as the stored order,
    // whatever the slot check would say. Otherwise a customer whose first reply was lost would be
    // told that an order already stored had been refused.
    expect((await send()).json()).toMatchObject({
      success: 'true',
      commandsummary: expect.stringMatching(/already placed/),
    });
  });

  it('checks every change of the calendar and of a quantity on sale, and refuses it with a sentence', async () => {
    const today = dayAt(ZONE, Date.now());
    // Reads the shop's date as midnight UTC and takes off one day of 86,400,000 ms. UTC has no
    // clock changes, so this is exactly one calendar day: 2027-01-05 gives 2027-01-04.
    const yesterday = new Date(Date.parse(`${today}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
    // Each case changes one field of otherwise good settings, so the sentence can only come from
    // that field. The date 2027-02-30 has the right form but does not exist.
    const cases: [object, string][] = [
      [
        { slotCapacity: { ...OPEN.slotCapacity, '2PM-4PM': -1 } },
        'The capacity of the 2PM-4PM slot must be blank (no limit) or a whole number from 0 to 9999.',
      ],
      [
        { slotCapacity: { ...OPEN.slotCapacity, '2PM-4PM': 2.5 } },
        'The capacity of the 2PM-4PM slot must be blank (no limit) or a whole number from 0 to 9999.',
      ],
      [{ slotCapacity: { ...OPEN.slotCapacity, '9PM-11PM': 3 } }, 'There is no delivery slot "9PM-11PM".'],
      [{ cutoffMinutes: -5 }, 'The cut-off must be a whole number of minutes from 0 to 1440 (a day).'],
      [
        { closedWeekdays: [0, 1, 2, 3, 4, 5, 6] },
        'The shop cannot be closed on every day of the week; leave at least one weekday open.',
      ],
      [{ closedWeekdays: [7] }, 'The closed weekdays must be numbers from 0 (Sunday) to 6 (Saturday).'],
      [
        { closedDates: [yesterday] },
        `${dayName(yesterday)} ${yesterday.slice(0, 4)} is past; a closed day must be today or later.`,
      ],
      [{ closedDates: ['2027-02-30'] }, '"2027-02-30" is not a date; write closed dates as YYYY-MM-DD.'],
    ];
    for (const [change, sentence] of cases) {
      const res = await shop.desk('PUT', '/delivery-settings', { ...OPEN, ...change });
      expect([res.statusCode, res.json().error]).toEqual([400, sentence]);
    }
    // The accepted side of the same rules: closing today is allowed, though yesterday was refused.
    const good = {
      cutoffMinutes: 90,
      closedWeekdays: [0],
      closedDates: [today],
      slotCapacity: { ...OPEN.slotCapacity, '2PM-4PM': 25 },
    };
    expect((await shop.desk('PUT', '/delivery-settings', good)).json()).toEqual({ ...good, slots: DELIVERY_SLOTS });
    // Read back separately, to show that the settings were stored and not merely echoed.
    expect((await shop.desk('GET', '/delivery-settings')).json()).toEqual({ ...good, slots: DELIVERY_SLOTS });

    const day = dayOf('10AM-12PM');
    const put = (body: object) => shop.desk('PUT', `/products/${tomato.vdprod_id}/stock`, body);
    expect((await put({ day: yesterday, onSale: 5 })).json().error).toBe(
      `${dayName(yesterday)} ${yesterday.slice(0, 4)} is past; put quantities on sale for today or later.`,
    );
    expect((await put({ day, onSale: -1 })).json().error).toBe(
      'The quantity on sale must be blank (no limit) or a whole number from 0 to 99999.',
    );
    expect((await shop.desk('PUT', '/products/999999/stock', { day, onSale: 1 })).statusCode).toBe(404);
    // The good settings close today and move the cut-off, which could shift the delivery day away
    // from `day`. They have to be undone before the order below is placed.
    await shop.desk('PUT', '/delivery-settings', OPEN);
    // Makes sure that at least 2 are sold, so `sold - 1` is a valid number in itself and is
    // refused only for being below what orders hold.
    expect((await placeOrder(shop.app, order([[tomato, 2]]))).body.success).toBe('true');
    const { sold } = await stock(day, tomato.vdprod_id);
    const below = await put({ day, onSale: sold - 1 });
    expect([below.statusCode, below.json().error]).toEqual([
      400,
      `Orders for ${dayName(day)} already hold ${sold} of it; the quantity on sale cannot be below that (set ${sold} to stop selling it that day).`,
    ]);
    // The refused change must leave no trace: there is still no limit.
    expect((await stock(day, tomato.vdprod_id)).onSale).toBeNull();
  });
});

// Two instances on one PostgreSQL, as behind a proxy: the places and the quantity hold across them.
(engine === 'postgres' ? suite : describe.skip)('delivery days across two instances on one PostgreSQL', () => {
  let first: TestDesk;
  let second: FastifyInstance;
  const customers = Array.from({ length: 10 }, () => newMobile());
  let tomato: ProductRecord;
  beforeAll(async () => {
    first = await startDesk();
    // Built on the first instance's database, so the two share nothing but what is stored there.
    // The rate limits are off because 50 orders from ten customers at once would otherwise risk
    // being refused for their number.
    second = await buildApp({
      databaseUrl: first.url,
      publicUrl: PUBLIC_URL,
      staticDir: path.join(os.tmpdir(), 'verdalia-no-such-build'),
      rateLimit: false,
      orderRateLimit: false,
      catalogueCheckMs: 0,
    });
    for (const c of customers) await signUp(first.app, c);
    tomato = (await listCategory(first.app, 'vegetable')).find((p) => p.proddesc === 'Tomato')!;
    await first.desk('PUT', '/settings', { minorder: '1', pincodes: ['411001'] });
  });
  // The second instance closes first, since it uses the database that belongs to the first. Both
  // are optional because a failed setup may leave either unset.
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  it('stores exactly 3 of 50 orders for the last 3 places, and 4 kg of the last 4 kg, sent to both', async () => {
    const slot = '10AM-12PM';
    const day = dayOf(slot);
    // Odd numbers go to the second instance and even ones to the first. Both rounds below use the
    // numbers 0 to 49, so the random part keeps an order of the second round from being a repeat
    // of one in the first.
    const send = (i: number, extra: object) =>
      placeOrder(
        i % 2 ? second : first.app,
        orderBody(customers[i % 10], [{ product: tomato, qty: 1 }], {
          deliveryMessage: `o ${i} ${Math.random()}`,
          ...extra,
        }),
      );
    // A plain 3 will do here, as no order has been placed in this suite yet.
    await first.desk('PUT', '/delivery-settings', { ...OPEN, slotCapacity: { ...OPEN.slotCapacity, [slot]: 3 } });
    const full = await Promise.all(Array.from({ length: 50 }, (_, i) => send(i, { deliveryTime: slot })));
    expect(full.filter((r) => r.body.success === 'true')).toHaveLength(3);
    expect((await first.desk('GET', `/places?day=${day}`)).json().slots[0]).toMatchObject({ taken: 3, left: 0 });

    // The slot is full after the first round; without lifting its capacity, the second would be
    // refused for the place and not for the quantity.
    await first.desk('PUT', '/delivery-settings', OPEN);
    // The first round sold 3 kg, so a total of 7 leaves 4.
    await first.desk('PUT', `/products/${tomato.vdprod_id}/stock`, { day, onSale: 3 + 4 });
    const short = await Promise.all(Array.from({ length: 50 }, (_, i) => send(i, { deliveryTime: slot })));
    expect(short.filter((r) => r.body.success === 'true')).toHaveLength(4);
    const lines = await first.db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select((eb) => eb.fn.sum<number>('order_lines.quantity').as('kg'))
      .where('orders.delivery_day', '=', day)
      .where('order_lines.product_id', '=', tomato.vdprod_id)
      .executeTakeFirstOrThrow();
    // Both rounds together, 3 + 4, summed from the stored lines and not from the counter.
    // PostgreSQL's driver returns such a sum as text, hence the conversion.
    expect(Number(lines.kg)).toBe(7);
  });
});
