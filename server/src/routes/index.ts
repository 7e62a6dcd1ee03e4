// The app's wire contract under /Verdalia/vd: its route plugins behind one check of every request.
import type { FastifyInstance } from 'fastify';
import accountRoutes from './accounts';
import catalogueRoutes from './catalogue';
import type { RouteContext } from './context';
import { refuse } from './envelope';
import { holdsNul } from './nul';
import orderRoutes from './orders';

export default async function customerApi(api: FastifyInstance, ctx: RouteContext) {
  // PostgreSQL text cannot hold the NUL character; refuse it up front on both engines alike.
  api.addHook('preValidation', async (req, reply) => {
    if (holdsNul(req.params) || holdsNul(req.body)) {
      return reply.status(400).send(refuse('The request holds a character that cannot be stored.'));
    }
  });
  await api.register(catalogueRoutes, ctx);
  await api.register(accountRoutes, ctx);
  await api.register(orderRoutes, ctx);
}
