import type { FastifyInstance } from 'fastify';
import { placeOrder, type OrderBody } from '../rules/orders';
import type { RouteContext } from './context';
import { envelopeSchema, nothingSchema, refuse, succeed } from './envelope';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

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
  // Per client address before anything is read (as login and sign-up), per mobile number once the body is.
  const perAddress =
    limit.perAddress > 0 ? { rateLimit: { max: limit.perAddress, timeWindow: limit.timeWindowMs } } : {};
  const perMobile =
    limit.perMobile > 0
      ? app.createRateLimit({
          max: limit.perMobile,
          timeWindow: limit.timeWindowMs,
          keyGenerator: (req) => `mobile:${(req.body as OrderBody).userid}`,
        })
      : null;

  app.post<{ Body: OrderBody }>(
    '/placeOrder',
    {
      config: perAddress,
      schema: { body: orderBodySchema, response: { 200: envelopeSchema(nothingSchema) } },
      preHandler: async (req, reply) => {
        const checked = perMobile ? await perMobile(req) : null;
        if (checked && !checked.isAllowed && checked.isExceeded) {
          req.log.info({ status: 429 }, 'too many orders for one mobile number');
          return reply
            .status(429)
            .header('retry-after', String(checked.ttlInSeconds))
            .send(refuse('Too many orders for this mobile number; please wait a minute and try again.'));
        }
      },
    },
    async (req) => {
      const outcome = await placeOrder(ctx, req.body);
      if (!outcome.placed) return refuse(outcome.summary);
      if (outcome.repeated) {
        req.log.info({ orderId: outcome.orderId }, 'order repeated, not stored again');
        return succeed(null, 'This order was already placed a moment ago; it will be delivered once. Thank you!');
      }
      req.log.info({ orderId: outcome.orderId }, 'order placed');
      return succeed(null, 'Your order has been placed. Thank you!');
    },
  );
}
