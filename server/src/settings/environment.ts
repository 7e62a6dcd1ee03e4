/*
 * Turns environment variables into the settings the process starts with: the port, host and grace
 * time that the server's own start and stop use, and the options handed on to build the app.
 * Numbers, the proxy setting and the login mode each pass through a small parser; the other values
 * are taken as text. An unset or empty variable falls back to a default or stays undefined, while
 * a malformed number or an unknown login mode throws, which ends the start before the app is
 * built.
 */
import path from 'node:path';
import { DEFAULT_CONNECTION_LIMITS } from '../http/connection-limits';
import { CUSTOMER_LOGINS, type CustomerLogin } from '../auth/customer-passwords';
import {
  DEFAULT_BACKUP_DIR,
  DEFAULT_CORS_ORIGINS,
  DEFAULT_ORDER_RATE_LIMIT,
  DEFAULT_RATE_LIMIT,
  type AppOptions,
} from './options';

export interface ServerSettings {
  port: number;
  host: string;
  /** On SIGTERM, open requests have this long to finish before the process stops anyway. */
  shutdownGraceMs: number;
  /**
   * Spread into buildApp's options by main, which adds the logger and the wait for the database
   * itself.
   */
  app: AppOptions;
}

/**
 * Zero passes as well as positive numbers, and callers rely on it: RATE_LIMIT_MAX=0 turns that
 * limit off and METRICS_PORT=0 takes any free port. The name is there only for the error message.
 */
function positiveInt(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  // Number reads the whole text, so "10s" becomes NaN and is refused below, where parseInt would
  // have taken it as 10.
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${value}"`);
  return n;
}

// Trusts the given number of proxies in front of us when working out a client's address.
function hopsTrusted(hops: number) {
  // Hops count from 0 at the nearest peer: with hops = 2, hops 0 and 1 are trusted and hop 2 is
  // taken as the client.
  return (_address: string, hop: number) => hop < hops;
}

// TRUST_PROXY: off, a hop count, or a list of proxy addresses. `true` means one hop, the nearest proxy: trusting
// every hop would let a client's own X-Forwarded-For choose the address its requests are counted under.
function trustProxyFrom(value: string | undefined): AppOptions['trustProxy'] {
  if (value === undefined || value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return hopsTrusted(1);
  if (/^\d+$/.test(value)) return hopsTrusted(Number(value));
  // Anything else goes to Fastify as it stands, with no check of the addresses here.
  return value;
}

function customerLoginFrom(value: string | undefined): CustomerLogin {
  if (value === undefined || value === '') return 'proof';
  if ((CUSTOMER_LOGINS as readonly string[]).includes(value)) return value as CustomerLogin;
  // A misspelt mode stops the start rather than quietly falling back to the default.
  throw new Error(`CUSTOMER_LOGIN must be ${CUSTOMER_LOGINS.join(' or ')}, not "${value}"`);
}

/** The server's settings from the environment (see server/README.md). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = positiveInt('PORT', env.PORT, 8100);
  const host = env.HOST || '127.0.0.1';
  // Kept apart because 0 has to become `false` below, not a limit of no requests.
  const rateMax = positiveInt('RATE_LIMIT_MAX', env.RATE_LIMIT_MAX, DEFAULT_RATE_LIMIT.max);
  // These add to the default origins and don't replace them; " a, ,b" gives a and b.
  const extraOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return {
    port,
    host,
    shutdownGraceMs: positiveInt('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, 10_000),
    app: {
      databaseUrl: env.DATABASE_URL || undefined,
      staticDir: env.STATIC_DIR || undefined,
      publicUrl: env.PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      rateLimit:
        rateMax === 0
          ? false
          : { max: rateMax, timeWindowMs: positiveInt('RATE_LIMIT_WINDOW_MS', env.RATE_LIMIT_WINDOW_MS, 60_000) },
      corsOrigins: [...DEFAULT_CORS_ORIGINS, ...extraOrigins],
      deskStaticDir: env.DESK_STATIC_DIR || undefined,
      customerLogin: customerLoginFrom(env.CUSTOMER_LOGIN),
      passphrase: env.VERDALIA_SECRET_KEY || undefined,
      metrics: env.METRICS_PORT
        ? { port: positiveInt('METRICS_PORT', env.METRICS_PORT, 0), host: env.METRICS_HOST || '127.0.0.1' }
        : undefined,
      timeZone: env.SHOP_TIME_ZONE || undefined,
      backupDir: path.resolve(env.BACKUP_DIR || DEFAULT_BACKUP_DIR),
      catalogueCheckMs: positiveInt('CATALOGUE_CHECK_MS', env.CATALOGUE_CHECK_MS, 1000),
      trustProxy: trustProxyFrom(env.TRUST_PROXY),
      orderRateLimit: {
        perAddress: positiveInt('ORDER_RATE_LIMIT_MAX', env.ORDER_RATE_LIMIT_MAX, DEFAULT_ORDER_RATE_LIMIT.perAddress),
        perMobile: positiveInt(
          'ORDER_RATE_LIMIT_PER_MOBILE',
          env.ORDER_RATE_LIMIT_PER_MOBILE,
          DEFAULT_ORDER_RATE_LIMIT.perMobile,
        ),
        timeWindowMs: positiveInt('RATE_LIMIT_WINDOW_MS', env.RATE_LIMIT_WINDOW_MS, 60_000),
      },
      connectionLimits: {
        requestTimeoutMs: positiveInt(
          'REQUEST_TIMEOUT_MS',
          env.REQUEST_TIMEOUT_MS,
          DEFAULT_CONNECTION_LIMITS.requestTimeoutMs,
        ),
        headersTimeoutMs: positiveInt(
          'HEADERS_TIMEOUT_MS',
          env.HEADERS_TIMEOUT_MS,
          DEFAULT_CONNECTION_LIMITS.headersTimeoutMs,
        ),
        keepAliveTimeoutMs: positiveInt(
          'KEEP_ALIVE_TIMEOUT_MS',
          env.KEEP_ALIVE_TIMEOUT_MS,
          DEFAULT_CONNECTION_LIMITS.keepAliveTimeoutMs,
        ),
        maxConnections: positiveInt('MAX_CONNECTIONS', env.MAX_CONNECTIONS, DEFAULT_CONNECTION_LIMITS.maxConnections),
        maxConnectionsPerClient: positiveInt(
          'MAX_CONNECTIONS_PER_CLIENT',
          env.MAX_CONNECTIONS_PER_CLIENT,
          DEFAULT_CONNECTION_LIMITS.maxConnectionsPerClient,
        ),
        maxPipelined: positiveInt('MAX_PIPELINED', env.MAX_PIPELINED, DEFAULT_CONNECTION_LIMITS.maxPipelined),
        maxUnsentBytes: positiveInt('MAX_UNSENT_BYTES', env.MAX_UNSENT_BYTES, DEFAULT_CONNECTION_LIMITS.maxUnsentBytes),
      },
    },
  };
}
