/*
 * Answers one read-only route with the figures of a delivery day. One query covers the whole chart
 * range; the slots and the cash are worked out from that day's rows alone, the chart from all of
 * them. The busiest products come from a second query run alongside.
 */
import type { FastifyInstance } from 'fastify';
import type { DayGlance } from '../../../../contracts/desk-api';
import { addDays, cashOf, CHART_DAYS, daysOf, slotsOf } from '../../rules/day-glance';
import { dayAt, isDay } from '../../rules/shop-time';
import { SHOP_FLOOR } from '../../rules/staff-roles';
import { deskError, type DeskContext } from './context';

const BUSIEST = 10;

/** The day at a glance: per slot, the riders' cash, the busiest products, and the 30 days up to the day. */
export default async function dayRoutes(app: FastifyInstance, ctx: DeskContext) {
  app.get<{ Querystring: { day?: string } }>(
    '/day',
    {
      config: { deskRoles: SHOP_FLOOR },
      schema: { querystring: { type: 'object', properties: { day: { type: 'string', maxLength: 10 } } } },
    },
    async (req, reply) => {
      // An empty day counts as left out and means today in the shop's time zone.
      const day = req.query.day || dayAt(ctx.timeZone, Date.now());
      if (!isDay(day)) return reply.status(400).send(deskError('The day must be a date such as 2026-12-24.'));
      // Both ends count, hence the minus one: with 30 chart days, 2026-12-24 reaches back to
      // 2026-11-25.
      const [month, busiest] = await Promise.all([
        ctx.orders.figures({ from: addDays(day, -(CHART_DAYS - 1)), to: day }),
        ctx.orders.busiest(day, BUSIEST),
      ]);
      const today = month.filter((r) => r.delivery_day === day);
      return {
        day,
        slots: slotsOf(today),
        cash: cashOf(today),
        busiest: busiest.map((b) => ({
          productId: b.product_id,
          description: b.description,
          unit: b.unit,
          quantity: b.quantity,
          orders: b.orders,
        })),
        days: daysOf(month, day),
      } satisfies DayGlance;
    },
  );
}
