import type { FastifyInstance } from 'fastify';
import { placeOrder, type OrderBody } from '../order-rules';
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
  app.post<{ Body: OrderBody }>(
    '/placeOrder',
    { schema: { body: orderBodySchema, response: { 200: envelopeSchema(nothingSchema) } } },
    async (req) => {
      const outcome = await placeOrder(ctx, req.body);
      if (!outcome.placed) return refuse(outcome.summary);
      req.log.info({ orderId: outcome.orderId }, 'order placed');
      return succeed(null, 'Your order has been placed. Thank you!');
    },
  );
}
