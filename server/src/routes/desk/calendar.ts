/*
 * Lets the desk read and change the delivery settings, see how full each slot of a day is, and
 * read or set how much of each product is on sale for a day. Reads combine stored settings or
 * product lists with the day's counts from `ctx.deliveryDays`. Writes are checked first, then
 * stored, and only then is the reply cache cleared, because the customers' product lists depend on
 * both the next delivery day and the quantities left.
 */
import type { FastifyInstance } from 'fastify';
import type {
  DayPlaces,
  DayStock,
  DeliverySettingsRecord,
  ProductStock,
  StockChange,
} from '../../../../contracts/desk-api';
import type { ProductDay } from '../../repositories/delivery-days';
import { nextDeliveryDay, placesLeft } from '../../rules/delivery-day';
import {
  belowSold,
  checkDeliverySettings,
  checkOnSale,
  deliverySettingsRecord,
  deliverySettingsValues,
  loadDeliverySettings,
} from '../../rules/delivery-settings';
import { DELIVERY_SLOTS } from '../../rules/orders';
import { dayAt, isDay } from '../../rules/shop-time';
import { SHOP_FLOOR } from '../../rules/staff-roles';
import { deskError, type DeskContext } from './context';

/**
 * The schema only bounds the length; whether the text is a real date is left to `isDay` in the
 * handlers, which gives the desk a readable sentence.
 */
const dayQuery = { type: 'object', properties: { day: { type: 'string', maxLength: 10 } } } as const;
const count = { type: ['number', 'null'] } as const;

/**
 * `left` is worked out here on each call, by the same `placesLeft` that serves the delivery slots,
 * so a quantity and a slot capacity follow one rule.
 */
const stockOf = (p: ProductDay, day: string): ProductStock => ({
  productId: p.productId,
  day,
  onSale: p.onSale,
  sold: p.sold,
  left: placesLeft(p.onSale, p.sold),
});

/** The shop's calendar on the desk: cut-off, closed days and slot capacities; places left; quantities on sale. */
export default async function calendarRoutes(app: FastifyInstance, ctx: DeskContext) {
  // A function, not a constant: the routes are registered once, and a stored day would be wrong
  // after midnight. The zone matters too: at 20:00 UTC on 24 December it is already the 25th in a
  // zone 5:30 ahead.
  const today = () => dayAt(ctx.timeZone, Date.now());

  app.get('/delivery-settings', async (): Promise<DeliverySettingsRecord> => {
    return deliverySettingsRecord(await loadDeliverySettings(ctx.config), today(), DELIVERY_SLOTS);
  });

  // The schema limits types and sizes only; what the values may be is judged by
  // `checkDeliverySettings`. `slots` is accepted but not required.
  app.put<{ Body: DeliverySettingsRecord }>(
    '/delivery-settings',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cutoffMinutes', 'closedWeekdays', 'closedDates', 'slotCapacity'],
          properties: {
            cutoffMinutes: { type: 'number' },
            closedWeekdays: { type: 'array', maxItems: 7, items: { type: 'number' } },
            closedDates: { type: 'array', maxItems: 1000, items: { type: 'string', maxLength: 20 } },
            slotCapacity: { type: 'object', maxProperties: 20, additionalProperties: { type: ['number', 'null'] } },
            slots: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 20 } },
          },
        },
      },
    },
    async (req, reply) => {
      const check = checkDeliverySettings(req.body, today(), DELIVERY_SLOTS);
      if ('error' in check) return reply.status(400).send(deskError(check.error));
      await ctx.config.setMany(deliverySettingsValues(check.settings));
      // This must follow the write: a list rebuilt between an earlier clearing and the write would
      // be cached with the old settings.
      ctx.cache.invalidate();
      req.log.info({ staff: req.staff!.name }, 'delivery settings changed');
      // Answers with the checked settings that were just stored, not the raw body, so the desk
      // shows what now holds.
      return deliverySettingsRecord(check.settings, today(), DELIVERY_SLOTS);
    },
  );

  app.get<{ Querystring: { day?: string } }>(
    '/places',
    { config: { deskRoles: SHOP_FLOOR }, schema: { querystring: dayQuery } },
    async (req, reply): Promise<DayPlaces | void> => {
      // `||` rather than `??`, so an empty `?day=` also means today.
      const day = req.query.day || today();
      if (!isDay(day)) return reply.status(400).send(deskError('The day must be a date such as 2026-12-24.'));
      // Neither read needs the other's result, so they run side by side.
      const [settings, taken] = await Promise.all([loadDeliverySettings(ctx.config), ctx.deliveryDays.placesFor(day)]);
      const takenBy = new Map(taken.map((t) => [t.slot, t.taken]));
      return {
        day,
        slots: DELIVERY_SLOTS.map((slot) => {
          // `??` keeps a capacity of 0 as 0; only a slot without an entry becomes null. A slot
          // with no entry and no orders is thus reported with capacity null and 0 taken, and no
          // slot is left out.
          const capacity = settings.slotCapacity[slot] ?? null;
          const n = takenBy.get(slot) ?? 0;
          return { slot, capacity, taken: n, left: placesLeft(capacity, n) };
        }),
      };
    },
  );

  app.get<{ Querystring: { day?: string } }>(
    '/stock',
    { schema: { querystring: dayQuery } },
    async (req, reply): Promise<DayStock | void> => {
      // Needed even when the query names a day, since the reply carries the next delivery day as
      // well.
      const next = nextDeliveryDay(Date.now(), await loadDeliverySettings(ctx.config), ctx.timeZone, DELIVERY_SLOTS);
      // The day asked for comes first, then the next delivery day, and today only when there is no
      // next one.
      const day = req.query.day || next || today();
      if (!isDay(day)) return reply.status(400).send(deskError('The day must be a date such as 2026-12-24.'));
      const [products, rows] = await Promise.all([ctx.products.listAll(), ctx.deliveryDays.stockFor(day)]);
      // Map keys are compared by type as well as value, hence `Number(p.id)` in the lookup below.
      // The reply follows the product list, so a product without a row for the day still appears,
      // with no quantity set and 0 sold.
      const byProduct = new Map(rows.map((r) => [r.productId, r]));
      return {
        day,
        nextDeliveryDay: next,
        products: products.map((p) =>
          stockOf(byProduct.get(Number(p.id)) ?? { productId: Number(p.id), onSale: null, sold: 0 }, day),
        ),
      };
    },
  );

  // The id pattern stops at nine digits, so the largest id is 999999999, which converts to a
  // number exactly.
  app.put<{ Params: { id: string }; Body: StockChange }>(
    '/products/:id/stock',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } } },
        body: {
          type: 'object',
          required: ['day', 'onSale'],
          properties: { day: { type: 'string', maxLength: 20 }, onSale: count },
        },
      },
    },
    async (req, reply): Promise<ProductStock | void> => {
      const { day, onSale } = req.body;
      // Judged from the request alone, before the database is asked anything.
      const error = checkOnSale(onSale, day, today());
      if (error !== null) return reply.status(400).send(deskError(error));
      const id = Number(req.params.id);
      if (!(await ctx.products.findById(id))) return reply.status(404).send(deskError('There is no such product.'));
      // `set` tells whether the quantity was stored, and `now` holds the product's figures in both
      // cases: a refusal quotes its `sold`, a success returns it whole. A refused change leaves
      // the cache alone.
      const { set, now } = await ctx.deliveryDays.setOnSale(id, day, onSale);
      if (!set) return reply.status(400).send(deskError(belowSold(now.sold, day)));
      ctx.cache.invalidate();
      req.log.info({ productId: id, day, onSale, staff: req.staff!.name }, 'quantity on sale changed');
      return stockOf(now, day);
    },
  );
}
