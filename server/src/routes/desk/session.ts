import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SignIn, StaffSession } from '../../../../contracts/desk-api';
import { decoyHash, MAX_PASSWORD_LENGTH, verifyPassword } from '../../auth/staff-passwords';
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

export default async function sessionRoutes(app: FastifyInstance, ctx: DeskContext) {
  const limit = ctx.signInLimit;
  const perClient = limit
    ? app.createRateLimit({
        max: limit.perClient,
        timeWindow: limit.timeWindowMs,
        keyGenerator: (r) => `desk-ip:${r.ip}`,
      })
    : null;
  const perName = limit
    ? app.createRateLimit({
        max: limit.perName,
        timeWindow: limit.timeWindowMs,
        keyGenerator: (r) => `desk-name:${(r.body as SignIn).name.trim().toLowerCase()}`,
      })
    : null;

  // Both limits count every attempt; either one reached refuses the attempt before any password is checked.
  async function limited(req: FastifyRequest, reply: FastifyReply) {
    if (!perClient || !perName) return;
    for (const check of [perClient, perName]) {
      const result = await check(req);
      if (!result.isAllowed && result.isExceeded) {
        return reply
          .status(429)
          .header('Retry-After', String(result.ttlInSeconds))
          .send(deskError('Too many sign-in attempts; please wait a few minutes and try again.'));
      }
    }
  }

  app.post<{ Body: SignIn }>(
    '/session',
    {
      config: { deskPublic: true },
      preHandler: limited,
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
      const member = await ctx.staff.findByName(req.body.name.trim());
      const good = await verifyPassword(req.body.password, member?.password_hash ?? (await decoyHash()));
      if (!member || !good) {
        req.log.info('desk sign-in refused');
        return reply.status(401).send(deskError('The name or the password is wrong.'));
      }
      await ctx.staff.dropIdleSessions(new Date(Date.now() - SESSION_IDLE_MS));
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
    reply.clearCookie(SESSION_COOKIE, {
      path: '/desk',
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
    });
    return reply.status(204).send();
  });
}
