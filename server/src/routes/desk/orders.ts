/*
 * Serves the desk's order lists, single orders, status and line changes, the pick list and the
 * packing slips. The list routes turn their query into a repository filter through dayFilter,
 * which answers a bad day itself, so each caller stops when it gets no filter. The two change
 * routes hand the request to the order rules along with the version the desk last saw, and a
 * shared function turns the outcome into a reply. A stamp sent with the list can be asked for
 * again on its own, to learn whether the list has changed.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type {
  ConflictReply,
  DayQuery,
  LinesChange,
  OrdersDay,
  OrdersStamp,
  PackingSlips,
  PickItem,
  PickList,
  StatusChange,
} from '../../../../contracts/desk-api';
import { DELIVERY_SLOTS } from '../../rules/orders';
import type { OrderFilter } from '../../repositories/desk-orders';
import {
  changeOrderLines,
  changeOrderStatus,
  inSlotOrder,
  maySee,
  orderDetail,
  toDetail,
  toSummary,
  type StatusOutcome,
} from '../../rules/order-desk';
import { MAX_REASON_LENGTH, OPEN_STATUSES, ORDER_STATUSES } from '../../rules/order-status';
import { dayAt, dayRange, isDay, nextDay } from '../../rules/shop-time';
import { EVERYONE, SHOP_FLOOR } from '../../rules/staff-roles';
import { deskError, type DeskContext } from './context';

/**
 * Shared by the four list routes, so it is wider than some of them use: the stamp reads only the
 * day and placed, the pick list and the packing slips only the day and the slot. The length limit
 * on the day is no date check; dayFilter does that.
 */
export const dayQuerySchema = {
  type: 'object',
  properties: {
    day: { type: 'string', maxLength: 10 },
    placed: { type: 'string', enum: ['today'] },
    status: { type: 'string', enum: [...ORDER_STATUSES] },
    slot: { type: 'string', maxLength: 40 },
    q: { type: 'string', maxLength: 40 },
  },
} as const;

/**
 * At most ten digits, so Number() turns the id into an exact integer and never into NaN.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,10}$' } },
} as const;

export { idParams };

/** How many of the next delivery days with orders the list names. */
const UPCOMING_DAYS = 14;
/** Beyond any delivery day. */
const LAST_DAY = '9999-12-31';

export default async function orderRoutes(app: FastifyInstance, ctx: DeskContext) {
  /**
   * The filter for a day's query (the orders to deliver that day, or with `placed` those placed today), or a 400
   * sent when the day is not a real one.
   */
  function dayFilter(query: DayQuery, reply: FastifyReply): (OrderFilter & { day: string }) | undefined {
    const today = dayAt(ctx.timeZone, Date.now());
    // With `placed` any day in the query is ignored, and an empty day counts as today.
    const day = query.placed ? today : query.day || today;
    if (!isDay(day)) {
      // The answer goes out here, so on undefined the caller must return the reply and send
      // nothing more.
      void reply.status(400).send(deskError('The day must be a date such as 2026-12-24.'));
      return undefined;
    }
    // A mobile number as people write it: blanks, dashes, "+91" or a leading 0 before the ten digits.
    const search = query.q
      ?.trim()
      .replace(/[\s+-]/g, '')
      .replace(/^(91|0)(\d{10})$/, '$2');
    // Parts that are empty or left out add no key, so they do not narrow the list; a search of
    // blanks alone is trimmed to nothing and drops out too. In the search, a leading 91 goes only
    // when ten more digits follow it, so a ten-digit number that itself starts with 91 stays
    // whole.
    return {
      day,
      from: day,
      to: day,
      ...(query.placed && { placed: dayRange(ctx.timeZone, day) }),
      ...(query.status && { statuses: [query.status] }),
      ...(query.slot && { slot: query.slot }),
      ...(search && { search }),
    };
  }

  const shopFloor = { deskRoles: SHOP_FLOOR };

  /**
   * The list's stamp: it changes with the orders of the list and with those waiting for the days after today
   * (whose counts the list shows).
   */
  async function listStamp(filter: OrderFilter): Promise<string> {
    // Counted from today and not from the day on show, as the list's upcoming days are.
    const after = nextDay(dayAt(ctx.timeZone, Date.now()));
    // The status, slot and search are left out on purpose: the stamp route does not pass them on,
    // so including them would make its stamp differ from the one sent with a filtered list. The
    // price is that a change to an order outside the filter changes the stamp as well.
    const [own, waiting] = await Promise.all([
      ctx.orders.stamp({ from: filter.from, to: filter.to, placed: filter.placed }),
      ctx.orders.stamp({ from: after, to: LAST_DAY }),
    ]);
    return `${own}/${waiting}`;
  }

  app.get<{ Querystring: DayQuery }>(
    '/orders',
    { config: shopFloor, schema: { querystring: dayQuerySchema } },
    async (req, reply) => {
      const filter = dayFilter(req.query, reply);
      if (!filter) return reply;
      const [rows, stamp, upcoming] = await Promise.all([
        ctx.orders.list(filter),
        listStamp(filter),
        ctx.orders.daysAfter(dayAt(ctx.timeZone, Date.now()), UPCOMING_DAYS),
      ]);
      return {
        day: filter.day,
        timeZone: ctx.timeZone,
        slots: DELIVERY_SLOTS,
        stamp,
        orders: inSlotOrder(rows.map(toSummary)),
        upcoming,
      } satisfies OrdersDay;
    },
  );

  app.get<{ Querystring: Pick<DayQuery, 'day' | 'placed'> }>(
    '/orders/stamp',
    { config: shopFloor, schema: { querystring: dayQuerySchema } },
    async (req, reply) => {
      const filter = dayFilter({ day: req.query.day, placed: req.query.placed }, reply);
      if (!filter) return reply;
      return { stamp: await listStamp(filter) } satisfies OrdersStamp;
    },
  );

  // Everyone, but a rider sees only an order given to them: any other (or none) is 403 and nothing else.
  app.get<{ Params: { id: string } }>(
    '/orders/:id',
    { config: { deskRoles: EVERYONE }, schema: { params: idParams } },
    async (req, reply) => {
      const id = Number(req.params.id);
      const row = await ctx.orders.find(id);
      // A rider gets the same answer for a missing order as for someone else's, so it does not
      // tell which ids exist. The other roles go on to the 404 below.
      if (req.staff!.role === 'rider' && (!row || !maySee(req.staff!, row))) {
        return reply.status(403).send(deskError('This order is not given to you.'));
      }
      // The member is passed along so that the detail is built for whoever asks.
      const order = row && (await orderDetail(ctx.orders, id, req.staff!));
      return order || reply.status(404).send(deskError('There is no such order.'));
    },
  );

  app.post<{ Params: { id: string }; Body: StatusChange }>(
    '/orders/:id/status',
    {
      config: { deskRoles: EVERYONE },
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['to', 'version'],
          properties: {
            to: { type: 'string', enum: [...ORDER_STATUSES] },
            version: { type: 'integer', minimum: 1 },
            reason: { type: ['string', 'null'], maxLength: MAX_REASON_LENGTH * 2 },
            cash: { type: ['string', 'number'], maxLength: 20 },
          },
        },
      },
    },
    async (req, reply) => {
      const outcome = await changeOrderStatus(ctx.orders, {
        id: Number(req.params.id),
        version: req.body.version,
        to: req.body.to,
        reason: req.body.reason,
        cash: req.body.cash,
        by: req.staff!,
        // Passed as a function so that the riders are read only if the rules come to need the
        // answer.
        shopHasRiders: async () => (await ctx.staff.riders()).length > 0,
      });
      return answer(outcome, reply, 'order status changed');
    },
  );

  app.post<{ Params: { id: string }; Body: LinesChange }>(
    '/orders/:id/lines',
    {
      config: shopFloor,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['version', 'reason', 'lines'],
          properties: {
            version: { type: 'integer', minimum: 1 },
            reason: { type: 'string', maxLength: MAX_REASON_LENGTH * 2 },
            lines: {
              type: 'array',
              minItems: 1,
              maxItems: 200,
              items: {
                type: 'object',
                required: ['lineId', 'quantity'],
                properties: {
                  lineId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
                  quantity: { type: 'integer', minimum: 0, maximum: 1_000_000 },
                },
              },
            },
          },
        },
      },
    },
    async (req, reply) => {
      const outcome = await changeOrderLines(ctx.orders, {
        id: Number(req.params.id),
        version: req.body.version,
        lines: req.body.lines,
        reason: req.body.reason,
        by: req.staff!,
      });
      // This text is more than a log message: answer compares it to decide whether to drop the
      // cached catalogue, so the two must stay the same letter for letter.
      return answer(outcome, reply, 'order lines lowered');
    },
  );

  // Turns an outcome of the order rules into a reply: 404, 403, 422 or 409 for the four failures,
  // and the order itself after a change. The catalogue cache is dropped only on a change, and then
  // only for a cancelled order or lowered lines.
  function answer(outcome: StatusOutcome, reply: FastifyReply, done: string) {
    switch (outcome.kind) {
      case 'missing':
        return reply.status(404).send(deskError('There is no such order.'));
      case 'forbidden':
        return reply.status(403).send(deskError(outcome.error));
      case 'refused':
        return reply.status(422).send(deskError(outcome.error));
      case 'conflict':
        // The order goes with the error, so the desk can show it without another request.
        return reply.status(409).send({ error: outcome.error, order: outcome.order } satisfies ConflictReply);
      case 'changed':
        // A cancel or a lowered line gives quantities back: a product sold out may be on the app's lists again.
        if (outcome.order.status === 'cancelled' || done === 'order lines lowered') ctx.cache.invalidate();
        reply.request.log.info({ orderId: outcome.order.id, status: outcome.order.status }, done);
        return outcome.order;
    }
  }

  app.get<{ Querystring: DayQuery }>(
    '/pick-list',
    { config: shopFloor, schema: { querystring: dayQuerySchema } },
    async (req, reply) => {
      const filter = dayFilter({ day: req.query.day, slot: req.query.slot }, reply);
      if (!filter) return reply;
      // The statuses come after the spread, so the list holds open orders only.
      const open = { ...filter, statuses: OPEN_STATUSES };
      // The pick list's rows are per product and cannot tell how many orders they come from, so
      // the orders are read with the same filter just to be counted.
      const [rows, orders] = await Promise.all([ctx.orders.pickList(open), ctx.orders.list(open)]);
      // Rows without a category get an empty one and sort first. The fixed 'en' keeps the order
      // independent of the server's own locale, and the product id settles ties, so two products
      // with the same description and unit keep their places from one print to the next.
      const items = rows
        .map((r): PickItem => ({
          category: r.category ?? '',
          productId: r.product_id,
          description: r.description,
          unit: r.unit,
          quantity: r.quantity,
        }))
        .sort(
          (a, b) =>
            a.category.localeCompare(b.category, 'en') ||
            a.description.localeCompare(b.description, 'en') ||
            a.unit.localeCompare(b.unit, 'en') ||
            a.productId - b.productId,
        );
      return { day: filter.day, slot: req.query.slot ?? null, orderCount: orders.length, items } satisfies PickList;
    },
  );

  app.get<{ Querystring: DayQuery }>(
    '/packing-slips',
    { config: shopFloor, schema: { querystring: dayQuerySchema } },
    async (req, reply) => {
      const filter = dayFilter({ day: req.query.day, slot: req.query.slot }, reply);
      if (!filter) return reply;
      const open = { ...filter, statuses: OPEN_STATUSES };
      // Both queries take the same filter, so the lines fetched are those of the orders fetched.
      const [rows, lines] = await Promise.all([ctx.orders.listFull(open), ctx.orders.lines(open)]);
      const byOrder = new Map<number, typeof lines>();
      // Groups the lines by order in one pass, keeping their sequence; an order without lines gets
      // an empty list below.
      for (const line of lines) byOrder.set(line.order_id, [...(byOrder.get(line.order_id) ?? []), line]);
      const orders = inSlotOrder(rows.map((r) => toDetail(r, byOrder.get(r.id) ?? [])));
      return { day: filter.day, slot: req.query.slot ?? null, orders } satisfies PackingSlips;
    },
  );
}
