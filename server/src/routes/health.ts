// Liveness and readiness for the proxy and the supervisor: neither is logged per request nor rate limited.
import { sql, type Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db/schema';

/** How long readiness waits for the database before it says unavailable. */
const DATABASE_CHECK_MS = 2_000;

async function databaseAnswers(db: Kysely<Database>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), DATABASE_CHECK_MS)));
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true as const), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export default async function healthRoutes(
  app: FastifyInstance,
  opts: { db: Kysely<Database>; draining: () => boolean; writable?: () => boolean },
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
    if (!closing && !opts.draining() && writable && (await databaseAnswers(opts.db))) return { status: 'ready' };
    return reply.status(503).send({ status: 'unavailable' });
  });
}
