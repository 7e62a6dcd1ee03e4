import type { FastifyRequest } from 'fastify';
import type { RouteContext } from './context';

/** The sentence of every answer refused for a missing, ended or another number's session. */
export const LOG_IN_AGAIN = 'Please log in again to continue.';

/** The token of an `Authorization: Bearer <token>` header, or undefined. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{1,100})$/.exec(header) : null;
  return match?.[1];
}

/**
 * Whether the request may act for `mobile`: in the written login always (it has no sessions); in the proof login
 * only with a live session of that very number.
 */
export async function actsFor(ctx: RouteContext, req: FastifyRequest, mobile: string): Promise<boolean> {
  if (ctx.customerLogin === 'written') return true;
  const token = bearerToken(req);
  if (token === undefined) return false;
  return (await ctx.sessions.mobileOf(token)) === mobile;
}
