import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../limits/client-key';
import { refuse } from './envelope';

/** What a customer reads when their network's address has used its tries (a shared address counts as one). */
export const TOO_MANY_TRIES = 'Too many tries from this network; please wait a minute and try again.';

/**
 * A limit met on one of the customer's operations. The app shows a sentence only from a successful reply's
 * envelope (any other status is its network message), so the limit answers HTTP 200 with success "false" and
 * the sentence; Retry-After stays, and the log line names the address that was counted (an IPv6 client's /64).
 */
export function answerCustomerLimit(req: FastifyRequest, reply: FastifyReply, summary = TOO_MANY_TRIES) {
  req.server.shopMetrics?.refused(req, 'limit');
  req.log.info(
    { limited: true, ip: clientKey(req.ip), url: req.url, retryAfter: reply.getHeader('retry-after') },
    'too many requests',
  );
  return reply.status(200).send(refuse(summary));
}
