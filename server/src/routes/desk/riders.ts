/*
 * Names the riders, gives them orders singly or a slot at a time, and shows one rider's run for a
 * day. Riders are named in requests and looked up afresh each time, so a name that no rider has is
 * refused with 422. Giving a single order is guarded by the version the desk last saw, and a
 * failed attempt reads the order again to find out why. Giving a slot takes no versions and
 * answers with the result of the bulk update.
 */
import type { FastifyInstance } from 'fastify';
import type {
  ConflictReply,
  GiveOrder,
  GiveSlot,
  RidersReply,
  RunSheet,
  SlotGiven,
} from '../../../../contracts/desk-api';
import { forMember, inSlotOrder, orderDetail, toDetail } from '../../rules/order-desk';
import { dayAt, isDay } from '../../rules/shop-time';
import { SHOP_FLOOR } from '../../rules/staff-roles';
import { deskError, type DeskContext } from './context';
import { idParams } from './orders';

const riderName = { type: 'string', minLength: 1, maxLength: 100 } as const;

/** Riders: who orders can be given to, giving an order or a slot's orders, and a rider's own run sheet. */
export default async function riderRoutes(app: FastifyInstance, ctx: DeskContext) {
  const shopFloor = { deskRoles: SHOP_FLOOR };

  /** The rider of that name, or undefined when no rider has it. */
  async function riderNamed(name: string) {
    // The match is exact, capitals and blanks included.
    return (await ctx.staff.riders()).find((r) => r.name === name);
  }

  app.get('/riders', { config: shopFloor }, async () => {
    return { riders: (await ctx.staff.riders()).map((r) => r.name) } satisfies RidersReply;
  });

  app.put<{ Params: { id: string }; Body: GiveOrder }>(
    '/orders/:id/rider',
    {
      config: shopFloor,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['rider', 'version'],
          properties: { rider: { ...riderName, type: ['string', 'null'] }, version: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (req, reply) => {
      const id = Number(req.params.id);
      const current = await orderDetail(ctx.orders, id);
      if (!current) return reply.status(404).send(deskError('There is no such order.'));
      const rider = req.body.rider === null ? null : await riderNamed(req.body.rider);
      // Null and undefined differ here: null takes the order from its rider and goes on, undefined
      // means the name was not found.
      if (rider === undefined) return reply.status(422).send(deskError(`There is no rider ${req.body.rider}.`));
      // A stale version is caught without a write; giveTo gets the version too, because the order
      // may change between the read above and the update.
      if (current.version !== req.body.version || !(await ctx.orders.giveTo(id, req.body.version, rider))) {
        const now = (await orderDetail(ctx.orders, id))!;
        // The version tells the two failures apart. Asked with version 4, an order still at 4 was
        // not changed by anyone, so its status is the reason; one now at 5 is a conflict.
        if (now.version === req.body.version) {
          return reply.status(422).send(deskError('An order on the road or done stays with its rider.'));
        }
        return reply
          .status(409)
          .send({ error: 'This order was changed meanwhile; look at it again.', order: now } satisfies ConflictReply);
      }
      req.log.info({ orderId: id, rider: rider?.name ?? null, staff: req.staff!.name }, 'order given');
      // Read again so that the desk gets the order as it stands after the change, with the version
      // its next change must send.
      return (await orderDetail(ctx.orders, id, req.staff!))!;
    },
  );

  app.post<{ Body: GiveSlot }>(
    '/orders/give',
    {
      config: shopFloor,
      schema: {
        body: {
          type: 'object',
          required: ['day', 'slot', 'rider'],
          properties: {
            day: { type: 'string', maxLength: 10 },
            slot: { type: 'string', maxLength: 40 },
            rider: riderName,
          },
        },
      },
    },
    async (req, reply) => {
      if (!isDay(req.body.day)) return reply.status(400).send(deskError('The day must be a date such as 2026-12-24.'));
      const rider = await riderNamed(req.body.rider);
      if (!rider) return reply.status(422).send(deskError(`There is no rider ${req.body.rider}.`));
      // The same day at both ends limits the update to one day's slot.
      const given = await ctx.orders.giveAll({ from: req.body.day, to: req.body.day, slot: req.body.slot }, rider);
      req.log.info({ slot: req.body.slot, rider: rider.name, given, staff: req.staff!.name }, 'slot given');
      return { given } satisfies SlotGiven;
    },
  );

  // The rider's own orders of a day, in the order of the run; cancelled ones are off it. An owner covering a
  // rider's run names the rider.
  app.get<{ Querystring: { day?: string; rider?: string } }>(
    '/run',
    {
      config: { deskRoles: ['rider', 'owner'] },
      schema: {
        querystring: {
          type: 'object',
          properties: { day: { type: 'string', maxLength: 10 }, rider: riderName },
        },
      },
    },
    async (req, reply) => {
      const day = req.query.day || dayAt(ctx.timeZone, Date.now());
      if (!isDay(day)) return reply.status(400).send(deskError('The day must be a date such as 2026-12-24.'));
      // Starts as the signed-in member, which is right for a rider. An owner has to name someone,
      // since the owner's own id would be used as the rider's otherwise.
      let rider: { id: number; name: string } | undefined = req.staff!;
      if (req.staff!.role === 'owner') {
        if (!req.query.rider) return reply.status(400).send(deskError('Name the rider whose run to show.'));
        rider = await riderNamed(req.query.rider);
        if (!rider) return reply.status(422).send(deskError(`There is no rider ${req.query.rider}.`));
      } else if (req.query.rider !== undefined && req.query.rider !== req.staff!.name) {
        // A rider may send their own name; another is refused openly rather than ignored.
        return reply.status(403).send(deskError('A rider sees only their own run.'));
      }
      const filter = {
        from: day,
        to: day,
        riderId: rider.id,
        statuses: ['new', 'packed', 'out_for_delivery', 'delivered'],
      };
      const [rows, lines] = await Promise.all([ctx.orders.listFull(filter), ctx.orders.lines(filter)]);
      const byOrder = new Map<number, typeof lines>();
      for (const line of lines) byOrder.set(line.order_id, [...(byOrder.get(line.order_id) ?? []), line]);
      // An order without a place counts as 0 and comes before place 1; equal places fall back to
      // the order id.
      const run = rows.sort((a, b) => (a.rider_place ?? 0) - (b.rider_place ?? 0) || a.id - b.id);
      // Each order is shaped for the member who asks, who may be the owner and not the rider whose
      // run it is.
      const orders = inSlotOrder(
        run.map((r) => forMember(toDetail(r, byOrder.get(r.id) ?? []), req.staff!, r.rider_id)),
      );
      return { day, rider: rider.name, orders } satisfies RunSheet;
    },
  );
}
