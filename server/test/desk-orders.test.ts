/*
 * Tests how the desk handles orders: the rules for status steps, the day's list and its change
 * stamp, status changes, pick lists and packing slips, and the cutting of days at local midnight.
 * The step rules and day ranges are tested as plain functions. The rest runs against one backend
 * whose database the tests share: orders are placed through the shop's API, moved to a chosen time
 * and day by writing to the table, and read back through the desk's routes. Tests there use days
 * or slots of their own, or compare before and after, because orders left by earlier tests stay in
 * the database.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DeskOrderRepository } from '../src/repositories/desk-orders';
import { addDays } from '../src/rules/day-glance';
import { checkStatusChange, ORDER_STATUSES, type OrderStatus } from '../src/rules/order-status';
import { dayAt, dayRange } from '../src/rules/shop-time';
import { startDesk, type TestDesk } from './desk-helpers';
import { newMobile, signUp, suite } from './helpers';
import { listCategory, orderBody, placeOrder, type ProductRecord } from './orders-fixture';

/**
 * The steps each status may lead to, which checkStatusChange is compared with. As a Record over
 * OrderStatus it stops compiling when a status joins the type without a row here. Delivered and
 * cancelled have empty rows because nothing follows them.
 */
const ALLOWED: Record<OrderStatus, OrderStatus[]> = {
  new: ['packed', 'cancelled'],
  packed: ['out_for_delivery', 'cancelled'],
  out_for_delivery: ['delivered'],
  delivered: [],
  cancelled: [],
};

it('allows exactly the steps of the way an order goes, and cancelling only with a reason', () => {
  for (const from of ORDER_STATUSES) {
    for (const to of ORDER_STATUSES) {
      // A reason goes along with every pair, so that cancelling is judged on the step alone and
      // not refused for want of a reason.
      const outcome = checkStatusChange(from, to, 'out of stock');
      // Both statuses stand in the compared arrays so that a failure names the pair. A status set
      // to itself, such as new to new, is in no row either and must be refused.
      expect([from, to, outcome.allowed]).toEqual([from, to, ALLOWED[from].includes(to)]);
    }
  }
  expect(checkStatusChange('delivered', 'new')).toEqual({
    allowed: false,
    error: 'An order that is delivered cannot be set to new.',
  });
  // No reason is given here, yet the error is about the step: the step is judged before the reason
  // is asked for. The message also writes the status with blanks instead of underscores.
  expect(checkStatusChange('out_for_delivery', 'cancelled')).toEqual({
    allowed: false,
    error: 'An order that is out for delivery cannot be set to cancelled.',
  });
  // A reason of blanks alone counts as none, just like a missing, null or empty one.
  for (const reason of [undefined, null, '', '   ']) {
    expect(checkStatusChange('packed', 'cancelled', reason)).toEqual({
      allowed: false,
      error: 'Give a reason for cancelling the order.',
    });
  }
  // The reason comes back trimmed, so callers should go on with the returned one and not with what
  // was typed.
  expect(checkStatusChange('new', 'cancelled', '  customer called  ')).toEqual({
    allowed: true,
    reason: 'customer called',
  });
});

suite('desk orders', () => {
  let shop: TestDesk;
  let tomato: ProductRecord; // 32 rupees
  let spinach: ProductRecord; // 19.99 rupees
  let apple: ProductRecord;
  const mobile = newMobile();
  const other = newMobile();
  // The shop's date in Kolkata, whatever zone the tests run in. The en-CA locale writes it as
  // YYYY-MM-DD, the form the desk's day parameter takes, and that form also sorts by date as plain
  // text.
  const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

  // Each order gets a remark of its own: an identical order within ten minutes is a resend, stored once.
  let placed = 0;
  // Places an order through the shop's API and returns its id, found as the highest in the table.
  // Calls must therefore be awaited one after another; two at once could both return the later id.
  // Overrides are spread last, so a deliveryMessage among them replaces the numbered remark, and
  // the test must then keep its order distinct itself.
  async function order(who: string, lines: [ProductRecord, number][], overrides: object = {}): Promise<number> {
    placed += 1;
    const { body } = await placeOrder(
      shop.app,
      orderBody(
        who,
        lines.map(([product, qty]) => ({ product, qty })),
        { deliveryMessage: `order ${placed}`, ...overrides },
      ),
    );
    // The shop's API answers success as the text 'true', not as a boolean.
    expect(body.success).toBe('true');
    const row = await shop.db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    return Number(row.id);
  }
  /** Moves an order to `at`, to be delivered on `day` (the shop's day of `at` unless told). */
  const setPlaced = (id: number, at: string, day = dayAt('Asia/Kolkata', Date.parse(at))) =>
    shop.db.updateTable('orders').set({ created_at: at, delivery_day: day }).where('id', '=', id).execute();
  // Asks for a status change at the version the caller believes the order has. The response is
  // returned unchecked, since many tests expect a refusal.
  const status = (id: number, to: string, version: number, reason?: string) =>
    shop.desk('POST', `/orders/${id}/status`, { to, version, ...(reason !== undefined && { reason }) });

  // The desk must be up and both customers signed up before the tests place orders. The minimum
  // order value drops to one rupee so that a single tomato at 32 rupees is accepted, and the
  // second PIN code allows orders to 411002.
  beforeAll(async () => {
    shop = await startDesk();
    await signUp(shop.app, mobile);
    await signUp(shop.app, other);
    const vegetables = await listCategory(shop.app, 'vegetable');
    tomato = vegetables.find((p) => p.proddesc === 'Tomato')!;
    spinach = vegetables.find((p) => p.proddesc.startsWith('Spinach'))!;
    apple = (await listCategory(shop.app, 'fruits'))[0];
    // Small orders too (the settings go through the desk's own route).
    const settings = await shop.desk('PUT', '/settings', { minorder: '1', pincodes: ['411001', '411002'] });
    expect(settings.json()).toEqual({ minorder: '1', pincodes: ['411001', '411002'] });
  });
  afterAll(() => shop.close());

  it("lists the orders to deliver on a day by slot in the slots' order, newest first, whenever they were placed", async () => {
    const day = '2026-03-10';
    // 18:29:59Z on the 9th is 23:59:59 in Kolkata (the 9th); 18:30Z is midnight of the 10th.
    const early = await order(mobile, [[tomato, 7]], { deliveryTime: '6PM-8PM' });
    await setPlaced(early, '2026-03-09T18:30:00.000Z');
    const yesterdays = await order(mobile, [[tomato, 7]]);
    await setPlaced(yesterdays, '2026-03-09T10:00:00.000Z');
    // Placed on the 9th for the morning of the 10th: on the 10th's list.
    const before = await order(mobile, [[tomato, 7]]);
    // One millisecond before midnight in Kolkata, so the order was placed on the 9th. The day is
    // passed explicitly because setPlaced would otherwise derive the 9th from that time.
    await setPlaced(before, '2026-03-09T18:29:59.999Z', day);
    const morning = await order(
      mobile,
      [
        [tomato, 5],
        [spinach, 1],
      ],
      { deliveryTime: '10AM-12PM' },
    );
    await setPlaced(morning, '2026-03-10T03:00:00.000Z');
    const later = await order(
      other,
      [
        [apple, 3],
        [tomato, 4],
      ],
      { deliveryTime: '10AM-12PM', pinCode: '411002' },
    );
    await setPlaced(later, '2026-03-10T05:00:00.000Z');
    // Placed on the 10th, for the 11th: not on the 10th's list.
    const last = await order(mobile, [[tomato, 7]], { deliveryTime: '2PM-4PM' });
    await setPlaced(last, '2026-03-10T08:29:59.000Z', '2026-03-11');
    const evening = await order(mobile, [[tomato, 7]], { deliveryTime: '2PM-4PM' });
    await setPlaced(evening, '2026-03-10T06:00:00.000Z');
    const after = await order(mobile, [[tomato, 7]]);
    // 18:30Z on the 10th is already midnight of the 11th in Kolkata, so this order falls just past
    // the end of the day, as the first one falls exactly on its start.
    await setPlaced(after, '2026-03-10T18:30:00.000Z');

    const res = await shop.desk('GET', `/orders?day=${day}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const list = res.json();
    expect(list).toMatchObject({ day, timeZone: 'Asia/Kolkata', slots: ['10AM-12PM', '2PM-4PM', '6PM-8PM'] });
    // Slots come first: three morning orders, then evening at 2PM-4PM, then early at 6PM-8PM.
    // Within the morning the newest leads: 05:00Z, 03:00Z, then the one from the 9th.
    expect(list.orders.map((o: { id: number }) => o.id)).toEqual([later, morning, before, evening, early]);
    // The total is 5 × 32 + 19.99 = 179.99 for two lines. The version starts at 1, and each
    // accepted change raises it by one.
    expect(list.orders[1]).toEqual({
      id: morning,
      placedAt: '2026-03-10T03:00:00.000Z',
      deliveryDay: day,
      customerName: 'Asha Rao',
      mobile,
      pincode: '411001',
      lineCount: 2,
      total: '179.99',
      status: 'new',
      slot: '10AM-12PM',
      version: 1,
      rider: null,
    });

    const ids = async (query: string) =>
      (await shop.desk('GET', `/orders?day=${day}&${query}`)).json().orders.map((o: { id: number }) => o.id);
    // The order for the 11th has this slot too, so the filter must narrow the day's list and not
    // replace it.
    expect(await ids('slot=2PM-4PM')).toEqual([evening]);
    expect(await ids(`q=${other.slice(-5)}`)).toEqual([later]);
    expect(await ids(`q=${morning}`)).toEqual([morning]);
    // The same mobile typed with +91 and blanks still finds the order. It is URL-encoded because a
    // bare plus sign in a query would be read as a blank.
    expect(await ids(`q=${encodeURIComponent(`+91 ${other.slice(0, 5)} ${other.slice(5)}`)}`)).toEqual([later]);
    expect(await ids('q=abc')).toEqual([]);
    await status(early, 'packed', 1);
    expect(await ids('status=packed')).toEqual([early]);

    // The first of these is well formed but no real date, and must be refused like the others.
    for (const bad of ['day=2026-02-30', 'day=yesterday', 'status=lost']) {
      expect((await shop.desk('GET', `/orders?${bad}`)).statusCode).toBe(400);
    }
    // Today is the default.
    expect((await shop.desk('GET', '/orders')).json().day).toBe(today());
  });

  it("changes the stamp when an order of the day is placed or changes, and not for another day's", async () => {
    const stamp = async () => (await shop.desk('GET', '/orders/stamp')).json().stamp;
    const first = await stamp();
    const id = await order(mobile, [[tomato, 7]]);
    const second = await stamp();
    expect(second).not.toBe(first);
    await status(id, 'packed', 1);
    const third = await stamp();
    expect(third).not.toBe(second);
    const elsewhere = await order(mobile, [[tomato, 7]]);
    await setPlaced(elsewhere, '2020-01-01T00:00:00.000Z');
    // The order was placed today and then moved, with its delivery day, to 2020 before the stamp
    // is read. With nothing left of it on today's list or the days ahead, the stamp equals the
    // earlier one.
    expect(await stamp()).toBe(third);
  });

  it('names the orders waiting for the next delivery days, and lists what was placed today whatever its day', async () => {
    const now = new Date().toISOString();
    const ahead = (n: number) => addDays(today(), n);
    const ids: number[] = [];
    for (let i = 0; i < 4; i++) ids.push(await order(other, [[tomato, 1]]));
    // Days 40 and 42 ahead lie beyond the orders of the other tests, so the counts below can be
    // exact.
    await setPlaced(ids[0], now, ahead(40));
    await setPlaced(ids[1], now, ahead(40));
    await setPlaced(ids[2], now, ahead(42));
    await setPlaced(ids[3], now, ahead(40));
    await status(ids[3], 'cancelled', 1, 'customer called');
    const old = await order(other, [[tomato, 1]]);
    await setPlaced(old, '2020-01-02T06:00:00.000Z', ahead(42));

    const before = (await shop.desk('GET', '/orders/stamp')).json().stamp;
    const list = (await shop.desk('GET', `/orders?day=${ahead(40)}`)).json();
    // Both sides are sorted because only membership matters here. The cancelled order still shows
    // on its day's list, though it is left out of the upcoming count: three listed, two waiting.
    expect(list.orders.map((o: { id: number }) => o.id).sort()).toEqual([ids[0], ids[1], ids[3]].sort());
    // Cancelled orders wait for nothing; the days come nearest first, after any others.
    const waiting = list.upcoming.filter((u: { day: string }) => u.day >= ahead(40));
    expect(waiting).toEqual([
      { day: ahead(40), orders: 2 },
      { day: ahead(42), orders: 2 },
    ]);
    // An order placed for a later day moves the list's stamp, since the list counts it.
    await order(other, [[tomato, 2]]);
    expect((await shop.desk('GET', '/orders/stamp')).json().stamp).not.toBe(before);

    const placedToday = (await shop.desk('GET', '/orders?placed=today')).json();
    const placedIds = placedToday.orders.map((o: { id: number }) => o.id);
    expect(placedIds).toEqual(expect.arrayContaining(ids));
    // This order waits for a day ahead but was placed in 2020, so the placed filter goes by the
    // time of placing alone.
    expect(placedIds).not.toContain(old);
    expect((await shop.desk('GET', '/orders?placed=yesterday')).statusCode).toBe(400);
  });

  it('walks an order from new to delivered, keeping who did what when, and refuses what is not allowed', async () => {
    const id = await order(mobile, [[tomato, 7]], { deliveryMessage: 'Leave at the gate' });
    const packed = await status(id, 'packed', 1);
    expect(packed.statusCode).toBe(200);
    expect(packed.json()).toMatchObject({
      id,
      status: 'packed',
      version: 2,
      remarks: 'Leave at the gate',
      next: ['out_for_delivery', 'cancelled'],
    });
    expect((await status(id, 'out_for_delivery', 2)).json().version).toBe(3);
    // Delivering without cash is refused and leaves the version at 3, which is why the next
    // request can use 3 again.
    const unpaid = await status(id, 'delivered', 3);
    expect([unpaid.statusCode, unpaid.json()]).toEqual([
      422,
      { error: 'Give the cash taken at the door in rupees, such as 240 or 240.50.' },
    ]);
    const delivered = (
      await shop.desk('POST', `/orders/${id}/status`, { to: 'delivered', version: 3, cash: '224' })
    ).json();
    expect(delivered.cashTaken).toBe('224');
    expect(delivered.history).toEqual([
      { at: expect.any(String), by: 'customer', from: null, to: 'new', reason: null },
      { at: expect.any(String), by: 'owner', from: 'new', to: 'packed', reason: null },
      { at: expect.any(String), by: 'owner', from: 'packed', to: 'out_for_delivery', reason: null },
      { at: expect.any(String), by: 'owner', from: 'out_for_delivery', to: 'delivered', reason: null },
    ]);
    expect(Date.parse(delivered.history[3].at)).toBeGreaterThan(Date.now() - 60_000);

    const back = await status(id, 'new', 4);
    expect([back.statusCode, back.json()]).toEqual([
      422,
      { error: 'An order that is delivered cannot be set to new.' },
    ]);
    const detail = (await shop.desk('GET', `/orders/${id}`)).json();
    expect([detail.status, detail.version, detail.history.length]).toEqual(['delivered', 4, 4]);

    const toCancel = await order(mobile, [[tomato, 7]]);
    expect((await status(toCancel, 'cancelled', 1)).json()).toEqual({
      error: 'Give a reason for cancelling the order.',
    });
    const cancelled = await status(toCancel, 'cancelled', 1, 'Customer phoned: not at home');
    expect(cancelled.json().history.at(-1)).toMatchObject({
      from: 'new',
      to: 'cancelled',
      reason: 'Customer phoned: not at home',
    });

    expect((await shop.desk('GET', '/orders/999999')).statusCode).toBe(404);
    expect((await status(999999, 'packed', 1)).statusCode).toBe(404);
    expect((await shop.desk('POST', `/orders/${id}/status`, { to: 'lost', version: 4 })).statusCode).toBe(400);
  });

  it('lets exactly one of two changes made at the same version win; the other is told and sees the order', async () => {
    const id = await order(mobile, [[tomato, 7]]);
    // Both steps are allowed from new, so only the version can decide. Either may win, hence the
    // sorted codes and the winner picked by its status code.
    const [a, b] = await Promise.all([status(id, 'packed', 1), status(id, 'cancelled', 1, 'Out of tomatoes')]);
    const codes = [a.statusCode, b.statusCode].sort();
    expect(codes).toEqual([200, 409]);
    const winner = a.statusCode === 200 ? a.json() : b.json();
    const loser = a.statusCode === 409 ? a.json() : b.json();
    expect(loser.error).toBe(`This order was changed meanwhile: it is now ${winner.status}.`);
    expect(loser.order).toMatchObject({ id, status: winner.status, version: 2 });
    const history = await shop.db.selectFrom('order_status_history').selectAll().where('order_id', '=', id).execute();
    // Only the winning change is stored. The customer's placing, shown first in an order's
    // history, is no row of this table.
    expect(history).toHaveLength(1);

    // The write itself is conditional: at the repository, two writes against version 1 leave one change.
    const id2 = await order(mobile, [[tomato, 7]]);
    const repo = new DeskOrderRepository(shop.db);
    const change = (to: OrderStatus) =>
      repo.changeStatus({ id: id2, version: 1, from: 'new', to, by: 'x', reason: to === 'cancelled' ? 'r' : null });
    expect((await Promise.all([change('packed'), change('cancelled')])).sort()).toEqual([false, true]);
    const row = await shop.db.selectFrom('orders').select(['version']).where('id', '=', id2).executeTakeFirstOrThrow();
    expect(row.version).toBe(2);
    // A stale version is told, even when the step itself would be allowed.
    expect((await status(id2, 'packed', 1)).statusCode).toBe(409);
  });

  it("sums a slot's open orders into a pick list, sorted by category then product", async () => {
    const day = '2026-04-02';
    const at = '2026-04-02T04:00:00.000Z';
    const placed = [
      await order(
        mobile,
        [
          [tomato, 2],
          [apple, 1],
        ],
        { deliveryTime: '2PM-4PM' },
      ),
      await order(
        other,
        [
          [tomato, 3],
          [spinach, 4],
        ],
        { deliveryTime: '2PM-4PM' },
      ),
      await order(other, [[tomato, 50]], { deliveryTime: '2PM-4PM' }), // cancelled below
      await order(mobile, [[tomato, 60]], { deliveryTime: '2PM-4PM' }), // out for delivery below
      await order(mobile, [[tomato, 70]], { deliveryTime: '6PM-8PM' }), // another slot
    ];
    for (const id of placed) await setPlaced(id, at);
    await status(placed[1], 'packed', 1); // packed is still open
    await status(placed[2], 'cancelled', 1, 'duplicate');
    await status(placed[3], 'packed', 1);
    await status(placed[3], 'out_for_delivery', 2);

    const res = await shop.desk('GET', `/pick-list?day=${day}&slot=2PM-4PM`);
    // Only the first two orders count, giving 2 + 3 = 5 tomatoes. The expected items are sorted
    // here by category and description, since those come from the catalogue.
    expect(res.json()).toEqual({
      day,
      slot: '2PM-4PM',
      orderCount: 2,
      items: [
        {
          category: apple.prodcategory,
          productId: apple.vdprod_id,
          description: apple.proddesc,
          unit: apple.produom,
          quantity: 1,
        },
        {
          category: 'vegetable',
          productId: spinach.vdprod_id,
          description: spinach.proddesc,
          unit: spinach.produom,
          quantity: 4,
        },
        {
          category: 'vegetable',
          productId: tomato.vdprod_id,
          description: 'Tomato',
          unit: tomato.produom,
          quantity: 5,
        },
      ].sort((a, b) => a.category.localeCompare(b.category) || a.description.localeCompare(b.description)),
    });
    const whole = (await shop.desk('GET', `/pick-list?day=${day}`)).json();
    // Without a slot the evening order joins in: 2 + 3 + 70 = 75. The cancelled 50 and the 60 on
    // the road stay out.
    expect(whole.items.find((i: { productId: number }) => i.productId === tomato.vdprod_id).quantity).toBe(75);

    const slips = (await shop.desk('GET', `/packing-slips?day=${day}&slot=2PM-4PM`)).json();
    expect(slips.orders.map((o: { id: number }) => o.id).sort()).toEqual([placed[0], placed[1]].sort());
    const slip = slips.orders.find((o: { id: number }) => o.id === placed[1]);
    expect(slip).toMatchObject({
      address: '12 MG Road, Camp',
      city: 'Pune',
      total: '175.96',
      customerName: 'Asha Rao',
    });
    // A slip keeps the lines as they were ordered, tomato before spinach, unlike the sorted pick
    // list. The lines add up to the total: 96 + 79.96 = 175.96.
    expect(slip.lines).toEqual([
      {
        lineId: expect.any(Number),
        productId: tomato.vdprod_id,
        description: 'Tomato',
        unit: tomato.produom,
        quantity: 3,
        orderedQuantity: 3,
        unitPrice: '32',
        lineTotal: '96',
      },
      {
        lineId: expect.any(Number),
        productId: spinach.vdprod_id,
        description: spinach.proddesc,
        unit: spinach.produom,
        quantity: 4,
        orderedQuantity: 4,
        unitPrice: '19.99',
        lineTotal: '79.96',
      },
    ]);
    expect(slip.history).toBeUndefined();
  });
});

// Each range runs from its start up to the next day's start, in UTC. Adding 24 hours to the start
// would go wrong on days when the clocks change.
it('cuts days at local midnight in zones with summer time, also where midnight is skipped', () => {
  expect(dayRange('Asia/Kolkata', '2026-12-24')).toEqual({
    start: '2026-12-23T18:30:00.000Z',
    end: '2026-12-24T18:30:00.000Z',
  });
  // London's clocks go forward at 01:00 on 29 March 2026: that day has 23 hours.
  expect(dayRange('Europe/London', '2026-03-29')).toEqual({
    start: '2026-03-29T00:00:00.000Z',
    end: '2026-03-29T23:00:00.000Z',
  });
  // The third argument is the last day included. The clocks go back on 1 November, so the range
  // starts at UTC-4 and ends at UTC-5, and the two days last 49 hours.
  expect(dayRange('America/New_York', '2026-11-01', '2026-11-02')).toEqual({
    start: '2026-11-01T04:00:00.000Z',
    end: '2026-11-03T05:00:00.000Z',
  });
  // São Paulo skipped midnight on 4 November 2018: the day began at 01:00 local (03:00Z).
  expect(dayRange('America/Sao_Paulo', '2018-11-04').start).toBe('2018-11-04T03:00:00.000Z');
});
