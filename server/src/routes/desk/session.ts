/*
 * Signs desk staff in and out and tells a signed-in member who they are. A sign-in first passes
 * `limited`, which refuses it while an earlier run of failures still imposes a wait; the handler
 * then checks the password, reports the result to `counted`, and on success swaps any old session
 * for a new one held in a cookie. `limited` and `counted` share state only through ctx.counters,
 * under the keys that keysOf builds, so both must build them the same way.
 */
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

/** The address a client is counted under: an IPv6 client by its /64 network, which one subscriber usually holds. */
export function clientKey(ip: string): string {
  // A plain IPv4 address and the same one in its ::ffff: form both yield the bare IPv4 text, so
  // they share one count.
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1];
  const [head] = ip.toLowerCase().split('%');
  const [left, right = ''] = head.split('::');
  const l = left ? left.split(':') : [];
  const r = right ? right.split(':') : [];
  // Writes out the zeros that `::` stands for: with 2 groups before it and 1 after it, 5 zeros
  // make up the 8.
  const groups = head.includes('::') ? [...l, ...Array(Math.max(0, 8 - l.length - r.length)).fill('0'), ...r] : l;
  // The first four groups are the /64. Leading zeros go but the last character stays, so 0db8
  // becomes db8 and 0000 becomes 0, and different spellings of one network give one key.
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

function waitText(seconds: number): string {
  // 89 gives "89 seconds" and 90 gives "2 minutes", so the minutes below are never fewer than 2
  // and need no singular.
  if (seconds < 90) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

export default async function sessionRoutes(app: FastifyInstance, ctx: DeskContext) {
  const limit = ctx.signInLimit;
  const counters = ctx.counters;
  const keysOf = (req: FastifyRequest<{ Body: SignIn }>) => {
    const client = clientKey(req.ip);
    // Spellings that differ only in case, outer spaces or compatibility characters share one
    // counter.
    const name = req.body.name.trim().normalize('NFKC').toLowerCase();
    return { pair: `signin:${client}:${name}`, client: `signin-client:${client}` };
  };
  // How long the attempt must still wait after `count` failures, in ms (0: it may go ahead).
  const waitAfter = (count: { hits: number; lastMs: number } | null, free: number) => {
    if (!limit || !count || count.hits < free) return 0;
    // The wait doubles with each failure past the free ones: hits equal to `free` give
    // firstDelayMs, three more give 8 times that, up to maxDelayMs. Capping the exponent at 40
    // keeps the power finite.
    const delay = Math.min(limit.maxDelayMs, limit.firstDelayMs * 2 ** Math.min(count.hits - free, 40));
    return Math.max(0, count.lastMs + delay - Date.now());
  };

  // Checked before any password is: an attempt within its wait is refused and counts nothing more.
  async function limited(req: FastifyRequest<{ Body: SignIn }>, reply: FastifyReply) {
    if (!limit) return;
    const keys = keysOf(req);
    const [pair, client] = await Promise.all([counters.peek(keys.pair), counters.peek(keys.client)]);
    const wait = Math.max(waitAfter(pair, limit.perNameAndClient), waitAfter(client, limit.perClient));
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      req.log.info({ ip: req.ip, retryAfter: seconds }, 'desk sign-in held back');
      req.server.shopMetrics?.refused(req, 'limit');
      return reply
        .status(429)
        .header('Retry-After', String(seconds))
        .send(deskError(`Too many wrong sign-ins from here; please wait ${waitText(seconds)} and try again.`));
    }
  }

  async function counted(req: FastifyRequest<{ Body: SignIn }>, good: boolean) {
    if (!limit) return;
    const keys = keysOf(req);
    // Only the pair is cleared; the client's own count stays, so one good sign-in does not wipe
    // out failures made under other names.
    if (good) await counters.clear(keys.pair);
    else {
      // Kept past the longest wait, so that waiting it out does not start the free failures again.
      const keepMs = limit.timeWindowMs + limit.maxDelayMs;
      await Promise.all([counters.fail(keys.pair, keepMs), counters.fail(keys.client, keepMs)]);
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
      // An unknown name is still checked against a decoy hash, so it does not answer sooner by
      // skipping the work. That is why `good` alone proves nothing and `member` is tested with it
      // below.
      const good = await verifyPassword(req.body.password, member?.password_hash ?? (await decoyHash()));
      await counted(req, !!member && good);
      if (!member || !good) {
        req.log.info('desk sign-in refused');
        return reply.status(401).send(deskError('The name or the password is wrong.'));
      }
      await ctx.staff.dropIdleSessions(new Date(Date.now() - SESSION_IDLE_MS));
      // Closed before the new cookie replaces the old token, which would otherwise leave a session
      // open that this browser can no longer close.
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
    // The path must match the one set at sign-in, or the browser keeps the cookie.
    reply.clearCookie(SESSION_COOKIE, {
      path: '/desk',
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
    });
    return reply.status(204).send();
  });
}
