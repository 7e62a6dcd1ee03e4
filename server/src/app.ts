import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { CatalogueCache } from './catalogue-cache/reply-cache';
import { CatalogueFastPath } from './catalogue-cache/fast-path';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';
import { AddressRepository } from './repositories/addresses';
import { readGeneration } from './repositories/catalogue-state';
import { ConfigRepository } from './repositories/config-values';
import { DeskOrderRepository } from './repositories/desk-orders';
import { OrderRepository } from './repositories/orders';
import { ProductRepository } from './repositories/products';
import { StaffRepository } from './repositories/staff';
import { UserRepository } from './repositories/users';
import accountRoutes from './routes/accounts';
import catalogueRoutes from './routes/catalogue';
import type { RouteContext } from './routes/context';
import deskApi from './routes/desk';
import type { DeskContext, SignInLimit } from './routes/desk/context';
import deskStatic from './http/desk-static';
import { refuse } from './routes/envelope';
import { holdsNul } from './routes/nul';
import geocoderRoutes from './routes/geocoder';
import orderRoutes from './routes/orders';
import { setupStaticApp } from './http/static-app';
import { checkTimeZone, DEFAULT_SHOP_TIME_ZONE } from './rules/shop-time';
import { seedIfEmpty } from './seed/seed';
import { addSecurityHeaders, securityHeaders, type HeaderSet } from './http/security-headers';

export const API_PREFIX = '/Verdalia/vd';
export const REPO_ROOT = path.resolve(__dirname, '../..');
export const IMAGES_DIR = path.resolve(__dirname, '../images');

export interface AppOptions {
  /** Unset: the SQLite file data/verdalia.db; `sqlite:<path>`, `sqlite::memory:` or `postgres://...`. */
  databaseUrl?: string;
  /** The built app (index.html inside); default `www` at the repository root. */
  staticDir?: string;
  /** The product pictures; default server/images. */
  imagesDir?: string;
  /** The address customers reach us at; product pictures are announced under it. */
  publicUrl?: string;
  logger?: FastifyServerOptions['logger'];
  /** Per client address, on loginUser and createUser; false turns it off. */
  rateLimit?: { max: number; timeWindowMs: number } | false;
  /** placeOrder attempts per client address and per mobile number in each window; 0 or false turns one off. */
  orderRateLimit?: OrderRateLimit | false;
  /** Origins allowed to call the API from another origin (the native app's, development servers). */
  corsOrigins?: string[];
  /** How often, at most, the reply cache asks the database whether the catalogue changed. */
  catalogueCheckMs?: number;
  trustProxy?: FastifyServerOptions['trustProxy'];
  /** Time limits and the connection cap of the HTTP server; unset fields keep DEFAULT_CONNECTION_LIMITS. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** The built order desk (index.html inside); default `www-desk` at the repository root. */
  deskStaticDir?: string;
  /** The shop's time zone (an IANA name); the desk's days are its days. Default Asia/Kolkata. */
  timeZone?: string;
  /** Desk sign-in attempts per client and per name; default 20 and 10 per 15 minutes, off when rateLimit is. */
  deskSignInLimit?: SignInLimit | false;
}

export interface ConnectionLimits {
  /** The whole request, headers and body, must arrive within this; a connection silent this long is closed. */
  requestTimeoutMs: number;
  /** Its headers within this. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; more are closed as they come (0: no cap). */
  maxConnections: number;
  /** How often the time limits are checked. */
  checkIntervalMs: number;
}

// A phone on a slow network sends our largest request (64 kB) well within 30 s; a stalled one gives its
// descriptor back then. The cap keeps a flood of connections below the process's descriptor limit (often 1024).
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 800,
  checkIntervalMs: 1_000,
};

export const DEFAULT_DESK_SIGN_IN_LIMIT: SignInLimit = { perClient: 20, perName: 10, timeWindowMs: 15 * 60_000 };

export const DEFAULT_RATE_LIMIT = { max: 20, timeWindowMs: 60_000 };
export interface OrderRateLimit {
  perAddress: number;
  perMobile: number;
  timeWindowMs: number;
}
// No real customer places more than a few orders a minute; a few more leave room for a resent one.
export const DEFAULT_ORDER_RATE_LIMIT: OrderRateLimit = { perAddress: 20, perMobile: 5, timeWindowMs: 60_000 };
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
export const BODY_LIMIT = 64 * 1024;

// Never write a password (enciphered or not) or a request body to the log.
export const LOG_REDACT = [
  'req.body',
  'body',
  'password',
  '*.password',
  'req.headers.authorization',
  'req.headers.cookie',
];

// One line per request instead of Fastify's two, and answered requests only at debug level: writing the log is
// the largest cost of a cached reply. Refused and failed requests are logged at info and above.
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, req, reply);
    const log = reply.statusCode >= 400 ? reply.log.info.bind(reply.log) : reply.log.debug.bind(reply.log);
    log(
      { method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request completed',
    );
  }
}

function clientMessage(error: FastifyError, status: number): string {
  if (status >= 500) return 'Something went wrong on our side; please try again in a moment.';
  if (status === 429) return 'Too many attempts from this device; please wait a minute and try again.';
  if (status === 413) return 'The request is too large.';
  if (status === 415) return 'Please send the request as JSON.';
  if (error.validation) return `The request is not valid: ${error.message}.`;
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return 'The request body is empty.';
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return 'The request body is not valid JSON.';
  }
  return 'The request could not be handled.';
}

// The head of a refusal written outside Fastify's request cycle: status line, security headers, JSON, close.
function refusalHead(status: number, headers: HeaderSet, body: string): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return (
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${lines.join('')}` +
    `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
    `connection: close\r\n\r\n`
  );
}

// Answers a request the HTTP parser could not read (malformed, headers too large, too slow), which never reaches
// Fastify's request cycle, with our envelope and the security headers.
function answerUnreadable(app: FastifyInstance, headers: HeaderSet, error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request could not be read.'];
  app.log.info({ code: error.code, status }, 'unreadable request');
  if (socket.writable) {
    const body = JSON.stringify(refuse(message));
    socket.write(refusalHead(status, headers, body) + body);
  }
  socket.destroy(error);
}

// HTTP/1.1 requires a Host header. Node would answer its absence with a bare 400 of its own; we answer it as
// every other refused request, before anything else looks at the request.
function answerWithoutHost(
  app: FastifyInstance,
  headers: HeaderSet,
  req: http.IncomingMessage,
  res: http.ServerResponse,
) {
  if (req.headers.host !== undefined || req.httpVersionMajor !== 1 || req.httpVersionMinor < 1) return false;
  app.log.info({ status: 400 }, 'request without Host');
  const body = JSON.stringify(refuse('The request has no Host header.'));
  res.shouldKeepAlive = false;
  res.socket?.end(refusalHead(400, headers, body) + body);
  req.resume();
  return true;
}

/** Builds the whole backend (database ready and seeded, routes, static app) without listening. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const timeZone = checkTimeZone(options.timeZone ?? DEFAULT_SHOP_TIME_ZONE);
  const { db, engine } = openDatabase(options.databaseUrl);
  try {
    await migrateToLatest(db, engine);
    await seedIfEmpty(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const publicUrl = (options.publicUrl ?? 'http://127.0.0.1:8100').replace(/\/+$/, '');
  const publicOrigin = new URL(publicUrl).origin;
  const staticDir = path.resolve(options.staticDir ?? path.join(REPO_ROOT, 'www'));
  const corsOrigins = [...new Set([...(options.corsOrigins ?? DEFAULT_CORS_ORIGINS), publicOrigin])];
  const security = await securityHeaders(publicOrigin);
  const cache = new CatalogueCache(() => readGeneration(db), options.catalogueCheckMs ?? 1000);
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  // Set once the logger is known: with requests logged (debug), every request takes the full cycle.
  let fastPath: CatalogueFastPath | null = null;

  const app: FastifyInstance = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    logController: new OneLinePerRequest(),
    routerOptions: { maxParamLength: 200 },
    // Types sent must be the types the contract names: no quiet turning of true into 1 or "5" into 5.
    ajv: { customOptions: { coerceTypes: false, allErrors: false, allowUnionTypes: true } },
    // A path that is not valid %-encoding, or a segment too long, is refused before any route or hook runs.
    frameworkErrors: (error, req, reply: FastifyReply) => {
      const status = error.statusCode === 414 ? 414 : 400;
      req.log.info({ code: error.code, status }, 'request refused');
      void reply
        .headers(security)
        .status(status)
        .send(refuse(status === 414 ? 'The address is too long.' : 'The address is not valid.'));
    },
    clientErrorHandler: (error, socket) => answerUnreadable(app, security, error, socket),
    // Plain GETs of cached catalogue replies are answered before Fastify's request cycle.
    serverFactory: (handler) => {
      const server = http.createServer(
        {
          requireHostHeader: false,
          requestTimeout: limits.requestTimeoutMs,
          headersTimeout: limits.headersTimeoutMs,
          connectionsCheckingInterval: limits.checkIntervalMs,
        },
        (req, res) => {
          if (answerWithoutHost(app, security, req, res)) return;
          if (fastPath === null || !fastPath.answer(req, res)) handler(req, res);
        },
      );
      server.keepAliveTimeout = limits.keepAliveTimeoutMs;
      // The time limits above start with a request's first byte; this closes a connection that never sends one,
      // late enough that a stalled request is answered 408 first.
      server.setTimeout(limits.requestTimeoutMs > 0 ? limits.requestTimeoutMs + 2 * limits.checkIntervalMs + 1000 : 0);
      if (limits.maxConnections > 0) server.maxConnections = limits.maxConnections;
      return server;
    },
  });
  if (!['debug', 'trace'].includes(app.log.level)) fastPath = new CatalogueFastPath(cache, security, corsOrigins);
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  const config = new ConfigRepository(db);
  const ctx: RouteContext = {
    products: new ProductRepository(db),
    config,
    users: new UserRepository(db),
    addresses: new AddressRepository(db),
    orders: new OrderRepository(db),
    cache,
    imageBaseUrl: `${publicUrl}/product-images/`,
    rateLimit:
      options.rateLimit === false
        ? false
        : {
            max: (options.rateLimit ?? DEFAULT_RATE_LIMIT).max,
            timeWindow: (options.rateLimit ?? DEFAULT_RATE_LIMIT).timeWindowMs,
          },
    orderRateLimit: options.orderRateLimit === false ? false : (options.orderRateLimit ?? DEFAULT_ORDER_RATE_LIMIT),
  };

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) req.log.error({ err: error }, 'request failed');
    else req.log.info({ code: error.code, status }, 'request refused');
    return reply.status(status).send(refuse(clientMessage(error, status)));
  });

  addSecurityHeaders(app, security);
  // Nothing of the order desk is kept by a cache: its pages and answers show customers' data.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url === '/desk' || req.url.startsWith('/desk/') || req.url.startsWith('/desk?')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
  await app.register(cors, {
    origin: corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => {
      const error = new Error('rate limit reached') as FastifyError;
      error.statusCode = context.statusCode;
      return error;
    },
  });

  await app.register(
    async (api) => {
      // PostgreSQL text cannot hold the NUL character; refuse it up front on both engines alike.
      api.addHook('preValidation', async (req, reply) => {
        if (holdsNul(req.params) || holdsNul(req.body)) {
          return reply.status(400).send(refuse('The request holds a character that cannot be stored.'));
        }
      });
      await api.register(catalogueRoutes, ctx);
      await api.register(accountRoutes, ctx);
      await api.register(orderRoutes, ctx);
    },
    { prefix: API_PREFIX },
  );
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
  };
  await app.register((api) => deskApi(api, desk), { prefix: '/desk/api' });
  await app.register(deskStatic, {
    prefix: '/desk',
    staticDir: path.resolve(options.deskStaticDir ?? path.join(REPO_ROOT, 'www-desk')),
  });
  app.get('/desk', (_req, reply) => reply.redirect('/desk/'));
  await app.register(geocoderRoutes, { config });
  await setupStaticApp(app, { staticDir, imagesDir: options.imagesDir ?? IMAGES_DIR });

  return app;
}
