/*
 * Signs desk staff in and out with a password and a cookie, and tells a signed-in browser whose
 * session it holds. A sign-in first reserves its place in the failure counters, then looks up the
 * member and checks the password, then settles the counters with the result. Only a success goes
 * on to open a session and set the cookie. Reading and ending a session use req.staff or the
 * cookie without checking them, so both rely on a signed-in request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SignIn, StaffSession } from '../../../../contracts/desk-api';
import { decoyHash, MAX_PASSWORD_LENGTH, verifyPassword } from '../../auth/staff-passwords';
import { clientKey } from '../../limits/client-key';
import { reserveAttempt, type AttemptCount, type AttemptRule } from '../../limits/attempts';
import { EVERYONE, STAFF_ROLES, storedRole } from '../../rules/staff-roles';
import { deskError, errorSchema, SESSION_COOKIE, SESSION_IDLE_MS, type DeskContext } from './context';

const sessionSchema = {
  type: 'object',
  required: ['name', 'timeZone', 'role'],
  properties: {
    name: { type: 'string' },
    timeZone: { type: 'string' },
    role: { type: 'string', enum: [...STAFF_ROLES] },
  },
} as const;

/**
 * From 90 seconds up the wait is told in minutes, rounded up: 90 / 60 = 1.5 becomes 2, so the
 * plural always fits.
 */
function waitText(seconds: number): string {
  if (seconds < 90) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

export default async function sessionRoutes(app: FastifyInstance, ctx: DeskContext) {
  const limit = ctx.signInLimit;
  const counters = ctx.counters;
  const countsOf = (req: FastifyRequest<{ Body: SignIn }>): AttemptCount[] => {
    if (!limit) return [];
    // Kept past the longest wait, so that waiting it out does not start the free failures again.
    const keepMs = limit.timeWindowMs + limit.maxDelayMs;
    const rule = (free: number): AttemptRule => ({
      free,
      firstDelayMs: limit.firstDelayMs,
      maxDelayMs: limit.maxDelayMs,
      keepMs,
    });
    const client = clientKey(req.ip);
    // Spellings that differ only in case, outer spaces or compatibility forms share a counter: "
    // Asha " and "ASHA" both count as "asha". Otherwise each variant would bring its own free
    // failures.
    const name = req.body.name.trim().normalize('NFKC').toLowerCase();
    // The second key leaves the name out, so tries spread over many names still add up for the
    // client.
    return [
      { key: `signin:${client}:${name}`, rule: rule(limit.perNameAndClient), onSuccess: 'clear' },
      { key: `signin-client:${client}`, rule: rule(limit.perClient), onSuccess: 'release' },
    ];
  };

  // An attempt is counted before its password is checked (guesses sent at once each see the ones before them);
  // one within its wait is refused and counts nothing more.
  function heldBack(req: FastifyRequest, reply: FastifyReply, waitMs: number) {
    // Rounded up, so 1200 ms is told as 2 seconds; rounding down would invite a retry while the
    // wait still runs.
    const seconds = Math.ceil(waitMs / 1000);
    req.log.info({ ip: req.ip, retryAfter: seconds }, 'desk sign-in held back');
    req.server.shopMetrics?.refused(req, 'limit');
    return reply
      .status(429)
      .header('Retry-After', String(seconds))
      .send(deskError(`Too many wrong sign-ins from here; please wait ${waitText(seconds)} and try again.`));
  }

  app.post<{ Body: SignIn }>(
    '/session',
    {
      config: { deskPublic: true },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password'],
          properties: {
            name: { type: 'string', maxLength: 100 },
            password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
          },
        },
        response: { 200: sessionSchema, 401: errorSchema, 429: errorSchema },
      },
    },
    async (req, reply) => {
      const attempt = await reserveAttempt(limit ? counters : null, countsOf(req));
      if (!attempt.granted) return heldBack(req, reply, attempt.retryAfterMs);
      const member = await ctx.staff.findByName(req.body.name.trim());
      // An unknown name is checked against a decoy hash, so that it also costs a password check; a
      // quicker refusal would show which names exist.
      const good = await verifyPassword(req.body.password, member?.password_hash ?? (await decoyHash()));
      await (member && good ? attempt.succeeded() : attempt.failed());
      if (!member || !good) {
        req.log.info('desk sign-in refused');
        return reply.status(401).send(deskError('The name or the password is wrong.'));
      }
      await ctx.staff.dropIdleSessions(new Date(Date.now() - SESSION_IDLE_MS));
      // The new cookie replaces this browser's token for its earlier session, so that session is
      // closed while the token is still at hand.
      if (req.staff) await ctx.staff.closeSession(req.cookies[SESSION_COOKIE]!);
      const token = await ctx.staff.openSession(Number(member.id));
      req.log.info({ staff: member.name }, 'desk sign-in');
      reply.setCookie(SESSION_COOKIE, token, {
        path: '/desk',
        httpOnly: true,
        sameSite: 'strict',
        secure: req.protocol === 'https',
      });
      return { name: member.name, timeZone: ctx.timeZone, role: storedRole(member.role) } satisfies StaffSession;
    },
  );

  app.get(
    '/session',
    { config: { deskRoles: EVERYONE }, schema: { response: { 200: sessionSchema } } },
    async (req) =>
      ({
        name: req.staff!.name,
        timeZone: ctx.timeZone,
        role: req.staff!.role,
      }) satisfies StaffSession,
  );

  app.delete('/session', { config: { deskRoles: EVERYONE } }, async (req, reply) => {
    await ctx.staff.closeSession(req.cookies[SESSION_COOKIE]!);
    // The path must match the one the cookie was set with, or the browser keeps the old cookie.
    reply.clearCookie(SESSION_COOKIE, {
      path: '/desk',
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
    });
    return reply.status(204).send();
  });
}
