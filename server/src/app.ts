// Composes the backend: the database, the repositories each route is given, the HTTP plumbing (http/) and the
// route plugins (routes/). What each part does lives in its own folder.
import path from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { CatalogueFastPath } from './catalogue-cache/fast-path';
import { CatalogueCache } from './catalogue-cache/reply-cache';
import { openDatabase, parseDatabaseUrl } from './db/database';
import { WritesStopped } from './db/sqlite-group-commit';
import { DatabaseReachability } from './db/reachability';
import { databaseShown, prepareDatabase } from './db/start-up';
import { DEFAULT_CONNECTION_LIMITS, limitedServer } from './http/connection-limits';
import deskStatic, { keepDeskUncached } from './http/desk-static';
import { OneLinePerRequest } from './http/logging';
import { attachMetrics, countedFastPath, ShopMetrics } from './http/metrics';
import { forwardingWarning, isTrustedProxy } from './http/proxy-trust';
import { answerBadAddress, answerError, answerUnreadable, answerWithoutHost } from './http/refusals';
import { builtAppScriptSources } from './http/inline-scripts';
import { TAKEN_REQUEST_HEADERS, TAKES_HEADERS, withTakenHeaders } from './http/request-headers';
import { addSecurityHeaders, securityHeaders } from './http/security-headers';
import { setupStaticApp } from './http/static-app';
import { AddressRepository } from './repositories/addresses';
import { readGeneration } from './repositories/catalogue-state';
import { ConfigRepository } from './repositories/config-values';
import { DeliveryDayRepository } from './repositories/delivery-days';
import { DeskOrderRepository } from './repositories/desk-orders';
import { OrderRepository } from './repositories/orders';
import { ProductRepository } from './repositories/products';
import { StaffRepository } from './repositories/staff';
import { UserRepository } from './repositories/users';
import customerApi from './routes';
import type { RouteContext } from './routes/context';
import deskApi from './routes/desk';
import type { DeskContext } from './routes/desk/context';
import geocoderRoutes from './routes/geocoder';
import healthRoutes from './routes/health';
import { catalogueEpoch } from './rules/delivery-settings';
import { DELIVERY_SLOTS } from './rules/orders';
import { checkTimeZone, DEFAULT_SHOP_TIME_ZONE } from './rules/shop-time';
import { limitCounters } from './limits/counters';
import { sharedRateLimitStore } from './limits/rate-limit-store';
import {
  API_PREFIX,
  BODY_LIMIT,
  DEFAULT_CORS_ORIGINS,
  DEFAULT_DESK_SIGN_IN_LIMIT,
  DEFAULT_ORDER_RATE_LIMIT,
  DEFAULT_RATE_LIMIT,
  IMAGES_DIR,
  REPO_ROOT,
  type AppOptions,
} from './settings/options';

export type { AppOptions } from './settings/options';

// What a request may do once writes have stopped.
const READ_ONLY_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Type side only; `buildApp` supplies the function itself with `app.decorate`.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The first step of a graceful stop, before `close()`: readiness answers 503 and every answer from now on
     * closes its connection, so a proxy keeps no idle connection to this instance that the close could reset
     * just as it sends a request on it.
     */
    drain(): void;
  }
}

/** Builds the whole backend (database ready and seeded, routes, static app) without listening. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const timeZone = checkTimeZone(options.timeZone ?? DEFAULT_SHOP_TIME_ZONE);
  const { db, engine, pool, writeHealth } = openDatabase(options.databaseUrl);
  const where = databaseShown(parseDatabaseUrl(options.databaseUrl));
  try {
    await prepareDatabase(db, engine, where, options.waitForDatabase, timeZone);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const publicUrl = (options.publicUrl ?? 'http://127.0.0.1:8100').replace(/\/+$/, '');
  const publicOrigin = new URL(publicUrl).origin;
  const staticDir = path.resolve(options.staticDir ?? path.join(REPO_ROOT, 'www'));
  const corsOrigins = [...new Set([...(options.corsOrigins ?? DEFAULT_CORS_ORIGINS), publicOrigin])];
  // Every answer also names the request headers beyond the contract that this backend takes.
  const security = withTakenHeaders(await securityHeaders(publicOrigin, builtAppScriptSources(staticDir)));
  const config = new ConfigRepository(db);
  // The lists leave out what is sold out for the next delivery day, so they are stale when it moves on too.
  const cache = new CatalogueCache(
    catalogueEpoch(() => readGeneration(db), config, timeZone, DELIVERY_SLOTS),
    options.catalogueCheckMs ?? 1000,
  );
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  // Set once the logger is known: with requests logged (debug), every request takes the full cycle.
  let fastPath: CatalogueFastPath | null = null;
  // Told once each way: the readiness answers 503 from the first failed check to the first good one.
  const reachability = new DatabaseReachability(db, {
    onChange: (up, reason) =>
      up
        ? app.log.info(`the database at ${where} answers again; ready`)
        : app.log.error(`the database at ${where} cannot be reached (${reason}); not ready until it answers`),
  });
  const metrics = options.metrics
    ? new ShopMetrics(pool ?? null, { reachable: () => reachability.reachable, backupDir: options.backupDir })
    : null;
  const answeredFast = countedFastPath(() => fastPath, metrics);
  const warnForwarding = forwardingWarning(options.trustProxy, () => app.log);
  let draining = false;

  const app: FastifyInstance = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    logController: new OneLinePerRequest(),
    routerOptions: { maxParamLength: 200 },
    // Types sent must be the types the contract names: no quiet turning of true into 1 or "5" into 5.
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
    frameworkErrors: answerBadAddress(security),
    clientErrorHandler: (error, socket) => answerUnreadable(app, security, error, socket),
    // Plain GETs of cached catalogue replies are answered before Fastify's request cycle.
    serverFactory: limitedServer(
      limits,
      (req, res) => {
        warnForwarding(req);
        if (draining) res.setHeader('Connection', 'close');
        return answerWithoutHost(app, security, req, res) || answeredFast(req, res);
      },
      isTrustedProxy(options.trustProxy),
    ),
  });
  if (!['debug', 'trace'].includes(app.log.level)) fastPath = new CatalogueFastPath(cache, security, corsOrigins);
  app.addHook('onReady', async () => reachability.start());
  app.addHook('onClose', async () => {
    reachability.stop();
    await db.destroy();
  });
  app.decorate('drain', () => {
    draining = true;
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    if (draining) reply.header('connection', 'close');
    return payload;
  });
  attachMetrics(app, metrics, options.metrics);
  writeHealth.onFailure((failure) =>
    app.log.error(
      { err: failure },
      'The database could not write a commit to disk: this instance takes no more orders or other writes until it is restarted.',
    ),
  );
  // Once writes have stopped, every request that may write is refused before its handler: a resend must not be
  // answered "true" from an order this instance could not make durable (its commit is in the file, in doubt).
  app.addHook('onRequest', async (req) => {
    if (writeHealth.failure !== null && !READ_ONLY_METHODS.has(req.method))
      throw new WritesStopped(writeHealth.failure);
  });

  // On PostgreSQL every instance counts the limits in the database, so the shop's limits hold across them.
  const counters = limitCounters(db, engine);
  const ctx: RouteContext = {
    products: new ProductRepository(db),
    config,
    users: new UserRepository(db),
    addresses: new AddressRepository(db),
    orders: new OrderRepository(db),
    deliveryDays: new DeliveryDayRepository(db),
    cache,
    timeZone,
    imageBaseUrl: `${publicUrl}/product-images/`,
    rateLimit:
      options.rateLimit === false
        ? false
        : {
            max: (options.rateLimit ?? DEFAULT_RATE_LIMIT).max,
            timeWindow: (options.rateLimit ?? DEFAULT_RATE_LIMIT).timeWindowMs,
          },
    orderRateLimit: options.orderRateLimit === false ? false : (options.orderRateLimit ?? DEFAULT_ORDER_RATE_LIMIT),
    metrics,
  };

  app.setErrorHandler(answerError);
  addSecurityHeaders(app, security);
  keepDeskUncached(app);
  await app.register(cors, {
    origin: corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', ...TAKEN_REQUEST_HEADERS],
    exposedHeaders: [TAKES_HEADERS],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    ...(engine === 'postgres' ? { store: sharedRateLimitStore(counters) } : {}),
    errorResponseBuilder: (_req, context) => {
      const error = new Error('rate limit reached') as FastifyError;
      error.statusCode = context.statusCode;
      return error;
    },
  });

  await app.register((api) => customerApi(api, ctx), { prefix: API_PREFIX });
  const desk: DeskContext = {
    staff: new StaffRepository(db),
    orders: new DeskOrderRepository(db),
    products: ctx.products,
    config,
    cache,
    timeZone,
    publicOrigin,
    imagesDir: IMAGES_DIR,
    imageBaseUrl: ctx.imageBaseUrl,
    signInLimit: options.deskSignInLimit ?? (options.rateLimit === false ? false : DEFAULT_DESK_SIGN_IN_LIMIT),
    counters,
    databaseUrl: options.databaseUrl,
    deliveryDays: ctx.deliveryDays,
  };
  await app.register((api) => deskApi(api, desk), { prefix: '/desk/api' });
  await app.register(deskStatic, {
    prefix: '/desk',
    staticDir: path.resolve(options.deskStaticDir ?? path.join(REPO_ROOT, 'www-desk')),
  });
  app.get('/desk', (_req, reply) => reply.redirect('/desk/'));
  await app.register(geocoderRoutes, { config });
  await app.register(healthRoutes, {
    reachable: () => reachability.reachable,
    draining: () => draining,
    writable: () => writeHealth.failure === null,
  });
  await setupStaticApp(app, { staticDir, imagesDir: options.imagesDir ?? IMAGES_DIR });

  return app;
}
