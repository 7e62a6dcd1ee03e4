// Liveness and readiness for the proxy and the supervisor: neither is logged per request nor rate limited, and
// neither touches the database: readiness answers from the last of the once-a-second checks (db/reachability.ts),
// so however often it is asked, it costs no query.
import type { FastifyInstance } from 'fastify';

export default async function healthRoutes(
  app: FastifyInstance,
  opts: { reachable: () => boolean; draining: () => boolean; writable?: () => boolean },
) {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  const quiet = { logLevel: 'silent' as const };
  app.get('/health/live', quiet, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/health/ready', quiet, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const writable = opts.writable?.() ?? true;
    if (!closing && !opts.draining() && writable && opts.reachable()) return { status: 'ready' };
    return reply.status(503).send({ status: 'unavailable' });
  });
}
