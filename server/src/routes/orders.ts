import type { FastifyInstance } from 'fastify';
import { placeOrder, type OrderBody } from '../rules/orders';
import type { RouteContext } from './context';
import { ORDER_KEY } from '../rules/order-repeats';
import { toProductRecord } from './catalogue';
import { envelopeSchema, productRecordSchema, refuse, succeed } from './envelope';
import { answerCustomerLimit } from './limits';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * maxLength binds only the text form of a field that may also be a number, such as vdprod_id or
 * totalAmount.
 */
const orderBodySchema = {
  type: 'object',
  required: ['userid', 'cartdata', 'city', 'pinCode', 'totalAmount', 'deliveryTime', 'address'],
  properties: {
    userid: text(20),
    cartdata: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['vdprod_id', 'prodQuantity'],
        properties: {
          vdprod_id: { type: ['integer', 'string'], maxLength: 20 },
          prodQuantity: { type: 'number' },
        },
      },
    },
    city: text(100),
    pinCode: text(20),
    totalAmount: { type: ['number', 'string'], maxLength: 20 },
    deliveryTime: text(20),
    deliveryMessage: { type: ['string', 'null'], maxLength: 500 },
    address: text(500),
  },
} as const;

export default async function orderRoutes(app: FastifyInstance, ctx: RouteContext) {
  const limit = ctx.orderRateLimit || { perAddress: 0, perMobile: 0, timeWindowMs: 0 };
  // Per client address before anything is read (as login and sign-up); per mobile number only the orders
  // that passed every check count (see rules/order-repeats.ts).
  const perAddress =
    limit.perAddress > 0 ? { rateLimit: { max: limit.perAddress, timeWindow: limit.timeWindowMs } } : {};
  const perMobile = { max: limit.perMobile, windowMs: limit.timeWindowMs };

  app.post<{ Body: OrderBody; Headers: { 'idempotency-key'?: string } }>(
    '/placeOrder',
    {
      config: perAddress,
      schema: {
        body: orderBodySchema,
        headers: { type: 'object', properties: { 'idempotency-key': { type: 'string', pattern: ORDER_KEY.source } } },
        // A refusal for changed prices carries today's records of the ordered products; every other answer none.
        response: { 200: envelopeSchema(productRecordSchema) },
      },
    },
    async (req, reply) => {
      const key = req.headers['idempotency-key'];
      const outcome = await placeOrder(ctx, req.body, { key, perMobile, timeZone: ctx.timeZone });
      if (!outcome.placed) {
        const today = outcome.products?.map((row) => toProductRecord(row, ctx.imageBaseUrl)) ?? null;
        if (outcome.retryAfterS === undefined) {
          ctx.metrics?.refused(req, outcome.reason);
          return refuse(outcome.summary, today);
        }
        // A limit: counted with the other limits' answers.
        reply.header('retry-after', String(outcome.retryAfterS));
        return answerCustomerLimit(req, reply, outcome.summary);
      }
      if (outcome.repeated) {
        ctx.metrics?.refused(req, 'repeat');
        req.log.info({ orderId: outcome.orderId, keyed: key !== undefined }, 'order repeated, not stored again');
        return succeed(null, 'This order was already placed a moment ago; it will be delivered once. Thank you!');
      }
      // A product it sold out leaves the lists the app fetches (the generation tells the other instances).
      if (outcome.soldOut) ctx.cache.invalidate();
      ctx.metrics?.orderPlaced();
      req.log.info({ orderId: outcome.orderId }, 'order placed');
      return succeed(null, 'Your order has been placed. Thank you!');
    },
  );
}
