/*
 * Tests what each desk role may do, how orders are given to riders and carried out, the day's
 * sums, and the managing of staff. Requests go through the real routes with the session cookie of
 * a named member, so the role comes from the staff table and not from the test. The first suite
 * keeps its desk and cookies in shared variables that the helpers read at each call; two tests
 * swap in a fresh desk and put the old one back. Two smaller suites cover the migration that
 * brings in roles and the rule that an owner must remain.
 */
import type { InjectOptions } from 'fastify';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { desk } from '../src/db/migrations/0003-desk';
import { initial } from '../src/db/migrations/0001-initial';
import { cookieOf, DESK, DESK_HEADERS, signIn, startDesk, type TestDesk } from './desk-helpers';
import { engine, freshDatabase, newMobile, signUp, suite } from './helpers';
import { listCategory, orderBody, placeOrder, type ProductRecord } from './orders-fixture';
import { StaffRepository } from '../src/repositories/staff';
import { hashPassword } from '../src/auth/staff-passwords';
import { orderFingerprints } from '../src/db/migrations/0002-order-fingerprints';
import { orderKeys } from '../src/db/migrations/0004-order-keys';

type Role = 'owner' | 'packer' | 'rider';
const PASSWORD = 'counter-key-2026';

suite('desk roles and riders', () => {
  // Not fixed for the whole suite: tests needing an untouched shop point this at a fresh desk, and
  // the helpers below follow because they look it up at every call.
  let shop: TestDesk;
  let tomato: ProductRecord; // 32 rupees
  let spinach: ProductRecord; // 19.99 rupees
  const mobile = newMobile();
  // Session cookies by staff name. A cookie belongs to the desk that issued it, so whoever swaps
  // the shop must swap the owner's cookie as well.
  const cookies: Record<string, string> = {};
  const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

  /** A request as the desk makes it, signed in as `who`. */
  const as = (who: string, method: InjectOptions['method'], url: string, payload?: object) =>
    shop.app.inject({
      method,
      url: `${DESK}${url}`,
      headers: { ...DESK_HEADERS, cookie: cookies[who] },
      ...(payload !== undefined && { payload }),
    });

  // Adds the member straight to the table, then signs in through the route to get a real session.
  // A second call with the same name, on another desk, overwrites the cookie kept here.
  async function member(name: string, role: Role) {
    await new StaffRepository(shop.db).add(name, await hashPassword(PASSWORD), role);
    cookies[name] = cookieOf(await signIn(shop, name, PASSWORD));
  }

  let placed = 0;
  // Places an order and takes the highest id as its own, so calls must follow one another and not
  // run at once. The numbered remark keeps otherwise equal orders from being taken for a resend.
  async function order(lines: [ProductRecord, number][], overrides: object = {}): Promise<number> {
    placed += 1;
    const body = orderBody(
      mobile,
      lines.map(([product, qty]) => ({ product, qty })),
      { deliveryMessage: `roles ${placed}`, ...overrides },
    );
    expect((await placeOrder(shop.app, body)).body.success).toBe('true');
    const row = await shop.db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The desk's pages go by the delivery day, which hangs on the time of day: these tests' orders are today's.
    await shop.db.updateTable('orders').set({ delivery_day: today() }).where('id', '=', row.id).execute();
    return Number(row.id);
  }
  // The order's current version from the table. Steps and givings read it just before they are
  // sent, so they do not fail as stale; a test about stale versions has to send a fixed number
  // itself.
  const version = async (id: number) =>
    Number(
      (await shop.db.selectFrom('orders').select('version').where('id', '=', id).executeTakeFirstOrThrow()).version,
    );
  const step = async (who: string, id: number, to: string, extra: object = {}) =>
    as(who, 'POST', `/orders/${id}/status`, { to, version: await version(id), ...extra });
  const give = async (who: string, id: number, rider: string | null) =>
    as(who, 'PUT', `/orders/${id}/rider`, { rider, version: await version(id) });

  /** Small orders are enough here: the minimum order value down to one rupee. */
  async function smallOrders() {
    // The settings are saved together, so the PIN codes are read first and sent back unchanged
    // along with the new minimum.
    const { pincodes } = (await as('owner', 'GET', '/settings')).json();
    expect((await as('owner', 'PUT', '/settings', { minorder: '1', pincodes })).statusCode).toBe(200);
  }

  // The order matters: the owner's cookie must be in place before the settings are changed with
  // it, and the shop has just the owner until the members are added.
  beforeAll(async () => {
    shop = await startDesk();
    cookies.owner = shop.cookie;
    await smallOrders();
    await member('Priya', 'packer');
    await member('Ravi', 'rider');
    await member('Sunil', 'rider');
    await signUp(shop.app, mobile);
    const vegetables = await listCategory(shop.app, 'vegetable');
    tomato = vegetables.find((p) => p.proddesc === 'Tomato')!;
    spinach = vegetables.find((p) => p.proddesc.startsWith('Spinach'))!;
  });
  // The question mark covers a failed start: shop would be undefined, and closing it would add a
  // second error on top of the real one.
  afterAll(() => shop?.close());

  it('answers every desk route to the roles it is for and 403 with nothing but a sentence to the others', async () => {
    const id = await order([[tomato, 7]]);
    // The role sets used in the table: owner alone, owner with packer, and everyone. ALL also
    // fixes the order in which roles are tried and in which the expected outcomes are listed.
    const O: Role[] = ['owner'];
    const OP: Role[] = ['owner', 'packer'];
    const ALL: Role[] = ['owner', 'packer', 'rider'];
    // Bodies that change nothing (refused as invalid once the role is let in), so the table can run in any order.
    const table: [method: InjectOptions['method'], route: string, url: string, roles: Role[], body?: object][] = [
      ['GET', '/session', '/session', ALL],
      ['GET', '/orders', '/orders', OP],
      ['GET', '/orders/stamp', '/orders/stamp', OP],
      ['GET', '/orders/:id', `/orders/${id}`, OP],
      ['POST', '/orders/:id/status', `/orders/${id}/status`, OP, { to: 'packed', version: 99 }],
      ['POST', '/orders/:id/lines', `/orders/${id}/lines`, OP, {}],
      ['PUT', '/orders/:id/rider', `/orders/${id}/rider`, OP, {}],
      ['POST', '/orders/give', '/orders/give', OP, {}],
      ['GET', '/pick-list', '/pick-list', OP],
      ['GET', '/packing-slips', '/packing-slips', OP],
      ['GET', '/riders', '/riders', OP],
      ['GET', '/day', '/day', OP],
      ['GET', '/run', '/run', ['owner', 'rider']],
      ['GET', '/export/orders.csv', '/export/orders.csv', O],
      ['GET', '/export/lines.csv', '/export/lines.csv', O],
      ['GET', '/products', '/products', O],
      ['PUT', '/products/:id', '/products/1', O, {}],
      ['GET', '/settings', '/settings', O],
      ['PUT', '/settings', '/settings', O, {}],
      ['GET', '/staff', '/staff', O],
      ['POST', '/staff', '/staff', O, {}],
      ['PUT', '/staff/:name', '/staff/Ravi', O, {}],
      ['DELETE', '/staff/:name', '/staff/nobody', O],
      ['GET', '/customers/:mobile', '/customers/12', OP],
      ['PUT', '/customers/:mobile/password', '/customers/12/password', OP, {}],
      ['GET', '/delivery-settings', '/delivery-settings', O],
      ['PUT', '/delivery-settings', '/delivery-settings', O, {}],
      ['GET', '/places', '/places', OP],
      ['GET', '/stock', '/stock', O],
      ['PUT', '/products/:id/stock', '/products/1/stock', O, {}],
    ];

    // The table names every route the desk's API has (but sign-in and sign-out, everyone's, and the 404 for the rest).
    const routes = new Set<string>();
    // Rebuilds full paths from the printed route tree. Each level is indented by four characters,
    // so a prefix of eight means depth 2, and stack[depth] holds the path down to that node: its
    // parent's path plus its own part. Parents are printed before their children, so the entry one
    // level up is already filled.
    const stack: string[] = [];
    for (const line of shop.app.printRoutes({ commonPrefix: false }).split('\n')) {
      const m = /^(.*?)[├└]── (\S+) \(([^)]*)\)/.exec(line);
      // Lines without a list of methods in brackets are no routes and leave the stack as it is.
      if (!m) continue;
      const depth = m[1].length / 4;
      stack[depth] = (depth ? stack[depth - 1] : '') + m[2];
      for (const method of m[3].split(', ')) {
        // HEAD is left out because it comes along with GET and would double the rows; it is
        // checked on its own at the end of the test.
        if (stack[depth].startsWith(`${DESK}/`) && method !== 'HEAD')
          routes.add(`${method} ${stack[depth].slice(DESK.length)}`);
      }
    }
    routes.delete('POST /session');
    routes.delete('DELETE /session');
    for (const method of ['GET', 'TRACE', 'DELETE', 'OPTIONS', 'PATCH', 'PUT', 'POST', 'QUERY'])
      routes.delete(`${method} /*`);
    // Both directions are checked: a new route without a row in the table fails here, and so does
    // a row whose route is gone. Whoever adds a desk route has to decide here which roles it is
    // for.
    expect([...routes].sort()).toEqual(table.map(([method, route]) => `${method} ${route}`).sort());

    const seen: string[] = [];
    for (const [method, , url, , body] of table) {
      for (const role of ALL) {
        const who = { owner: 'owner', packer: 'Priya', rider: 'Ravi' }[role];
        const res = await as(who, method, url, body);
        // Answered means only that the role was let in. A 400, 404 or 409 counts too, as the
        // bodies are made to fail after that point.
        const outcome = res.statusCode === 403 ? 'refused' : res.statusCode === 401 ? 'signed out' : 'answered';
        seen.push(`${method} ${url} ${role} ${outcome}`);
        if (res.statusCode === 403) expect(Object.keys(res.json())).toEqual(['error']);
      }
    }
    // The rider is refused on this order's own page and status route because it is given to
    // nobody. The next test shows that its own rider gets in.
    expect(seen).toEqual(
      table.flatMap(([method, , url, roles]) =>
        ALL.map((role) => `${method} ${url} ${role} ${roles.includes(role) ? 'answered' : 'refused'}`),
      ),
    );
    // Nothing changed on the order in all that.
    expect(await version(id)).toBe(1);
    // An unknown path is no one's: 404 for every role.
    for (const who of ['owner', 'Priya', 'Ravi']) expect((await as(who, 'GET', '/no-such')).statusCode).toBe(404);
    // HEAD, which every GET route answers too, follows its GET.
    expect((await as('Ravi', 'HEAD', '/export/orders.csv')).statusCode).toBe(403);
    expect((await as('Priya', 'HEAD', '/settings')).statusCode).toBe(403);
    expect((await as('Ravi', 'HEAD', '/run')).statusCode).toBe(200);
  });

  it("takes a rider's order from given to delivered with the cash; other riders and the packer stay off the road", async () => {
    const id = await order([[tomato, 2]], { deliveryTime: '2PM-4PM' });
    // Another rider's order, a missing one and another rider's step all answer 403 and nothing else.
    expect((await give('Priya', id, 'Ravi')).json()).toMatchObject({ id, rider: 'Ravi', version: 2 });
    // The same answer for an order of someone else's and for one that does not exist keeps a rider
    // from learning which order numbers are in use.
    for (const res of [
      await as('Sunil', 'GET', `/orders/${id}`),
      await as('Sunil', 'GET', '/orders/999999'),
      await step('Sunil', id, 'packed'),
    ]) {
      expect([res.statusCode, res.json()]).toEqual([403, { error: 'This order is not given to you.' }]);
    }
    expect((await as('Sunil', 'GET', '/run')).json().orders).toEqual([]);

    // The rider sees it on the run, and may not pack it; the packer may pack it but not take it out.
    const run = (await as('Ravi', 'GET', '/run')).json();
    expect(run).toMatchObject({ day: today(), rider: 'Ravi' });
    expect(run.orders.map((o: { id: number }) => o.id)).toEqual([id]);
    // The steps offered depend on who asks. A new order offers its rider nothing yet, and once it
    // is packed the packer is offered only cancelling, while the rider is offered taking it out.
    expect(run.orders[0]).toMatchObject({ address: '12 MG Road, Camp', mobile, total: '64', next: [] });
    expect((await step('Ravi', id, 'packed')).statusCode).toBe(403);
    expect((await step('Priya', id, 'packed')).json()).toMatchObject({ status: 'packed', next: ['cancelled'] });
    const packerOut = await step('Priya', id, 'out_for_delivery');
    expect([packerOut.statusCode, packerOut.json()]).toEqual([
      403,
      { error: 'Out for delivery and delivered are marked by the rider the order is given to.' },
    ]);
    expect((await as('Ravi', 'GET', `/orders/${id}`)).json().next).toEqual(['out_for_delivery']);

    expect((await step('Ravi', id, 'out_for_delivery')).json()).toMatchObject({
      status: 'out_for_delivery',
      next: ['delivered'],
    });
    // Once on the road it stays with its rider.
    expect((await give('owner', id, 'Sunil')).statusCode).toBe(422);
    // Missing, empty, wordy, negative, too finely divided and absurdly large amounts are all
    // refused. Each refusal leaves the order out for delivery, so the loop can go on with the same
    // order and the valid amount after it still succeeds.
    for (const cash of [undefined, '', 'sixty', '-5', '12.345', 1e12]) {
      const res = await step('Ravi', id, 'delivered', cash === undefined ? {} : { cash });
      expect([cash, res.statusCode]).toEqual([cash, 422]);
    }
    // Less than the 64 due is accepted: the cash is recorded as taken, and the gap is left for the
    // day's sums to show. The answer drops the closing zero, giving 60.5.
    const done = (await step('Ravi', id, 'delivered', { cash: '60.50' })).json();
    expect(done).toMatchObject({ status: 'delivered', cashTaken: '60.5' });
    expect(done.history.at(-1)).toMatchObject({ by: 'Ravi', from: 'out_for_delivery', to: 'delivered' });
    const stored = await shop.db
      .selectFrom('orders')
      .select('cash_paise')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Cash is stored in whole paise, so 60.50 rupees is 6050.
    expect(Number(stored.cash_paise)).toBe(6050);

    // In a shop with riders an order goes out only given to one: out with nobody, no rider would ever see it.
    const own = await order([[tomato, 1]]);
    expect((await step('owner', own, 'packed')).statusCode).toBe(200);
    const nobody = await step('owner', own, 'out_for_delivery');
    expect([nobody.statusCode, nobody.json()]).toEqual([
      422,
      { error: 'Give the order to a rider before it goes out for delivery.' },
    ]);
    // Version 2 comes from the packing alone; the refused step did not count as a change.
    expect(await version(own)).toBe(2);
    // The owner covering a rider's run sees it, and may take its steps.
    await give('owner', own, 'Sunil');
    const covered = await as('owner', 'GET', '/run?rider=Sunil');
    expect(covered.json()).toMatchObject({ rider: 'Sunil', orders: [{ id: own }] });
    // The owner has no run of their own and must name a rider. Without a name the request is
    // invalid (400), a packer's name is no rider's (422), and a rider asking for someone else's
    // run is refused (403).
    expect((await as('owner', 'GET', '/run')).statusCode).toBe(400);
    expect((await as('owner', 'GET', '/run?rider=Priya')).statusCode).toBe(422);
    expect((await as('Ravi', 'GET', '/run?rider=Sunil')).statusCode).toBe(403);
    expect((await step('owner', own, 'out_for_delivery')).statusCode).toBe(200);
    // Cash is accepted as a number as well as text, and is answered as text either way.
    expect((await step('owner', own, 'delivered', { cash: 32 })).json()).toMatchObject({ cashTaken: '32' });
  });

  it('lets a shop without riders send its orders out with nobody: the owner takes every step', async () => {
    const fresh = await startDesk();
    // The shared desk already has riders, which would bring back the rule that an order must be
    // given first. The old desk is kept here and restored in the finally block, since later tests
    // and the closing at the end still need it.
    const prev = shop;
    try {
      shop = fresh;
      cookies.owner = fresh.cookie;
      await smallOrders();
      await signUp(shop.app, mobile);
      const own = await order([[tomato, 1]]);
      for (const to of ['packed', 'out_for_delivery']) expect((await step('owner', own, to)).statusCode).toBe(200);
      expect((await step('owner', own, 'delivered', { cash: 32 })).json()).toMatchObject({ cashTaken: '32' });
    } finally {
      shop = prev;
      cookies.owner = prev.cookie;
      await fresh.close();
    }
  });

  it('gives a slot to a rider PIN code by PIN code, and of two givings at one version exactly one wins', async () => {
    const day = today();
    // The order to 411002 is placed first, so the run below shows sorting by PIN code and not by
    // time of placing.
    const a = await order([[tomato, 1]], { deliveryTime: '6PM-8PM', pinCode: '411002' });
    const b = await order([[tomato, 1]], { deliveryTime: '6PM-8PM', pinCode: '411001' });
    const taken = await order([[tomato, 1]], { deliveryTime: '6PM-8PM' });
    expect((await give('owner', taken, 'Sunil')).statusCode).toBe(200);
    const res = await as('Priya', 'POST', '/orders/give', { day, slot: '6PM-8PM', rider: 'Ravi' });
    // Three orders are in the slot, but the one already given to Sunil stays with him, which
    // leaves two.
    expect(res.json()).toEqual({ given: 2 });
    const runIds = (await as('Ravi', 'GET', '/run')).json().orders.map((o: { id: number }) => o.id);
    // Only the last two are compared because Ravi's run may start with orders from earlier slots
    // that other tests gave him.
    expect(runIds.slice(-2)).toEqual([b, a]);
    expect((await as('owner', 'POST', '/orders/give', { day, slot: '6PM-8PM', rider: 'Priya' })).json()).toEqual({
      error: 'There is no rider Priya.',
    });

    // All six requests carry version 1 as a fixed number, for the give helper would read the
    // current one. The first to be written raises it to 2 and the other five are refused, even
    // those naming the same rider as the winner.
    const race = await order([[tomato, 1]]);
    const answers = await Promise.all(
      ['Ravi', 'Sunil', 'Ravi', 'Sunil', 'Ravi', 'Sunil'].map((rider) =>
        as('owner', 'PUT', `/orders/${race}/rider`, { rider, version: 1 }),
      ),
    );
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect(await version(race)).toBe(2);
    // Taken back: the order is nobody's again and off the rider's run.
    expect((await give('owner', race, null)).json()).toMatchObject({ rider: null });
  });

  it("sums the day per slot and each rider's cash, flagging a difference; the busiest products and 30 days", async () => {
    // The sums below are exact, so they need a desk on which no other test has placed anything.
    const fresh = await startDesk();
    const prev = shop;
    try {
      shop = fresh;
      cookies.owner = fresh.cookie;
      await smallOrders();
      await member('Ravi', 'rider');
      await signUp(shop.app, mobile);
      const exact = await order([[tomato, 2]]); // 64
      const short = await order([
        [spinach, 1],
        [tomato, 1],
      ]); // 51.99
      const out = await order([[spinach, 2]]); // 39.98
      const cancelled = await order([[tomato, 5]], { deliveryTime: '2PM-4PM' }); // 160
      await order([[tomato, 3]], { deliveryTime: '6PM-8PM' }); // 96, given to nobody
      // The order must be given before it goes out, as this shop has a rider. All three are then
      // on the road, and only two of them get delivered below, one of them 1.99 short.
      for (const id of [exact, short, out]) {
        await give('owner', id, 'Ravi');
        await step('owner', id, 'packed');
        await step('Ravi', id, 'out_for_delivery');
      }
      await step('Ravi', exact, 'delivered', { cash: '64' });
      await step('Ravi', short, 'delivered', { cash: '50' });
      await step('owner', cancelled, 'cancelled', { reason: 'customer called' });
      // Yesterday's order counts on the chart, not today.
      const old = await order([[tomato, 1]], { deliveryMessage: 'yesterday' });
      await give('owner', old, 'Ravi');
      await step('owner', old, 'packed');
      await step('owner', old, 'out_for_delivery');
      await step('owner', old, 'delivered', { cash: '32' });
      // One day back in milliseconds. India keeps no summer time, so this is the calendar day
      // before. The order is taken through all its steps first and only then moved, with both its
      // placing time and its delivery day.
      const yesterday = new Date(Date.now() - 86_400_000).toISOString();
      await shop.db
        .updateTable('orders')
        .set({
          created_at: yesterday,
          delivery_day: new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date(yesterday)),
        })
        .where('id', '=', old)
        .execute();

      const glance = (await as('owner', 'GET', '/day')).json();
      // In the slot sums, toCollect is the worth of all orders not cancelled: 64 + 51.99 + 39.98 =
      // 155.97, whether paid yet or not. Collected is 64 + 50 = 114. A cancelled order is counted
      // apart and adds no money.
      expect(glance.slots).toEqual([
        { slot: '10AM-12PM', orders: 3, toCollect: '155.97', collected: '114', cancelled: 0, toGive: 0 },
        { slot: '2PM-4PM', orders: 0, toCollect: '0', collected: '0', cancelled: 1, toGive: 0 },
        { slot: '6PM-8PM', orders: 1, toCollect: '96', collected: '0', cancelled: 0, toGive: 1 },
      ]);
      // In a rider's row, toCollect means only what is still out. The difference is the cash
      // collected against what was due on delivered orders: 114 − (64 + 51.99) = −1.99. The
      // evening order is given to nobody and so has no row.
      expect(glance.cash).toEqual([
        {
          rider: 'Ravi',
          slot: '10AM-12PM',
          orders: 3,
          delivered: 2,
          expected: '155.97',
          // The order still out is to collect, not short: only the ₹ 1.99 missing on a delivered one is.
          toCollect: '39.98',
          collected: '114',
          difference: '-1.99',
          flagged: true,
        },
      ]);
      // Tomatoes add up to 2 + 1 + 3 = 6 over three orders. The five on the cancelled order and
      // yesterday's one are not counted.
      expect(glance.busiest.slice(0, 2)).toEqual([
        { productId: tomato.vdprod_id, description: 'Tomato', unit: tomato.produom, quantity: 6, orders: 3 },
        { productId: spinach.vdprod_id, description: spinach.proddesc, unit: spinach.produom, quantity: 3, orders: 2 },
      ]);
      expect(glance.days).toHaveLength(30);
      // The chart ends with today. Takings are the cash actually collected, not the worth of the
      // four orders.
      expect(glance.days.at(-1)).toEqual({ day: today(), orders: 4, takings: '114' });
      const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date(yesterday));
      expect(glance.days.find((d: { day: string }) => d.day === day)).toEqual({ day, orders: 1, takings: '32' });

      // The last order delivered with the exact cash: the rider's sums meet and nothing is flagged.
      await step('Ravi', out, 'delivered', { cash: '41.97' });
      expect((await as('owner', 'GET', '/day')).json().cash[0]).toMatchObject({
        expected: '155.97',
        toCollect: '0',
        collected: '155.97',
        difference: '0',
        flagged: false,
      });
      // Given out but not left yet: nothing to flag, all of it to collect.
      const later = await order([[tomato, 2]], { deliveryTime: '6PM-8PM' });
      await give('owner', later, 'Ravi');
      expect((await as('owner', 'GET', '/day')).json().cash[1]).toEqual({
        rider: 'Ravi',
        slot: '6PM-8PM',
        orders: 1,
        delivered: 0,
        expected: '64',
        toCollect: '64',
        collected: '0',
        difference: '0',
        flagged: false,
      });
      // A removed line is no order of its product among the busiest.
      const lowered = await order([
        [spinach, 1],
        [tomato, 1],
      ]);
      const detail = (await as('owner', 'GET', `/orders/${lowered}`)).json();
      // A line is changed by its lineId, not by its product, so the id is looked up in the order's
      // detail first.
      const spinachLine = detail.lines.find((l: { productId: number }) => l.productId === spinach.vdprod_id);
      const removed = await as('owner', 'POST', `/orders/${lowered}/lines`, {
        version: detail.version,
        reason: 'no spinach left',
        lines: [{ lineId: spinachLine.lineId, quantity: 0 }],
      });
      expect(removed.statusCode).toBe(200);
      const busiest = (await as('owner', 'GET', '/day')).json().busiest;
      // Still 1 + 2 = 3 over two orders: a line lowered to zero adds neither quantity nor an
      // order.
      expect(busiest.find((b: { productId: number }) => b.productId === spinach.vdprod_id)).toMatchObject({
        quantity: 3,
        orders: 2,
      });
      expect((await as('owner', 'GET', '/day?day=2026-02-30')).statusCode).toBe(400);
    } finally {
      shop = prev;
      cookies.owner = prev.cookie;
      await fresh.close();
    }
  });

  it('lets an owner add, re-role and remove staff on the desk, never themselves; a change bites at once', async () => {
    const weak = await as('owner', 'POST', '/staff', { name: 'Meena', password: 'short', role: 'packer' });
    expect(weak.statusCode).toBe(400);
    for (const name of ['', ' ', '<b>x</b>']) {
      expect((await as('owner', 'POST', '/staff', { name, password: PASSWORD, role: 'packer' })).statusCode).toBe(400);
    }
    const added = await as('owner', 'POST', '/staff', { name: 'Meena', password: PASSWORD, role: 'packer' });
    expect(added.statusCode).toBe(201);
    expect(added.json().staff).toContainEqual({ name: 'Meena', role: 'packer', since: expect.any(String) });
    expect((await as('owner', 'POST', '/staff', { name: 'Meena', password: PASSWORD, role: 'rider' })).statusCode).toBe(
      409,
    );
    // A look-alike of a member's name is refused here as by the shop tool; a name in an Indian script is a name.
    const alike = await as('owner', 'POST', '/staff', { name: 'Mееna', password: PASSWORD, role: 'rider' });
    // Two letters of this name only look like those in Meena. Retyped in plain Latin letters it
    // would become the exact duplicate refused just above, which is another case.
    expect([alike.statusCode, alike.json().error]).toEqual([
      409,
      'The name Mееna is too like that of the staff member Meena; please choose another.',
    ]);
    expect((await as('owner', 'POST', '/staff', { name: 'आशा', password: PASSWORD, role: 'rider' })).statusCode).toBe(
      201,
    );
    // She signs in while still a packer, and this one cookie is used to the end of the test: it
    // shows that the role is looked up at each request and not fixed at sign-in.
    cookies.Meena = cookieOf(await signIn(shop, 'Meena', PASSWORD));
    expect((await as('Meena', 'GET', '/orders')).statusCode).toBe(200);

    // Re-roled to rider: the open session follows on its next request.
    expect((await as('owner', 'PUT', '/staff/Meena', { role: 'rider' })).json().staff).toContainEqual(
      expect.objectContaining({ name: 'Meena', role: 'rider' }),
    );
    expect((await as('Meena', 'GET', '/orders')).statusCode).toBe(403);
    expect((await as('Meena', 'GET', '/session')).json()).toMatchObject({ name: 'Meena', role: 'rider' });
    expect((await as('owner', 'GET', '/riders')).json().riders).toContain('Meena');

    // Removed: the session is over, and an order given to her and not yet on the road is nobody's again.
    const id = await order([[tomato, 1]]);
    await give('owner', id, 'Meena');
    expect((await as('owner', 'DELETE', '/staff/Meena')).statusCode).toBe(200);
    // The answer is 401 and not 403: her session is gone, so no role is left to be judged.
    expect((await as('Meena', 'GET', '/run')).statusCode).toBe(401);
    expect((await as('owner', 'GET', `/orders/${id}`)).json().rider).toBeNull();

    // The signed-in owner is the target here. The constant assertion keeps the methods as literal
    // types, which the request helper asks for.
    for (const [method, body, error] of [
      ['PUT', { role: 'packer' }, 'You cannot change your own role; another owner can.'],
      ['DELETE', undefined, 'You cannot remove yourself; another owner can.'],
    ] as const) {
      const res = await as('owner', method, '/staff/owner', body);
      expect([res.statusCode, res.json()]).toEqual([422, { error }]);
    }
    // A valid role for an unknown member is 404, while an unknown role for an existing member is
    // 400.
    expect((await as('owner', 'PUT', '/staff/nobody', { role: 'rider' })).statusCode).toBe(404);
    expect((await as('owner', 'PUT', '/staff/Ravi', { role: 'chef' })).statusCode).toBe(400);
  });
});

suite('the staff roles migration', () => {
  it('makes every staff member from before an owner', async () => {
    const { url, drop } = await freshDatabase();
    const { db } = openDatabase(url);
    try {
      // Runs only the first four migrations, which leaves the staff table without roles. The names
      // must match those the full migration uses, because Kysely records them and refuses to go on
      // when a migration already run is not among those it is given.
      const before = new Migrator({
        db,
        provider: {
          getMigrations: async () => ({
            '0001-initial': initial(engine),
            '0002-order-fingerprints': orderFingerprints(),
            '0003-desk': desk(engine),
            '0004-order-keys': orderKeys(),
          }),
        },
      });
      // Kysely reports a failed migration in the result instead of throwing, so without this check
      // a failure would show up only later as a puzzling SQL error.
      expect((await before.migrateToLatest()).error).toBeUndefined();
      // Written as raw SQL because the table has no role column at this stage, while the typed
      // schema already knows one.
      await sql`insert into staff (name, password_hash, created_at) values ('Asha', 'x', '2026-01-01T00:00:00.000Z')`.execute(
        db,
      );
      await migrateToLatest(db, engine);
      expect(await db.selectFrom('staff').select(['name', 'role']).execute()).toEqual([
        { name: 'Asha', role: 'owner' },
      ]);
    } finally {
      // The connections are closed before the database is dropped, since a server may refuse to
      // drop a database still in use.
      await db.destroy();
      await drop();
    }
  });
});

suite('the last owner', () => {
  let shop: TestDesk;
  beforeAll(async () => {
    shop = await startDesk();
  });
  afterAll(() => shop.close());

  it('keeps an owner when two owners demote or remove each other at the same moment', async () => {
    const as = (cookie: string, method: 'PUT' | 'DELETE', url: string, payload?: object) =>
      shop.app.inject({ method, url: `${DESK}${url}`, headers: { ...DESK_HEADERS, cookie }, payload });
    // The one owner left after each round, with a cookie that still works. Every round starts from
    // this member and adds a second owner as opponent.
    let survivor = { name: 'owner', cookie: shop.cookie };
    for (let round = 0; round < 6; round++) {
      // The name differs in each round because demoted members stay on as packers and keep theirs.
      const other = { name: `boss${round}`, cookie: '' };
      await new StaffRepository(shop.db).add(other.name, await hashPassword(PASSWORD), 'owner');
      other.cookie = cookieOf(await signIn(shop, other.name, PASSWORD));
      // Even rounds demote and odd rounds remove, so both ways of losing an owner are raced three
      // times.
      const [method, payload] = round % 2 === 0 ? (['PUT', { role: 'packer' }] as const) : (['DELETE'] as const);
      const answers = await Promise.all([
        as(survivor.cookie, method, `/staff/${other.name}`, payload),
        as(other.cookie, method, `/staff/${survivor.name}`, payload),
      ]);
      // Counted in the table and not taken from the answers: had both changes gone through, no
      // owner would be left, and nobody could manage staff on the desk any more.
      const owners = await shop.db.selectFrom('staff').select('name').where('role', '=', 'owner').execute();
      expect([round, owners.length]).toEqual([round, 1]);
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
      // The other is told why (or, had the first change bitten before it was read, no longer may manage staff).
      const refused = answers.find((a) => a.statusCode !== 200)!;
      if (refused.statusCode === 409) expect(refused.json().error).toMatch(/^The shop must keep an owner/);
      else expect([401, 403]).toContain(refused.statusCode);
      // When the newcomer wins, the former survivor is demoted or gone and its cookie is of no use
      // for managing staff, so the next round goes on with the newcomer.
      if (owners[0].name === other.name) survivor = other;
    }
  });
});
