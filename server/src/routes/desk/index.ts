import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { databaseTroubleSentence } from '../../http/refusals';
import { holdsNul } from '../nul';
import type { StaffMember } from '../../repositories/staff';
import { EVERYONE, OWNER_ONLY, type StaffRole } from '../../rules/staff-roles';
import calendarRoutes from './calendar';
import catalogueRoutes from './catalogue';
import {
  BACKGROUND_HEADER,
  deskError,
  SESSION_COOKIE,
  SESSION_IDLE_MS,
  SESSION_TOUCH_MS,
  type DeskContext,
} from './context';
import exportRoutes from './export';
import orderRoutes from './orders';
import dayRoutes from './day';
import riderRoutes from './riders';
import sessionRoutes from './session';
import staffRoutes from './staff';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member; set by the desk's authenticate hook. */
    staff: StaffMember | null;
  }
  interface FastifyContextConfig {
    /** A desk route that answers without a session (sign-in). */
    deskPublic?: boolean;
    /** The staff roles a desk route answers; the owner's alone when left out. */
    deskRoles?: readonly StaffRole[];
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The request's own origin as the browser names it (scheme, host and port). */
function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/**
 * The order desk's API under /desk/api: a session cookie for every route but sign-in, the desk's header and
 * the shop's Origin on every state-changing request, and nothing kept by caches.
 */
export default async function deskApi(app: FastifyInstance, ctx: DeskContext) {
  await app.register(cookie);
  app.decorateRequest('staff', null);

  // Cross-site request forgery: a form or script on another site can send neither the header nor our Origin.
  app.addHook('onRequest', async (req, reply) => {
    if (READS.has(req.method)) return;
    const origin = req.headers.origin;
    if (
      req.headers['x-verdalia-desk'] !== '1' ||
      !origin ||
      (origin !== ctx.publicOrigin && origin !== ownOrigin(req))
    ) {
      return reply.status(403).send(deskError('This request did not come from the order desk.'));
    }
  });

  // Who is asking: every route but sign-in needs a live session.
  app.addHook('onRequest', async (req, reply) => {
    const token = req.cookies[SESSION_COOKIE];
    if (token && token.length <= 100) {
      // Only a person's action keeps a session alive: what the desk asks by itself (its polling) says so, and is
      // answered without counting as use, so a page left open ends 12 hours after the last person was there.
      const background = req.headers[BACKGROUND_HEADER] === '1';
      req.staff =
        (await ctx.staff.findSession(
          token,
          new Date(Date.now() - SESSION_IDLE_MS),
          background ? Number.POSITIVE_INFINITY : SESSION_TOUCH_MS,
        )) ?? null;
    }
    const config = req.routeOptions.config;
    if (!req.staff && !config?.deskPublic) {
      return reply.status(401).send(deskError('Please sign in.'));
    }
    // Every route names the roles it answers; one that names none is the owner's.
    if (req.staff && !config?.deskPublic && !(config?.deskRoles ?? OWNER_ONLY).includes(req.staff.role)) {
      return reply.status(403).send(deskError('This part of the desk is not open to your role.'));
    }
  });

  // PostgreSQL text cannot hold the NUL character; refused up front on both engines alike.
  app.addHook('preValidation', async (req, reply) => {
    if (holdsNul(req.params) || holdsNul(req.query) || holdsNul(req.body)) {
      return reply.status(400).send(deskError('The request holds a character that cannot be stored.'));
    }
  });

  app.setNotFoundHandler((_req, reply) => reply.status(404).send(deskError('There is no such desk operation.')));
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    // The database out of reach, unable to write, or taking no writes: 503 (the proxy may try the other instance
    // for a read) with a sentence that says so; the instance goes on.
    const trouble = databaseTroubleSentence(error);
    if (trouble !== null) {
      // Writes stopped was logged once, as an error, when the commit failed; each refusal since is an answer.
      if ((error as { code?: unknown }).code === 'VERDALIA_WRITES_STOPPED') req.log.info('desk request refused');
      else req.log.error({ err: error }, 'desk request failed: the database could not carry it out');
      return reply.status(503).type('application/json; charset=utf-8').send(deskError(trouble));
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) req.log.error({ err: error }, 'desk request failed');
    else req.log.info({ status }, 'desk request refused');
    const message =
      status >= 500
        ? 'Something went wrong on our side; please try again in a moment.'
        : status === 429
          ? 'Too many attempts; please wait a few minutes and try again.'
          : error.validation
            ? `The request is not valid: ${error.message}.`
            : status === 413
              ? 'The request is too large.'
              : status === 415
                ? 'Please send the request as JSON.'
                : 'The request could not be handled.';
    // A route may have named another type (an export's CSV) before it failed: the error is JSON, not a file.
    reply.removeHeader('content-disposition');
    return reply.status(status).type('application/json; charset=utf-8').send(deskError(message));
  });

  await app.register(sessionRoutes, ctx);
  await app.register(orderRoutes, ctx);
  await app.register(exportRoutes, ctx);
  await app.register(catalogueRoutes, ctx);
  await app.register(riderRoutes, ctx);
  await app.register(dayRoutes, ctx);
  await app.register(staffRoutes, ctx);
  await app.register(calendarRoutes, ctx);
  // Every other path under /desk/api is the API's too (behind the session check above), so the desk's page,
  // served for the desk's own routes under /desk/*, never answers for it.
  const noSuchOperation = async (_req: FastifyRequest, reply: FastifyReply) =>
    reply.status(404).send(deskError('There is no such desk operation.'));
  app.all('/*', { config: { deskRoles: EVERYONE } }, noSuchOperation);
  // /desk/api itself, without the slash.
  app.all('/', { prefixTrailingSlash: 'no-slash', config: { deskRoles: EVERYONE } }, noSuchOperation);
}
